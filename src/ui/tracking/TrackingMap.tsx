import { memo, useMemo, useState } from "react";
import { IonIcon } from "@ionic/react";
import { navigate } from "ionicons/icons";
import { Config } from "../../utils/Config";
import { MapTypeButton } from "../map/MapTypeButton";
import { degreesPerPixel, simplifyRoute } from "../map/simplify";
import type { AccountGeofences } from "../map/useGeofences";
import {
  GeofenceLayer,
  GeofenceLayerButton,
  MapView,
  Marker,
  Markers,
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
  /** The route's stops and speeding fixes. */
  marks?: readonly MapMarker[];
  onReady(controller: MapController): void;
  /** The user dragged the map. */
  onUserPan?(): void;
  /** Shows "Seguir", which puts the camera back on the replayed vehicle. */
  followButton?: boolean;
  onFollow?(): void;
  /** The "Geocercas" layer and its switch. */
  geofences?: AccountGeofences;
}

/** The tracked vehicle's map: its marker, the route line of the history tab and the type switch. */
export const TrackingMap = memo(function TrackingMap({
  initial,
  mapType,
  onMapType,
  marker,
  route,
  marks,
  onReady,
  onUserPan,
  followButton = false,
  onFollow,
  geofences,
}: TrackingMapProps) {
  const [camera] = useState(() => ({ target: initial, zoom: 16 }));
  const [zoom, setZoom] = useState(camera.zoom);
  // a dense day is drawn with the points that show at this zoom, within a pixel of the full line
  const points = useMemo(
    () => (route ? simplifyRoute(route, degreesPerPixel(zoom)) : []),
    [route, zoom],
  );
  return (
    <div className="zul-tracking-map">
      <MapView
        initialCamera={camera}
        mapType={mapType}
        compass
        myLocationButton
        onReady={onReady}
        onUserPan={onUserPan}
        onCameraChange={(c) => setZoom(Math.round(c.zoom))}
      >
        {geofences?.layerOn && <GeofenceLayer geos={geofences.geos} />}
        {marks && <Markers markers={marks} />}
        {marker && <Marker key={marker.id} {...marker} />}
        {route && <Polyline id="poly_01" points={points} color={Config.colorPrimary} width={10} />}
      </MapView>
      <MapTypeButton mapType={mapType} onChange={onMapType} />
      {geofences && <GeofenceLayerButton on={geofences.layerOn} onToggle={geofences.toggleLayer} />}
      {followButton && (
        <button type="button" className="zul-follow" onClick={onFollow}>
          <IonIcon icon={navigate} aria-hidden />
          Seguir
        </button>
      )}
    </div>
  );
});
