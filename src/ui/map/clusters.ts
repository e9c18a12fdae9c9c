// Grouping of a large fleet: which clusters and single markers are drawn for a view.
import Supercluster from "supercluster";
import { LatLng, wrapLongitude } from "./LatLng";
import type { MapMarker } from "./types";

/** With more shown vehicles than this, nearby pins group into clusters. */
export const CLUSTER_ABOVE = 500;

export interface ViewBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type Drawn =
  | { kind: "cluster"; key: string; clusterId: number; count: number; position: LatLng }
  | { kind: "marker"; key: string; marker: MapMarker };

/** The view grown by `margin` (a fraction of its size) on every side, within the world. */
export function withMargin(view: ViewBox, margin: number): ViewBox {
  const dx = (view.east - view.west) * margin;
  const dy = (view.north - view.south) * margin;
  const west = view.west - dx;
  const east = view.east + dx;
  if (east - west >= 360) return { west: -180, east: 180, south: -90, north: 90 };
  return {
    west,
    east,
    south: Math.max(-90, view.south - dy),
    north: Math.min(90, view.north + dy),
  };
}

/** Pixels between the centre of a spot shared by several vehicles and each of them, spread. */
const SPREAD_PX = 28;

/**
 * Markers at the very same spot, spread on a circle around it at `zoom` so that each can be told
 * apart and tapped; single ones stay where they are.
 */
export function spreadSameSpot(markers: readonly MapMarker[], zoom: number): MapMarker[] {
  const groups = new Map<string, MapMarker[]>();
  for (const m of markers) {
    const key = `${m.position.latitude},${m.position.longitude}`;
    const group = groups.get(key);
    if (group) group.push(m);
    else groups.set(key, [m]);
  }
  // degrees of longitude per pixel at this zoom (256-pixel tiles)
  const perPx = 360 / (256 * 2 ** zoom);
  const out: MapMarker[] = [];
  for (const group of groups.values()) {
    if (group.length === 1) {
      out.push(group[0]!);
      continue;
    }
    const radius = SPREAD_PX * Math.max(1, group.length / 6);
    group.forEach((m, k) => {
      const angle = (2 * Math.PI * k) / group.length;
      const { latitude, longitude } = m.position;
      const cos = Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
      out.push({
        ...m,
        position: new LatLng(
          latitude + Math.cos(angle) * radius * perPx * cos,
          longitude + Math.sin(angle) * radius * perPx,
        ),
      });
    });
  }
  return out;
}

export class MarkerIndex {
  private readonly index: Supercluster<{ i: number }>;

  constructor(
    private readonly markers: readonly MapMarker[],
    options: { radius?: number; maxZoom?: number } = {},
  ) {
    this.index = new Supercluster<{ i: number }>({
      radius: options.radius ?? 120,
      maxZoom: options.maxZoom ?? 17,
    });
    this.index.load(
      markers.map((m, i) => ({
        type: "Feature",
        properties: { i },
        geometry: { type: "Point", coordinates: [m.position.longitude, m.position.latitude] },
      })),
    );
  }

  /** What to draw inside `view` at `zoom`: clusters with their counts and the single markers. */
  query(view: ViewBox, zoom: number): Drawn[] {
    const west = view.east - view.west >= 360 ? -180 : wrapLongitude(view.west);
    const east = view.east - view.west >= 360 ? 180 : wrapLongitude(view.east);
    const features = this.index.getClusters(
      [west, Math.max(-90, view.south), east, Math.min(90, view.north)],
      Math.max(0, Math.round(zoom)),
    );
    return features.map((f): Drawn => {
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const props = f.properties as {
        cluster?: boolean;
        cluster_id?: number;
        point_count?: number;
        i?: number;
      };
      if (props.cluster) {
        return {
          kind: "cluster",
          key: `c${props.cluster_id!}`,
          clusterId: props.cluster_id!,
          count: props.point_count!,
          position: new LatLng(lat, lng),
        };
      }
      const marker = this.markers[props.i!]!;
      return { kind: "marker", key: "m" + marker.id, marker };
    });
  }

  /** Every marker a cluster holds. */
  leaves(clusterId: number): MapMarker[] {
    return this.index
      .getLeaves(clusterId, Infinity)
      .map((f) => this.markers[(f.properties as { i: number }).i]!);
  }

  /** The zoom at which a cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
