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

  /** The zoom at which a cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
