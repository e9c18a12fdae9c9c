/*
 * Draws the settings page from a SettingsService that lives as long as the page, and fills that
 * service from Pref once mounted. A toggled row goes through changeFlag, which updates the
 * service, stores the flag and recomposes the event codes; the service then tells its subscribers
 * and the page redraws. The history step and the appearance are chosen in alerts, each opened by a
 * piece of local state and closable through Nav. The silence and data sections handle their own
 * values.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import {
  IonAlert,
  IonCheckbox,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonPage,
} from "@ionic/react";
import { APPEARANCES, appearance, isAppearance, type Appearance } from "../../utils/appearance";
import { Alert } from "../../utils/Alert";
import { FCM } from "../../utils/FCM";
import { Nav } from "../../utils/Nav";
import { NOTI, NOTI_DIALOG, Pref, SHOW_INFO_VE } from "../../utils/Pref";
import { Util } from "../../utils/Util";
import { BackTitleBar } from "../BackTitleBar";
import { APPEARANCE_TITLE, appearanceLabel, chooseAppearance } from "./appearanceSetting";
import { DataSection } from "./DataSection";
import { SettingsService } from "./settingsService";
import { SilenceSetting } from "./SilenceSetting";
import {
  changeFlag,
  eventsOf,
  setEventos,
  StepDialog,
  STEPS,
  type SettingsDeps,
} from "./settingsState";
import "./settings.css";

const CONTEXT = "VSettings";

/**
 * A controlled row: it keeps no value of its own, so the tick follows what the caller passes after
 * onChange has updated the service.
 */
function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonItem>
      <IonCheckbox
        justify="space-between"
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        {label}
      </IonCheckbox>
    </IonItem>
  );
}

