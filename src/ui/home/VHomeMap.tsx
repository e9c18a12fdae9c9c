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
  MapTypeButton,
  MapView,
  Markers,
  type MapController,
  type MapMarker,
  type MapType,
} from "../map/MapView";
import { fleetCamera, getMapMarkers, mapBitmapsToMarkers } from "./homeMap";
import "./homeMap.css";

const CONTEXT = "VHomeMap";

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
export function VHomeMap({ vehicles }: { vehicles: Vehicle[] }) {
  const [showLabels] = useState(() => Pref.ins.getBool(SHOW_INFO_VE));
  const [mapType, setMapType] = useState<MapType>("normal");
  const [labelMarkers, setLabelMarkers] = useState<MapMarker[]>([]);
  const [camera] = useState(() => fleetCamera(vehicles, Pref.ins.getPoint()));
  const controller = useRef<MapController | undefined>(undefined);
  const opened = useRef(vehicles);

  useEffect(() => {
    // the pins need no labels: rendering thousands of them for nothing would stall the map
    if (!showLabels) return undefined;
    let alive = true;
    const atOpening = [...opened.current];
    new MarkerGenerator(markerWidgets(atOpening), (pngs) => {
      if (alive) setLabelMarkers(mapBitmapsToMarkers(atOpening, pngs));
    }).generate(CONTEXT);
    return () => {
      alive = false;
    };
  }, [showLabels]);

  const pins = useMemo(() => (showLabels ? [] : getMapMarkers(vehicles)), [showLabels, vehicles]);
  const markers = showLabels ? labelMarkers : pins;
  const clustered = markers.length > CLUSTER_ABOVE;

  const fitAll = () => {
    const bounds = boundsOf(markers.map((m) => m.position));
    if (bounds) controller.current?.moveCameraToBounds(bounds);
  };

  return (
    <div className="zul-home-map">
      <MapView initialCamera={camera} mapType={mapType} onReady={(c) => (controller.current = c)}>
        {clustered ? <ClusteredMarkers markers={markers} /> : <Markers markers={markers} />}
      </MapView>
      <MapTypeButton mapType={mapType} onChange={setMapType} />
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
