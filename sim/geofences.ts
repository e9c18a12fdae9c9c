// The account's geofences as "UserInfo" sends them: polygons near the site's city, one name with
// accents, and one geofence whose vertex list is empty (drawn as nothing by the app).
import { Random, hashText } from "./random";
import type { SimSite } from "./sites";

export interface SimGeofence {
  Name: string;
  Type: string;
  Radio: string;
  Coordinates: { Lat: string; Lon: string }[];
}

/** Names of the geofences with vertices, per site. */
const NAMES: Record<"west" | "east", string[]> = {
  west: [
    "Bodega",
    "Oficina central",
    "Cliente Zona 10",
    "Gasolinera Roosevelt",
    "Aduana Central",
    "Almacén Petén",
  ],
  east: ["Bodega", "Oficina central", "Polígono Industrial", "Mercamadrid", "Aeropuerto"],
};
export const EMPTY_GEOFENCE = "Zona sin trazar";
/** Drawn around a place where a unit of the account stops today, so some stop lies in one. */
export const STOP_GEOFENCE = "Centro de distribución";
/** Half the side of that square, degrees: some 110 m, twice the app's stop radius. */
const STOP_GEOFENCE_HALF = 0.001;

/** A square around a place. */
export function squareAround(lat: number, lon: number, half = STOP_GEOFENCE_HALF): SimGeofence {
  const corner = (dLat: number, dLon: number) => ({
    Lat: (lat + dLat).toFixed(6),
    Lon: (lon + dLon).toFixed(6),
  });
  return {
    Name: STOP_GEOFENCE,
    Type: "Poligono",
    Radio: "0",
    Coordinates: [
      corner(-half, -half),
      corner(-half, half),
      corner(half, half),
      corner(half, -half),
    ],
  };
}

/**
 * The account's geofences; `stopAt`, a place where one of its units stops, gets a square of its
 * own unless one of the others already holds it.
 */
export function geofences(
  site: SimSite,
  seed: number,
  stopAt?: { lat: number; lon: number },
): SimGeofence[] {
  const names = NAMES[site.gmtHours < 0 ? "west" : "east"];
  const drawn = names.map((Name, i): SimGeofence => {
    const rnd = new Random(hashText(`geo|${seed}|${site.CODE}|${i}`));
    const cLat = site.center.lat + rnd.between(-0.05, 0.05);
    const cLon = site.center.lon + rnd.between(-0.05, 0.05);
    const k = rnd.int(4, 8);
    const radius = rnd.between(0.001, 0.004);
    const Coordinates = Array.from({ length: k }, (_, j) => {
      const angle = (2 * Math.PI * j) / k;
      const r = radius * rnd.between(0.7, 1.2);
      return {
        Lat: (cLat + r * Math.sin(angle)).toFixed(6),
        Lon: (cLon + r * Math.cos(angle)).toFixed(6),
      };
    });
    return { Name, Type: "Poligono", Radio: "0", Coordinates };
  });
  const held = stopAt !== undefined && drawn.some((g) => holds(g, stopAt.lat, stopAt.lon));
  const around = stopAt && !held ? [squareAround(stopAt.lat, stopAt.lon)] : [];
  return [
    ...drawn,
    ...around,
    { Name: EMPTY_GEOFENCE, Type: "Poligono", Radio: "0", Coordinates: [] },
  ];
}

/** Ray casting over the vertices; the simulator needs no more than this. */
function holds(g: SimGeofence, lat: number, lon: number): boolean {
  const v = g.Coordinates.map((c) => [Number(c.Lat), Number(c.Lon)] as const);
  let inside = false;
  for (let i = 0, j = v.length - 1; i < v.length; j = i++) {
    const [yi, xi] = v[i]!;
    const [yj, xj] = v[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
