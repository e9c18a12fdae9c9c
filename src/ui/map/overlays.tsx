// Markers and shapes as children of a MapView: each adds its layer once and removes it in its
// cleanup; a redraw with new values updates the layer in place.
import { memo, useEffect, useRef } from "react";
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
export function infoWindowContent(title: string, snippet: string | undefined): HTMLElement {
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

function latLngs(points: readonly LatLng[]): L.LatLngTuple[] {
  return points.map((p) => [p.latitude, p.longitude]);
}

function useShapeId(layer: { current: L.Path | undefined }, id: string): void {
  useEffect(() => {
    layer.current?.getElement()?.setAttribute("data-id", id);
  }, [layer, id]);
}

export function Polyline(props: MapPolyline) {
  const map = useLeafletMap();
  const { id, points, color, width } = props;
  const layer = useRef<L.Polyline | undefined>(undefined);

  useEffect(() => {
    const made = L.polyline([], polylineOptions({ id: "", points: [] }, pixelRatio())).addTo(map);
    layer.current = made;
    return () => {
      made.remove();
      layer.current = undefined;
    };
  }, [map]);

  useShapeId(layer, id);

  useEffect(() => {
    layer.current?.setStyle(polylineOptions({ id: "", points: [], color, width }, pixelRatio()));
  }, [color, width]);

  useEffect(() => {
    layer.current?.setLatLngs(latLngs(points));
  }, [points]);

  return null;
}

export function Polygon(props: MapPolygon) {
  const map = useLeafletMap();
  const { id, points } = props;
  const layer = useRef<L.Polygon | undefined>(undefined);

  useEffect(() => {
    const made = L.polygon([], polygonOptions({ id: "", points: [] }, pixelRatio())).addTo(map);
    layer.current = made;
    return () => {
      made.remove();
      layer.current = undefined;
    };
  }, [map]);

  useShapeId(layer, id);

  useEffect(() => {
    layer.current?.setLatLngs(latLngs(points));
  }, [points]);

  return null;
}
