import { useEffect, useRef, useState, type ReactNode } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import { settings } from "../../utils/settings";
import { MapContext } from "./context";
import { MyLocationControl, CompassControl } from "./controls";
import { PANES } from "./options";
import { leavesInnerBox } from "./keepInView";
import { LatLng } from "./LatLng";
import type { CameraPosition, MapController, MapType } from "./types";

export * from "./types";
export { LatLng } from "./LatLng";
export { Marker, Markers, Polygon, Polyline } from "./overlays";
export { ClusteredMarkers, clusterLabel } from "./ClusteredMarkers";
export { CLUSTER_ABOVE } from "./clusters";
export { MapTypeButton, otherMapType } from "./MapTypeButton";
export { GeofenceLayer, GeofenceLayerButton } from "./GeofenceLayer";

export interface MapViewProps {
  /** Used only when the map is made. */
  initialCamera: CameraPosition;
  mapType?: MapType;
  compass?: boolean;
  myLocationButton?: boolean;
  /** Called once, when the map has its size, with the camera operations. */
  onReady?: (controller: MapController) => void;
  /** After each camera move has ended, whoever moved it. */
  onCameraChange?: (camera: CameraPosition) => void;
  /** When the user starts dragging the map (not when the app moves the camera). */
  onUserPan?: () => void;
  /** The overlays: `Marker`, `Polyline`, `Polygon`, `Markers`, the clustered layer. */
  children?: ReactNode;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Runs a camera move now, or once a zoom animation under way has ended: Leaflet drops a move asked
 * for during one (a tap on a record right after a tab switch would not reach zoom 18).
 */
function whenSettled(map: L.Map, alive: () => boolean, move: () => void): void {
  if (!alive()) return;
  if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) {
    map.once("zoomend", () => {
      if (alive()) move();
    });
  } else move();
}

function controllerOf(map: L.Map, alive: () => boolean): MapController {
  return {
    animateCamera(target, zoom) {
      whenSettled(map, alive, () =>
        map.setView([target.latitude, target.longitude], zoom, { animate: true }),
      );
    },
    animateCameraTo(target) {
      whenSettled(map, alive, () =>
        map.panTo([target.latitude, target.longitude], { animate: true }),
      );
    },
    moveCameraToBounds(bounds, padding = 8) {
      if (!alive()) return;
      map.fitBounds(
        [
          [bounds.southwest.latitude, bounds.southwest.longitude],
          [bounds.northeast.latitude, bounds.northeast.longitude],
        ],
        { padding: [padding, padding], animate: false },
      );
    },
    visibleBounds() {
      if (!alive()) return undefined;
      const b = map.getBounds();
      return {
        southwest: new LatLng(b.getSouth(), b.getWest()),
        northeast: new LatLng(b.getNorth(), b.getEast()),
      };
    },
    keepInView(target) {
      if (!alive() || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return;
      const at = map.latLngToContainerPoint([target.latitude, target.longitude]);
      const size = map.getSize();
      if (leavesInnerBox(at, { width: size.x, height: size.y }))
        map.setView([target.latitude, target.longitude], map.getZoom(), { animate: false });
    },
  };
}

/**
 * One Leaflet map. The camera is used only at creation; the type, the controls and the overlays
 * follow each redraw without making the map again. Tiles that do not load leave a grey map with
 * every marker and shape still on it.
 */
export function MapView({
  initialCamera,
  mapType = "normal",
  compass = false,
  myLocationButton = false,
  onReady,
  onCameraChange,
  onUserPan,
  children,
}: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | undefined>(undefined);
  const initial = useRef(initialCamera);
  const ready = useRef(onReady);
  ready.current = onReady;
  const moved = useRef(onCameraChange);
  moved.current = onCameraChange;
  const panned = useRef(onUserPan);
  panned.current = onUserPan;

  useEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    const { target, zoom } = initial.current;
    const made = L.map(el, { zoomControl: false, attributionControl: false }).setView(
      [target.latitude, target.longitude],
      zoom,
    );
    made.createPane(PANES.polygons).style.zIndex = "410";
    made.createPane(PANES.polylines).style.zIndex = "420";
    L.control
      .zoom({ position: "bottomright", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" })
      .addTo(made);
    L.control.attribution({ prefix: "Leaflet" }).addTo(made);
    made.on("popupopen", (e) => {
      e.popup
        .getElement()
        ?.querySelector(".leaflet-popup-close-button")
        ?.setAttribute("aria-label", "Cerrar");
    });
    made.on("moveend", () => {
      const c = made.getCenter();
      moved.current?.({ target: new LatLng(c.lat, c.lng), zoom: made.getZoom() });
    });
    made.on("dragstart", () => panned.current?.());
    let alive = true;
    let announced = false;
    const announce = () => {
      if (announced || !alive || el.clientWidth === 0 || el.clientHeight === 0) return;
      announced = true;
      ready.current?.(controllerOf(made, () => alive));
    };
    // sizes change with the push animation, the list/map switch and rotation
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            made.invalidateSize();
            announce();
          });
    observer?.observe(el);
    setMap(made);
    if (!observer) {
      announced = true;
      ready.current?.(controllerOf(made, () => alive));
    } else announce();
    return () => {
      alive = false;
      observer?.disconnect();
      made.remove();
      setMap(undefined);
    };
  }, []);

  useEffect(() => {
    if (!map) return undefined;
    const tiles = settings.mapTiles[mapType];
    const layer = L.tileLayer(tiles.url, {
      attribution: escapeHtml(tiles.attribution),
      maxZoom: 19,
      // the tile server need not learn which page looks at which place
      referrerPolicy: "no-referrer",
    }).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, mapType]);

  return (
    <div className="zul-map-frame">
      {/* inline: Leaflet reads the position when the map is made, before style sheets may apply */}
      <div
        ref={host}
        className="zul-map"
        data-testid="map"
        data-map-type={mapType}
        role="region"
        aria-label="Mapa"
        style={{ position: "absolute", inset: 0 }}
      />
      {map && (
        <MapContext.Provider value={map}>
          {compass && <CompassControl />}
          {myLocationButton && <MyLocationControl />}
          {children}
        </MapContext.Provider>
      )}
    </div>
  );
}
