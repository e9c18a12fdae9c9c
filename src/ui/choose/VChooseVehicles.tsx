/*
 * Shows the account's vehicles with a check mark each and writes the marks to the cache when LISTO
 * is pressed. The cache is read on mount into `full`; from then on the marks live apart from the
 * vehicles, as the ID set `chosen`, and taps and the select-all switch replace that set. The
 * search narrows only the rows drawn: the switch and the save work on `full`, so vehicles hidden
 * by the search are covered too. Both buttons stay disabled until the cache has answered and while
 * a save runs.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonFab, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { checkmark, checkmarkCircle, ellipseOutline } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import { Vehicle } from "../../models";
import { Config } from "../../utils/Config";
import { Nav } from "../../utils/Nav";
import { Util } from "../../utils/Util";
import { BackTitleBar } from "../BackTitleBar";
import { useScreenKey } from "../frame/NavHost";
import {
  chosenOf,
  isAllSelected,
  selectAll,
  selectAllTooltip,
  selectionsToSave,
  toggle,
  type Chosen,
} from "./chooseVehicles";
import { filterVehicles } from "../../utils/vehicleSearch";
import { CourseIcon } from "../vehicle/CourseIcon";
import { SearchField } from "../SearchField";
import { SiteText } from "../SiteText";
import "./choose.css";

const GREY = "#9e9e9e";

function Check({ on }: { on: boolean }) {
  return (
    <IonIcon
      className="zul-check"
      icon={on ? checkmarkCircle : ellipseOutline}
      style={{ color: on ? Config.colorAccent : GREY }}
      aria-hidden
    />
  );
}

/**
 * `memo` compares the props one by one: after a tap the set is new, but a row whose vehicle, mark
 * and `onTap` are the same is not drawn again. This holds only while `onTap` keeps its identity.
 */
const Row = memo(function Row({
  vehicle,
  selected,
  onTap,
}: {
  vehicle: Vehicle;
  selected: boolean;
  onTap(v: Vehicle): void;
}) {
  return (
    <button
      type="button"
      className="zul-choose-row"
      role="checkbox"
      aria-checked={selected}
      onClick={() => onTap(vehicle)}
    >
      <CourseIcon url={vehicle.CourseIcon} size={38} />
      <span className="zul-choose-texts">
        <span className="zul-choose-title">
          <SiteText text={vehicle.Name} />
        </span>
        <span className="zul-choose-subtitle">
          <SiteText text={vehicle.Fleet} /> - <SiteText text={vehicle.Plate} />
        </span>
      </span>
      <Check on={selected} />
    </button>
  );
});

/**
 * Blank space that lets the last row scroll clear of the LISTO button fixed over the bottom.
 * Defined outside the screen so that it stays the same component between renders and is not
 * mounted anew.
 */
const ListEnd = () => <div style={{ height: 100 }} />;

/** The choice of vehicles the list and the fleet map show; closes with true once saved. */
export function VChooseVehicles() {
  const [full, setFull] = useState<Vehicle[]>([]);
  const [text, setText] = useState("");
  const [chosen, setChosen] = useState<Chosen>(() => new Set());
  // the switch of an account without vehicles flips on its own; otherwise it follows the choice
  const [emptySwitch, setEmptySwitch] = useState(false);
  // `isAllSelected` is true for an empty list whatever the choice, so without its own state the
  // switch of an empty account could not be turned off.
  const allSelected = full.length === 0 ? emptySwitch : isAllSelected(full, chosen);
  // until the cache has answered there is nothing to choose, and nothing to save
  const [loaded, setLoaded] = useState(false);
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // `saveShown`.
  const saving = useRef(false);
  const [saveShown, setSaveShown] = useState(false);
  const alive = useRef(true);
  const screen = useScreenKey();
  const shown = useMemo(() => filterVehicles(full, text), [full, text]);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect a second time on the same ref; left false, it would make the answer below be dropped.
    alive.current = true;
    Vehicle.db
      .getAll(false)
      .then((vehicles) => {
        if (!alive.current) return;
        setFull(vehicles);
        setChosen(chosenOf(vehicles));
        // An empty account starts with the switch on, in line with `isAllSelected`. With vehicles
        // loaded this value is not read.
        setEmptySwitch(true);
        setLoaded(true);
      })
      .catch((e: unknown) => Util.log("VChooseVehicles: " + String(e)));
    return () => {
      alive.current = false;
    };
  }, []);

  // The updater form works from the latest set, so two quick taps both count, and the callback
  // needs no dependencies and keeps the identity `Row` relies on.
  const tap = useCallback((v: Vehicle) => setChosen((now) => toggle(now, v.ID)), []);

  // With 2 of 4 vehicles chosen the switch is off, so a press chooses all 4 and the next press
  // clears them.
  const flipAll = () => {
    if (full.length === 0) setEmptySwitch(!allSelected);
    else setChosen(selectAll(full, !allSelected));
  };

  // Saves the mark of each vehicle in `full`, changed or not. After a failed save the screen stays
  // open with the choice intact, and the button comes back so that LISTO can be pressed again.
  const done = async () => {
    if (saving.current || !loaded) return;
    saving.current = true;
    setSaveShown(true);
    try {
      await Vehicle.db.saveSelections(selectionsToSave(full, chosen));
      // The user may have gone back during the save; the marks are then stored, but there is no
      // screen of this one left to close.
      if (alive.current) Nav.pop(screen, true);
    } catch (e) {
      Util.log("VChooseVehicles.saveSelections: " + String(e));
    } finally {
      saving.current = false;
      if (alive.current) setSaveShown(false);
    }
  };

  const tip = selectAllTooltip(allSelected);
  return (
    <IonPage>
      <BackTitleBar title="SELECCIONAR UNIDADES" />
      <IonContent scrollY={false}>
        <div className="zul-choose-body">
          <div className="zul-choose-search">
            <SearchField value={text} onChange={setText} />
            <div className="zul-choose-vdivider" />
            <IonButton
              fill="clear"
              color="dark"
              title={tip}
              aria-label={tip}
              disabled={!loaded || saveShown}
              onClick={flipAll}
            >
              <IonIcon
                slot="icon-only"
                aria-hidden
                icon={allSelected ? checkmarkCircle : ellipseOutline}
                style={{ color: allSelected ? Config.colorAccent : GREY }}
              />
            </IonButton>
          </div>
          <div className="zul-choose-list">
            {!loaded && (
              <div className="zul-choose-loading">
                <IonSpinner name="circular" role="progressbar" aria-label="Cargando unidades" />
              </div>
            )}
            <Virtuoso
              style={{ height: "100%" }}
              data={shown}
              context={chosen}
              computeItemKey={(_, v) => v.ID}
              components={{ Footer: ListEnd }}
              itemContent={(_, v, now) => <Row vehicle={v} selected={now.has(v.ID)} onTap={tap} />}
            />
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="center">
          <IonButton
            className="zul-choose-done"
            color="primary"
            disabled={!loaded || saveShown}
            aria-busy={saveShown}
            onClick={() => void done()}
          >
            {saveShown ? (
              <IonSpinner
                slot="start"
                name="circular"
                className="zul-choose-saving"
                role="progressbar"
                aria-label="Guardando"
              />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden />
            )}
            LISTO
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
