// What screens hand the map view: plain values, no Leaflet types, so screens and tests use them freely.
import { LatLng } from "./LatLng";

export type MapType = "normal" | "satellite";

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** A drawn pin: a round marker in a state colour, with an arrow along the course when known. */
export interface MapPin {
  /** CSS colour of the pin's body. */
  color: string;
  /** Degrees clockwise from north. */
  course?: number;
}

export interface MapMarker {
  /** Unique within the map, e.g. "vehicle_" + ID. */
  id: string;
  position: LatLng;
  /** PNG bytes drawn one image pixel per device pixel; the standard pin when absent. */
  icon?: Uint8Array;
  /** Drawn instead of the standard pin when there are no PNG bytes. */
  pin?: MapPin;
  /** Info window, opened by a tap; a marker without a title has none. */
  title?: string;
  snippet?: string;
  /** Accessible name; the title, else the id, when absent. */
  label?: string;
  /** Drawn under the other markers (marks along a route, under the vehicle). */
  below?: boolean;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  /** CSS colour; the app's primary colour when absent. */
  color?: string;
  width?: number;
}

export interface MapPolygon {
  id: string;
  points: LatLng[];
}

/** The camera operations a screen gets once the map is ready. */
export interface MapController {
  animateCamera(target: LatLng, zoom: number): void;
  /** Keeps the zoom. */
  animateCameraTo(target: LatLng): void;
  /** Without animation; `padding` in pixels on every side (8 when absent). */
  moveCameraToBounds(bounds: LatLngBounds, padding?: number): void;
  /** Recentres on `target`, keeping the zoom, once it nears the view's edge; at once, no animation. */
  keepInView(target: LatLng): void;
  /** What the map shows now; undefined once the map has gone. */
  visibleBounds(): LatLngBounds | undefined;
}

/** The smallest box holding every point; undefined for none. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
}
