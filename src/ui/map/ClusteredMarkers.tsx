import { useEffect } from "react";
import L from "leaflet";
import { Config } from "../../utils/Config";
import { useLeafletMap } from "./context";
import { MarkerIndex, withMargin, type Drawn } from "./clusters";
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
  return L.marker(position, {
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
}

/**
 * A large set of markers: nearby ones group into clusters showing their count, a tap on a cluster
 * zooms into it, and only what lies in the view (with a margin) exists in the page.
 */
export function ClusteredMarkers({ markers }: { markers: readonly MapMarker[] }) {
  const map = useLeafletMap();

  useEffect(() => {
    const index = new MarkerIndex(markers);
    const drawn = new Map<string, L.Marker>();

    const make = (item: Drawn): L.Marker => {
      if (item.kind === "marker") return makeLeafletMarker(item.marker);
      const made = clusterMarker(item.count, [item.position.latitude, item.position.longitude]);
      made.on("click", () => {
        map.setView(
          [item.position.latitude, item.position.longitude],
          Math.min(index.expansionZoom(item.clusterId), map.getMaxZoom() || 19),
          { animate: true },
        );
      });
      return made;
    };

    const update = () => {
      const b = map.getBounds();
      const view = withMargin(
        { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
        VIEW_MARGIN,
      );
      const wanted = index.query(view, map.getZoom());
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
  }, [map, markers]);

  return null;
}
