import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonFab, IonIcon, IonPage } from "@ionic/react";
import { checkmark, checkmarkCircle, ellipseOutline } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import { Vehicle } from "../models";
import { Config } from "../utils/Config";
import { Nav } from "../utils/Nav";
import { Util } from "../utils/Util";
import { BackTitleBar } from "./BackTitleBar";
import { isAllSelected, selectAllTooltip, toggleAll, toggleVehicle } from "./chooseVehicles";
import { filterVehicles } from "../utils/vehicleSearch";
import { CourseIcon } from "./CourseIcon";
import { SearchField } from "./SearchField";
import { SiteText } from "./SiteText";
import "./choose.css";

const CONTEXT = "VChooseVehicles";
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

const ListEnd = () => <div style={{ height: 100 }} />;

/** The choice of vehicles the list and the fleet map show; closes with true once saved. */
export function VChooseVehicles() {
  const [full, setFull] = useState<Vehicle[]>([]);
  const [text, setText] = useState("");
  const [allSelected, setAllSelected] = useState(false);
  // the vehicles are this screen's own copies, flipped in place; this counts the flips
  const [flips, setFlips] = useState(0);
  const saving = useRef(false);
  const alive = useRef(true);
  const shown = useMemo(() => filterVehicles(full, text), [full, text]);

  useEffect(() => {
    alive.current = true;
    Vehicle.db
      .getAll(false)
      .then((vehicles) => {
        if (!alive.current) return;
        setFull(vehicles);
        setAllSelected(isAllSelected(vehicles));
      })
      .catch((e: unknown) => Util.log("VChooseVehicles: " + String(e)));
    return () => {
      alive.current = false;
    };
  }, []);

  const tap = useCallback(
    (v: Vehicle) => {
      setAllSelected(toggleVehicle(full, v));
      setFlips((n) => n + 1);
    },
    [full],
  );

  const flipAll = () => {
    setAllSelected(toggleAll(full, allSelected));
    setFlips((n) => n + 1);
  };

  const done = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await Vehicle.db.saveSelections(full);
      if (alive.current) Nav.pop(CONTEXT, true);
    } catch (e) {
      Util.log("VChooseVehicles.saveSelections: " + String(e));
    } finally {
      saving.current = false;
    }
  };

  const tip = selectAllTooltip(allSelected);
  return (
    <IonPage>
      <BackTitleBar title="SELECCIONAR UNIDADES" context={CONTEXT} />
      <IonContent scrollY={false}>
        <div className="zul-choose-body">
          <div className="zul-choose-search">
            <SearchField value={text} onChange={setText} />
            <div className="zul-choose-vdivider" />
            <IonButton fill="clear" color="dark" title={tip} aria-label={tip} onClick={flipAll}>
              <IonIcon
                slot="icon-only"
                icon={allSelected ? checkmarkCircle : ellipseOutline}
                style={{ color: allSelected ? Config.colorAccent : GREY }}
              />
            </IonButton>
          </div>
          <div className="zul-choose-list">
            <Virtuoso
              style={{ height: "100%" }}
              data={shown}
              context={flips}
              computeItemKey={(_, v) => v.ID}
              components={{ Footer: ListEnd }}
              itemContent={(_, v) => <Row vehicle={v} selected={v.selected} onTap={tap} />}
            />
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="center">
          <IonButton className="zul-choose-done" color="primary" onClick={() => void done()}>
            <IonIcon slot="start" icon={checkmark} />
            LISTO
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
