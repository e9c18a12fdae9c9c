import { useMemo, useState } from "react";
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { layers } from "ionicons/icons";
import type { Vehicle } from "../models";
import { Pref } from "../utils/Pref";
import { MapView, type MapMarker, type MapType } from "./map/MapView";
import { LatLng } from "./map/LatLng";

function positionOf(vehicle: Vehicle): LatLng | undefined {
  try {
    return vehicle.toLatLng();
  } catch {
    // a vehicle whose position does not read is left off the map
    return undefined;
  }
}

/** The shown vehicles on one map, as standard pins. */
export function VHomeMap({ vehicles }: { vehicles: Vehicle[] }) {
  const [mapType, setMapType] = useState<MapType>("normal");
  const [center] = useState<LatLng>(() => {
    const first = vehicles[0] && positionOf(vehicles[0]);
    if (first) return first;
    const point = Pref.ins.getPoint();
    return new LatLng(point.lat, point.lng);
  });
  const markers = useMemo<MapMarker[]>(
    () =>
      vehicles.flatMap((v) => {
        const position = positionOf(v);
        return position ? [{ id: "vehicle_" + v.ID, position, title: v.Name, snippet: v.ID }] : [];
      }),
    [vehicles],
  );
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <MapView center={center} zoom={8} mapType={mapType} markers={markers} />
      <IonFab vertical="top" horizontal="end" slot="fixed" style={{ zIndex: 1000 }}>
        <IonFabButton
          size="small"
          aria-label="Tipo de mapa"
          title="Tipo de mapa"
          onClick={() => setMapType((t) => (t === "normal" ? "satellite" : "normal"))}
        >
          <IonIcon icon={layers} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
