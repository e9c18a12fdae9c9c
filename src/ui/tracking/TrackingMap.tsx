import { memo, useMemo, useState } from "react";
import { Config } from "../../utils/Config";
import { MapTypeButton } from "../map/MapTypeButton";
import {
  MapView,
  Marker,
  Polyline,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapType,
} from "../map/MapView";

export interface TrackingMapProps {
  /** Where the camera starts; used only when the map is made. */
  initial: LatLng;
  mapType: MapType;
  onMapType(type: MapType): void;
  marker: MapMarker | undefined;
  /** The day's route while the history tab is shown, else none. */
  route: readonly LatLng[] | undefined;
  onReady(controller: MapController): void;
}

/** The tracked vehicle's map: its marker, the route line of the history tab and the type switch. */
export const TrackingMap = memo(function TrackingMap({
  initial,
  mapType,
  onMapType,
  marker,
  route,
  onReady,
}: TrackingMapProps) {
  const [camera] = useState(() => ({ target: initial, zoom: 16 }));
  const points = useMemo(() => (route ? [...route] : []), [route]);
  return (
    <div className="zul-tracking-map">
      <MapView initialCamera={camera} mapType={mapType} compass myLocationButton onReady={onReady}>
        {marker && <Marker key={marker.id} {...marker} />}
        {route && <Polyline id="poly_01" points={points} color={Config.colorPrimary} width={10} />}
      </MapView>
      <MapTypeButton mapType={mapType} onChange={onMapType} />
    </div>
  );
});
