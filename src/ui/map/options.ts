// Leaflet options for the shapes and icons the screens describe. Line widths and PNG icons are in
// device pixels, as the phone map components take them, so a label rendered at text size 34 reads
// the same on a dense phone screen as on the native map.
import type { PathOptions, PolylineOptions } from "leaflet";
import { Config } from "../../utils/Config";
import type { MapPolygon, MapPolyline } from "./types";

const POLYLINE_WIDTH = 10;
const POLYGON_STROKE = { color: "#ff0000", width: 10 } as const;
const POLYGON_FILL = { color: "#ff0000", alpha: 100 } as const;

/** Panes keep the polygon (z-index 0) under the route line (z-index 1), both under markers. */
export const PANES = { polygons: "zul-polygons", polylines: "zul-polylines" } as const;

function cssWidth(devicePixels: number, pixelRatio: number): number {
  return Math.max(1, devicePixels / (pixelRatio > 0 ? pixelRatio : 1));
}

export function polylineOptions(line: MapPolyline, pixelRatio: number): PolylineOptions {
  return {
    pane: PANES.polylines,
    color: line.color ?? Config.colorPrimary,
    weight: cssWidth(line.width ?? POLYLINE_WIDTH, pixelRatio),
    opacity: 1,
    lineCap: "butt",
    // the native maps' default joint is a mitre
    lineJoin: "miter",
    fill: false,
    interactive: false,
    className: "zul-polyline",
  };
}

export function polygonOptions(_polygon: MapPolygon, pixelRatio: number): PathOptions {
  return {
    pane: PANES.polygons,
    color: POLYGON_STROKE.color,
    weight: cssWidth(POLYGON_STROKE.width, pixelRatio),
    opacity: 1,
    fill: true,
    fillColor: POLYGON_FILL.color,
    fillOpacity: POLYGON_FILL.alpha / 255,
    interactive: false,
    className: "zul-polygon",
  };
}

/** Width and height from a PNG's header; undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export interface IconBox {
  size: [number, number];
  /** Middle of the bottom edge. */
  anchor: [number, number];
  /** The info window opens above the icon's top edge, relative to the anchor. */
  popupAnchor: [number, number];
}

/** The on-screen box of a PNG icon of the given pixel size. */
export function iconBox(width: number, height: number, pixelRatio: number): IconBox {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const w = width / ratio;
  const h = height / ratio;
  return { size: [w, h], anchor: [w / 2, h], popupAnchor: [0, -h] };
}
