/*
 * Draws the refresh period and the month's data usage, both read from stores outside React, so a
 * change made anywhere redraws the rows. Tapping the period row copies the current period into
 * local state, which opens a radio alert; saving goes through chooseRefreshPeriod, and the new
 * value comes back through the subscription. While the alert is open it is registered with Nav as
 * an overlay that can be closed.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { IonAlert, IonItem, IonLabel, IonList, IonListHeader, IonNote } from "@ionic/react";
import { dataUsage } from "../../utils/dataCounter";
import { bytesLabel, exactBytesLabel, sinceLabel } from "../../utils/dataUsage";
import { Nav } from "../../utils/Nav";
import { Pref } from "../../utils/Pref";
import { REFRESH_PERIODS, isRefreshPeriod, refreshPeriod } from "../../utils/refreshPeriod";
import {
  DATA_TITLE,
  DATA_USED_TITLE,
  REFRESH_TITLE,
  chooseRefreshPeriod,
  refreshPeriodLabel,
} from "./dataSetting";

/** "Actualizar cada" and "Datos usados": what the vehicle refresh costs, and how often it runs. */
export function DataSection() {
  const period = useSyncExternalStore(refreshPeriod.subscribe, refreshPeriod.get);
  const bytes = useSyncExternalStore(dataUsage.bytes.subscribe, dataUsage.bytes.get);
  // Serves as both the open flag and the radio ticked at opening; undefined means closed.
  const [choosing, setChoosing] = useState<number | undefined>(undefined);
  // Holds the dismissal of the alert now on screen. It is a ref because setting it needs no redraw
  // and the overlay must read the latest one when it is called.
  const close = useRef<(() => void) | undefined>(undefined);
  // read again on each visit: the month may have turned since the last answer
  useEffect(() => void dataUsage.read(), []);
  const open = choosing !== undefined;
  useEffect(() => {
    if (!open) return undefined;
    // What addOverlay returns becomes the effect's cleanup, so the overlay is withdrawn when the
    // alert closes or the section unmounts.
    return Nav.addOverlay({ close: () => close.current?.() });
  }, [open]);

  return (
    <>
      <IonList>
        <IonListHeader>
          <IonLabel>{DATA_TITLE}</IonLabel>
        </IonListHeader>
        <IonItem button detail onClick={() => setChoosing(period)}>
          <IonLabel>{REFRESH_TITLE}</IonLabel>
          <IonNote slot="end">{refreshPeriodLabel(period)}</IonNote>
        </IonItem>
        <IonItem className="zul-data-used">
          <IonLabel>
            <h2>{DATA_USED_TITLE}</h2>
            <p>
              {exactBytesLabel(bytes)} bytes {sinceLabel(new globalThis.Date())}
            </p>
          </IonLabel>
          <IonNote slot="end">{bytesLabel(bytes)}</IonNote>
        </IonItem>
      </IonList>
      <IonAlert
        isOpen={open}
        header={REFRESH_TITLE}
        inputs={REFRESH_PERIODS.map((p) => ({
          type: "radio" as const,
          label: p.label,
          value: p.ms,
          checked: p.ms === choosing,
        }))}
        buttons={[
          { text: "Cancelar", role: "cancel" },
          {
            text: "Guardar",
            // The alert hands over an untyped value, so anything that is not an offered period is
            // dropped and the old one stays.
            handler: (value: unknown) => {
              if (isRefreshPeriod(value)) chooseRefreshPeriod(Pref.ins, value);
            },
          },
        ]}
        onDidPresent={(e) => {
          const el = e.target as HTMLIonAlertElement;
          close.current = () => void el.dismiss(undefined, "cancel");
        }}
        onDidDismiss={() => {
          // Runs however the alert was closed, so the state returns to closed and the next tap can
          // open it again.
          close.current = undefined;
          setChoosing(undefined);
        }}
      />
    </>
  );
}