/** The history step, the fleet-map labels and the events to be notified; every change is stored at once. */
export function VSettings() {
  // Read once per mount. Keeping the same object also keeps deps stable, so the filling effect
  // does not run again on each redraw.
  const [user] = useState(() => Pref.ins.getUser());
  // A new service for each visit starts empty, so the checkboxes read false until setEventos has
  // filled it, and the step dialog has no row selected until a step is saved in this visit.
  const [service] = useState(() => new SettingsService());
  // The returned version number is not used; subscribing is what matters, since the getBool calls
  // below are read afresh on each redraw.
  useSyncExternalStore(service.subscribe, service.snapshot);
  // Holds the dialog's working copy, and its presence is what opens the alert. Each tap on the row
  // makes a new one, so choices from a cancelled dialog are gone.
  const [step, setStep] = useState<StepDialog | undefined>(undefined);
  const look = useSyncExternalStore(appearance.subscribe, appearance.get);
  const [choosingLook, setChoosingLook] = useState<Appearance | undefined>(undefined);
  const closeLook = useRef<(() => void) | undefined>(undefined);
  const closeStep = useRef<(() => void) | undefined>(undefined);

  // Memoised because the effect below depends on it: a new object on every render would repeat
  // setEventos, with its log line and its write of the codes, after each redraw.
  const deps = useMemo<SettingsDeps>(
    () => ({
      store: Pref.ins,
      user,
      service,
      log: (text) => Util.log(text),
      onCodesChanged: () => FCM.ins.registerAgain(),
      canDrawOverlays: () => Util.canDrawOverlayViews(),
      confirm: (title, message) => Alert.confirm(CONTEXT, title, message),
      requestOverlays: () => Util.requestPermDrawOverlays(),
    }),
    [user, service],
  );

  useEffect(() => {
    void setEventos(deps);
    Util.log("isNotiDialog: " + String(Pref.ins.isNotiDialog()));
  }, [deps]);

  // the back action closes the step dialog before the screen
  useEffect(() => {
    if (!step) return undefined;
    // The closure looks the ref up when called, because the alert sets its dismissal only once
    // presented, which is after this effect has run. Before that, closing does nothing.
    const remove = Nav.addOverlay({ close: () => closeStep.current?.() });
    return remove;
  }, [step]);
  const lookOpen = choosingLook !== undefined;
  useEffect(() => {
    if (!lookOpen) return undefined;
    return Nav.addOverlay({ close: () => closeLook.current?.() });
  }, [lookOpen]);

  // Makes one handler per key. The promise is dropped on purpose: the service and store are
  // already updated before changeFlag first waits.
  const change = (key: string) => (value: boolean) => void changeFlag(deps, key, value);
  // Read from the dialog's copy, not from the page's service. Choosing a row changes only that
  // copy, which has no listeners, so it causes no redraw.
  const selected = step?.selected();

  return (
    <IonPage>
      <BackTitleBar title="CONFIGURACIONES" />
      <IonContent className="zul-settings">
        <IonList>
          <IonListHeader>
            <IonLabel>Historico</IonLabel>
          </IonListHeader>
          <IonItem button detail onClick={() => setStep(new StepDialog(service))}>
            <IonLabel>Elegir Paso </IonLabel>
          </IonItem>
          <IonListHeader>
            <IonLabel>Unidades Mapa</IonLabel>
          </IonListHeader>
          <CheckRow
            label="Mostrar nombres de todos los vehículos"
            checked={service.getBool(SHOW_INFO_VE)}
            onChange={change(SHOW_INFO_VE)}
          />
          <IonListHeader>
            <IonLabel>General</IonLabel>
          </IonListHeader>
          <CheckRow
            label="Notificaciones"
            checked={service.getBool(NOTI)}
            onChange={change(NOTI)}
          />
        </IonList>
        {/* a list of its own: rows of a list may not sit inside a group inside that list */}
        {service.getBool(NOTI) && (
          <div role="group" aria-label="Notificaciones" className="zul-settings-group">
            <IonList>
              <CheckRow
                label="Notificaciones en diálogo"
                checked={service.getBool(NOTI_DIALOG)}
                onChange={change(NOTI_DIALOG)}
              />
              {eventsOf(user).map((e) => (
                <CheckRow
                  key={e.id}
                  label={e.desc ?? e.nemo ?? ""}
                  checked={service.getBool(e.id!)}
                  onChange={change(e.id!)}
                />
              ))}
            </IonList>
          </div>
        )}
        <SilenceSetting />
        <IonList>
          <IonItem button detail onClick={() => setChoosingLook(look)}>
            <IonLabel>{APPEARANCE_TITLE}</IonLabel>
            <IonNote slot="end">{appearanceLabel(look)}</IonNote>
          </IonItem>
        </IonList>
        <DataSection />
      </IonContent>
      <IonAlert
        isOpen={step !== undefined}
        header="Elegir una opción"
        inputs={STEPS.map((n) => ({
          type: "radio" as const,
          label: String(n),
          value: n,
          checked: n === selected,
          // Each tap is noted in the copy at once, so "Guardar" needs no value from the alert,
          // unlike the appearance alert, which takes the value in its button handler.
          handler: () => step?.choose(n),
        }))}
        buttons={[
          { text: "Cancelar", role: "cancel" },
          { text: "Guardar", handler: () => step?.save(Pref.ins) },
        ]}
        onDidPresent={(e) => {
          const el = e.target as HTMLIonAlertElement;
          // Dismissing with the "cancel" role closes the alert without running the "Guardar"
          // handler, so nothing is saved.
          closeStep.current = () => void el.dismiss(undefined, "cancel");
        }}
        onDidDismiss={() => {
          // Every way of closing ends here, after a save too; dropping the dialog also triggers
          // the effect cleanup that withdraws the overlay.
          closeStep.current = undefined;
          setStep(undefined);
        }}
      />
      <IonAlert
        isOpen={lookOpen}
        header={APPEARANCE_TITLE}
        inputs={APPEARANCES.map((a) => ({
          type: "radio" as const,
          label: a.label,
          value: a.value,
          checked: a.value === choosingLook,
        }))}
        buttons={[
          { text: "Cancelar", role: "cancel" },
          {
            text: "Guardar",
            // The value arrives untyped, so only a known appearance is stored and applied;
            // anything else leaves the current one in place.
            handler: (value: unknown) => {
              if (isAppearance(value)) chooseAppearance(Pref.ins, value);
            },
          },
        ]}
        onDidPresent={(e) => {
          const el = e.target as HTMLIonAlertElement;
          closeLook.current = () => void el.dismiss(undefined, "cancel");
        }}
        onDidDismiss={() => {
          closeLook.current = undefined;
          setChoosingLook(undefined);
        }}
      />
    </IonPage>
  );
}
