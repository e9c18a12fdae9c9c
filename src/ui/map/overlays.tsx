// Markers and shapes as children of a MapView: each adds its layer once and removes it in its
// cleanup; a redraw with new values updates the layer in place.
import { memo, useEffect, useRef, type RefObject } from "react";
import L from "leaflet";
import { pixelRatio, useLeafletMap } from "./context";
import { iconFor } from "./icons";
import { polygonOptions, polylineOptions } from "./options";
import type { MapMarker, MapPolygon, MapPolyline } from "./types";
import type { LatLng } from "./LatLng";

function accessibleName(marker: MapMarker): string {
  return marker.label ?? marker.title ?? marker.id;
}

/** The info window: title in bold, the snippet below; text only, whatever the site sent. */
function infoWindowContent(title: string, snippet: string | undefined): HTMLElement {
  const box = document.createElement("div");
  box.className = "zul-info-window";
  const strong = document.createElement("strong");
  strong.textContent = title;
  box.appendChild(strong);
  if (snippet) {
    const line = document.createElement("div");
    line.textContent = snippet;
    box.appendChild(line);
  }
  return box;
}

/** Makes a Leaflet marker as the map draws every marker; shared with the clustered layer. */
export function makeLeafletMarker(marker: MapMarker): L.Marker {
  const name = accessibleName(marker);
  const layer = L.marker([marker.position.latitude, marker.position.longitude], {
    icon: iconFor(marker.icon),
    title: name,
    alt: name,
    keyboard: true,
    draggable: false,
    opacity: 1,
    zIndexOffset: 0,
    riseOnHover: false,
  });
  if (marker.title) layer.bindPopup(infoWindowContent(marker.title, marker.snippet));
  return layer;
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.icon === b.icon &&
    a.title === b.title &&
    a.snippet === b.snippet &&
    a.label === b.label
  );
}

export const Marker = memo(function Marker(props: MapMarker) {
  const map = useLeafletMap();
  const latest = useRef(props);
  latest.current = props;
  const layer = useRef<L.Marker | undefined>(undefined);
  const { latitude, longitude } = props.position;
  const { icon, title, snippet } = props;
  const name = accessibleName(props);

  useEffect(() => {
    const made = makeLeafletMarker(latest.current).addTo(map);
    layer.current = made;
    return () => {
      made.remove();
      layer.current = undefined;
    };
  }, [map]);

  useEffect(() => {
    layer.current?.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  useEffect(() => {
    const made = layer.current;
    if (!made) return;
    if (made.options.icon === iconFor(icon) && made.options.alt === name) return;
    made.options.title = name;
    made.options.alt = name;
    // a new icon element is made with the new name
    made.setIcon(iconFor(icon));
  }, [icon, name]);

  useEffect(() => {
    const made = layer.current;
    if (!made) return;
    made.unbindPopup();
    if (title) made.bindPopup(infoWindowContent(title, snippet));
  }, [title, snippet]);

  return null;
}, sameMarker);

/** A set of markers, each kept by its id across redraws. */
export function Markers({ markers }: { markers: readonly MapMarker[] }) {
  return markers.map((m) => <Marker key={m.id} {...m} />);
}

function latLngs(points: readonly LatLng[]): L.LatLngTuple[] {
  return points.map((p) => [p.latitude, p.longitude]);
}

/**
 * The layer of a line or a polygon: added once per map, tagged with the shape's id, given the
 * points of each redraw, and removed in cleanup.
 */
function useShapeLayer<T extends L.Polyline | L.Polygon>(
  make: () => T,
  id: string,
  points: readonly LatLng[],
): RefObject<T | undefined> {
  const map = useLeafletMap();
  const layer = useRef<T | undefined>(undefined);
  const maker = useRef(make);
  maker.current = make;

  useEffect(() => {
    const made = maker.current();
    made.addTo(map);
    layer.current = made;
    return () => {
      made.remove();
      layer.current = undefined;
    };
  }, [map]);

  useEffect(() => {
    layer.current?.getElement()?.setAttribute("data-id", id);
  }, [map, id]);

  useEffect(() => {
    layer.current?.setLatLngs(latLngs(points));
  }, [map, points]);

  return layer;
}

export function Polyline({ id, points, color, width }: MapPolyline) {
  const layer = useShapeLayer(
    () => L.polyline([], polylineOptions({ id: "", points: [] }, pixelRatio())),
    id,
    points,
  );

  useEffect(() => {
    layer.current?.setStyle(polylineOptions({ id: "", points: [], color, width }, pixelRatio()));
  }, [layer, color, width]);

  return null;
}

export function Polygon({ id, points }: MapPolygon) {
  useShapeLayer(
    () => L.polygon([], polygonOptions({ id: "", points: [] }, pixelRatio())),
    id,
    points,
  );
  return null;
}
