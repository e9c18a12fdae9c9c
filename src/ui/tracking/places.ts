// Which geofence a place of the day lies in: stops named by place and the time spent in each.
import booleanPointInPolygon from "@turf/boolean-point-in-polygon";
import type { Polygon } from "geojson";
import type { Geo } from "../../models/Geo";
import type { LatLng } from "../../models/LatLng";
import { degreesOf } from "../../models/position";
import type { HistoryEntry } from "./history";

/** A geofence that can hold a point: three vertices or more, every one readable. */
export interface Place {
  name: string;
  polygon: Polygon;
  south: number;
  north: number;
  west: number;
  east: number;
}

function placeOf(geo: Geo): Place | undefined {
  const ring: [number, number][] = [];
  for (const c of geo.Coordinates ?? []) {
    const lat = degreesOf(c.Lat);
    const lon = degreesOf(c.Lon);
    // a vertex that does not read would move the edge to 0°, 0°
    if (lat === undefined || lon === undefined) return undefined;
    ring.push([lon, lat]);
  }
  if (ring.length < 3) return undefined;
  const lats = ring.map((p) => p[1]);
  const lons = ring.map((p) => p[0]);
  return {
    name: geo.Name,
    polygon: { type: "Polygon", coordinates: [[...ring, ring[0]!]] },
    south: Math.min(...lats),
    north: Math.max(...lats),
    west: Math.min(...lons),
    east: Math.max(...lons),
  };
}

/** The account's geofences that have an area, in the site's order. */
export function placesOf(geos: readonly Geo[]): Place[] {
  return geos.flatMap((g) => placeOf(g) ?? []);
}

/** The name of the first geofence, in the site's order, that holds the position (its edge too). */
export function placeAt(position: LatLng, places: readonly Place[]): string | undefined {
  const { latitude: lat, longitude: lon } = position;
  for (const p of places) {
    if (lat < p.south || lat > p.north || lon < p.west || lon > p.east) continue;
    if (booleanPointInPolygon([lon, lat], p.polygon)) return p.name;
  }
  return undefined;
}

export interface PlaceTime {
  name: string;
  ms: number;
}

/**
 * Time in each geofence visited, in the site's order: from each fix inside one to the next fix.
 * Two geofences of one name add up under it.
 */
export function timeInPlaces(
  entries: readonly HistoryEntry[],
  places: readonly Place[],
): PlaceTime[] {
  if (places.length === 0) return [];
  const fixes = entries
    .flatMap((e, i) => {
      const t = e.time?.getTime();
      return e.position && t !== undefined && Number.isFinite(t)
        ? [{ i, t, position: e.position }]
        : [];
    })
    .sort((a, b) => a.t - b.t || a.i - b.i);
  const totals = new Map<string, number>();
  for (let k = 0; k + 1 < fixes.length; k++) {
    const name = placeAt(fixes[k]!.position, places);
    if (name !== undefined)
      totals.set(name, (totals.get(name) ?? 0) + fixes[k + 1]!.t - fixes[k]!.t);
  }
  const order = [...new Set(places.map((p) => p.name))];
  return order.flatMap((name) => {
    const ms = totals.get(name);
    return ms === undefined ? [] : [{ name, ms }];
  });
}
