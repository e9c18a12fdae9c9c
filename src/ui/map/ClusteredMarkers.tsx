import { useEffect, useRef } from "react";
import L from "leaflet";
import { Config } from "../../utils/Config";
import { useLeafletMap } from "./context";
import { MarkerIndex, spreadSameSpot, withMargin, type Drawn } from "./clusters";
import { makeLeafletMarker } from "./overlays";
import type { MapMarker } from "./types";

/** Markers of the view grow by this much of its size on each side, so a pan shows no gap. */
const VIEW_MARGIN = 0.5;

export function clusterLabel(count: number): string {
  return `Grupo de ${count} unidades`;
}

function clusterMarker(count: number, position: L.LatLngExpression): L.Marker {
  // a finger's 48 px at least, and room for four digits of large text
  const size = count < 100 ? 48 : count < 1000 ? 54 : 62;
  const html = document.createElement("div");
  html.className = "zul-cluster";
  html.style.width = `${size}px`;
  html.style.height = `${size}px`;
  html.style.background = Config.colorPrimary;
  html.textContent = String(count);
  const made = L.marker(position, {
    icon: L.divIcon({
      html,
      className: "",
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    }),
    title: clusterLabel(count),
    keyboard: true,
    riseOnHover: false,
  });
  // the count alone would be the button's name
  made.on("add", () => made.getElement()?.setAttribute("aria-label", clusterLabel(count)));
  return made;
}

/** Room left around a cluster's vehicles when the camera is fitted to them. */
const FIT_PADDING = 48;
const TOP_ZOOM = 19;

/**
 * A large set of markers: nearby ones group into clusters showing their count, and only what lies
 * in the view (with a margin) exists in the page. A tap on a cluster fits the camera to its
 * vehicles; a long press, or a tap when the camera can go no closer, hands them to `onOpen`.
 * Vehicles at the very same spot are spread apart at the highest zoom.
 */
export function ClusteredMarkers({
  markers,
  onOpen,
  radius,
}: {
  markers: readonly MapMarker[];
  onOpen?: (markers: MapMarker[]) => void;
  /** Screen pixels within which markers group; the pins' radius when absent. */
  radius?: number;
}) {
  const map = useLeafletMap();
  const opener = useRef(onOpen);
  opener.current = onOpen;

  useEffect(() => {
    const index = new MarkerIndex(markers, { radius });
    const drawn = new Map<string, L.Marker>();
    const topZoom = () => map.getMaxZoom() || TOP_ZOOM;

    const open = (clusterId: number): boolean => {
      const leaves = index.leaves(clusterId);
      if (!opener.current || leaves.length === 0) return false;
      opener.current(leaves);
      return true;
    };

    const fit = (clusterId: number, at: L.LatLngExpression) => {
      const leaves = index.leaves(clusterId);
      const bounds = L.latLngBounds(
        leaves.map((m) => [m.position.latitude, m.position.longitude] as L.LatLngTuple),
      );
      const zoom = Math.min(
        topZoom(),
        bounds.isValid()
          ? map.getBoundsZoom(bounds, false, L.point(FIT_PADDING * 2, FIT_PADDING * 2))
          : topZoom(),
      );
      // nothing closer to go to: the cluster is one spot, or the camera is as close as it gets
      if (zoom <= map.getZoom() || map.getZoom() >= topZoom()) {
        if (open(clusterId)) return;
        map.setView(at, Math.min(index.expansionZoom(clusterId), topZoom()), { animate: true });
        return;
      }
      if (bounds.isValid())
        map.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: topZoom() });
    };

    const make = (item: Drawn): L.Marker => {
      if (item.kind === "marker") return makeLeafletMarker(item.marker);
      const at: L.LatLngTuple = [item.position.latitude, item.position.longitude];
      const made = clusterMarker(item.count, at);
      made.on("click", () => fit(item.clusterId, at));
      // a long press on a phone, a right click with a mouse
      made.on("contextmenu", () => void open(item.clusterId));
      return made;
    };

    const update = () => {
      const b = map.getBounds();
      const view = withMargin(
        { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
        VIEW_MARGIN,
      );
      const zoom = map.getZoom();
      let wanted = index.query(view, zoom);
      if (zoom >= topZoom() - 1) {
        const singles = wanted.flatMap((w) => (w.kind === "marker" ? [w.marker] : []));
        const spread = new Map(spreadSameSpot(singles, zoom).map((m) => [m.id, m]));
        wanted = wanted.map((w) =>
          w.kind === "marker"
            ? { ...w, key: `${w.key}@${zoom}`, marker: spread.get(w.marker.id)! }
            : w,
        );
      }
      const keep = new Set(wanted.map((w) => w.key));
      for (const [key, layer] of drawn) {
        if (!keep.has(key)) {
          layer.remove();
          drawn.delete(key);
        }
      }
      for (const item of wanted) {
        if (drawn.has(item.key)) continue;
        const layer = make(item).addTo(map);
        drawn.set(item.key, layer);
      }
    };

    update();
    map.on("moveend", update);
    return () => {
      map.off("moveend", update);
      for (const layer of drawn.values()) layer.remove();
      drawn.clear();
    };
  }, [map, markers, radius]);

  return null;
}
