import { useEffect, useMemo, useRef, useState } from "react";
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { scanOutline } from "ionicons/icons";
import type { Vehicle } from "../../models";
import { MarkerGenerator } from "../../gist/MarkerGenerator";
import { Pref, SHOW_INFO_VE } from "../../utils/Pref";
import {
  boundsOf,
  CLUSTER_ABOVE,
  ClusteredMarkers,
  GeofenceLayer,
  GeofenceLayerButton,
  MapTypeButton,
  MapView,
  Markers,
  type MapController,
  type MapMarker,
  type MapType,
} from "../map/MapView";
import { currentUser } from "../../utils/session";
import { useGeofences } from "../map/useGeofences";
import { positionOf } from "../vehicle/vehicleRules";
import { saveFleetCamera, savedFleetCamera, sessionStore } from "../map/fleetCameraMemory";
import { fleetCamera, getMapMarkers, labelBatches, mapBitmapsToMarkers } from "./homeMap";
import { ClusterSheet } from "./ClusterSheet";
import "./homeMap.css";

const CONTEXT = "VHomeMap";
// the pins' age colours and names must stay true while the map is open; at 5,000 vehicles a
// redraw costs more than the list row's, so the tick is slower than the list's
const AGE_TICK_MS = 15_000;
/** A label is about this wide on screen: closer ones would overlap, so they group. */
const LABEL_GROUP_PX = 100;

/** Whose camera it is: a view left by one account is not another's first view. */
function cameraOwner(): string {
  return `${currentUser?.username ?? ""}@${currentUser?.SITE?.URL ?? ""}`;
}

function useNow(tickMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}

/** One label box: the name over the ID, bold, in a white box with a thin black border. */
export function _getMarkerWidget(name: string, id: string) {
  return <div className="zul-vehicle-label">{name + "\n" + id}</div>;
}

export function markerWidgets(vehicles: readonly Vehicle[]) {
  return vehicles.map((v) => _getMarkerWidget(v.Name, v.ID));
}

/**
 * The shown vehicles on one map: standard pins with the name and ID, or the rendered labels when
 * "show_info_ve" is on. Labels are made once per opening; pins follow refreshes and the search.
 */
// the chosen state whose vehicles the camera last fitted, by account, for this run
const fittedStates = new Map<string, string>();

export function VHomeMap({
  vehicles,
  onTrack,
  state,
}: {
  vehicles: Vehicle[];
  /** The state chip chosen on the list, if any: the camera fits its vehicles the first time. */
  state?: string;
  /** Opens a vehicle's tracking screen, from an opened cluster. */
  onTrack?: (v: Vehicle) => void;
}) {
  const [cluster, setCluster] = useState<Vehicle[] | undefined>(undefined);
  const [showLabels] = useState(() => Pref.ins.getBool(SHOW_INFO_VE));
  const [mapType, setMapType] = useState<MapType>("normal");
  const [labelMarkers, setLabelMarkers] = useState<MapMarker[]>([]);
  const [camera] = useState(
    () =>
      savedFleetCamera(sessionStore(), cameraOwner()) ?? fleetCamera(vehicles, Pref.ins.getPoint()),
  );
  const controller = useRef<MapController | undefined>(undefined);
  const opened = useRef(vehicles);
  const geofences = useGeofences(CONTEXT);

  const [ready, setReady] = useState(false);
  const [labelProgress, setLabelProgress] = useState<number | undefined>(undefined);

  useEffect(() => {
    // the pins need no labels: rendering thousands of them for nothing would stall the map
    if (!showLabels || !ready) return undefined;
    let alive = true;
    // labels still being made when the map closes are not finished for nobody
    const closed = new AbortController();
    const atOpening = [...opened.current];
    // the labels of the view first, then the rest, a batch at a time so the first ones show soon
    const batches = labelBatches(atOpening, controller.current?.visibleBounds());
    const total = atOpening.length;
    let made = 0;
    const next = (k: number) => {
      const batch = batches[k];
      if (!alive) return;
      if (!batch) {
        setLabelProgress(undefined);
        return;
      }
      const vehiclesOfBatch = batch.map((i) => atOpening[i]!);
      new MarkerGenerator(
        markerWidgets(vehiclesOfBatch),
        (pngs) => {
          if (!alive) return;
          const markers = mapBitmapsToMarkers(vehiclesOfBatch, pngs);
          setLabelMarkers((shown) => [...shown, ...markers]);
          made += batch.length;
          setLabelProgress(made / Math.max(1, total));
          next(k + 1);
        },
        { signal: closed.signal },
      ).generate(CONTEXT);
    };
    setLabelProgress(total > 0 ? 0 : undefined);
    next(0);
    return () => {
      alive = false;
      closed.abort();
    };
  }, [showLabels, ready]);

  const now = useNow(AGE_TICK_MS);
  const pins = useMemo(
    () => (showLabels ? [] : getMapMarkers(vehicles, new globalThis.Date(now))),
    [showLabels, vehicles, now],
  );
  const markers = showLabels ? labelMarkers : pins;
  // labels that would overlap group like pins, whatever their number
  const clustered = showLabels || markers.length > CLUSTER_ABOVE;
  const byMarker = useMemo(() => new Map(vehicles.map((v) => ["vehicle_" + v.ID, v])), [vehicles]);
  const vehiclesOf = (held: readonly MapMarker[]) =>
    held.flatMap((m) => {
      const v = byMarker.get(m.id);
      return v ? [v] : [];
    });

  const fitAll = () => {
    const bounds = boundsOf(markers.map((m) => m.position));
    if (bounds) controller.current?.moveCameraToBounds(bounds);
  };

  useEffect(() => {
    if (!ready || state === undefined || fittedStates.get(cameraOwner()) === state) return;
    const positions = opened.current.flatMap((v) => positionOf(v) ?? []);
    const bounds = boundsOf(positions);
    if (!bounds) return;
    fittedStates.set(cameraOwner(), state);
    controller.current?.moveCameraToBounds(bounds);
  }, [ready, state]);

  return (
    <div className="zul-home-map">
      <MapView
        initialCamera={camera}
        mapType={mapType}
        onReady={(c) => {
          controller.current = c;
          setReady(true);
        }}
        onCameraChange={(c) => saveFleetCamera(sessionStore(), cameraOwner(), c)}
      >
        {geofences.layerOn && <GeofenceLayer geos={geofences.geos} />}
        {clustered ? (
          <ClusteredMarkers
            markers={markers}
            radius={showLabels ? LABEL_GROUP_PX : undefined}
            onOpen={(held) => setCluster(vehiclesOf(held))}
          />
        ) : (
          <Markers markers={markers} />
        )}
      </MapView>
      {labelProgress !== undefined && (
        <div
          className="zul-label-progress"
          role="progressbar"
          aria-label="Generando etiquetas"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(labelProgress * 100)}
        >
          <div style={{ width: `${labelProgress * 100}%` }} />
        </div>
      )}
      <MapTypeButton mapType={mapType} onChange={setMapType} />
      <GeofenceLayerButton on={geofences.layerOn} onToggle={geofences.toggleLayer} />
      <ClusterSheet
        vehicles={cluster}
        now={now}
        onClose={() => setCluster(undefined)}
        onTrack={(v) => {
          setCluster(undefined);
          onTrack?.(v);
        }}
      />
      <IonFab vertical="bottom" horizontal="start" className="zul-map-fab">
        <IonFabButton
          color="light"
          aria-label="Ver todas las unidades"
          title="Ver todas las unidades"
          disabled={markers.length === 0}
          onClick={fitAll}
        >
          <IonIcon icon={scanOutline} aria-hidden />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
