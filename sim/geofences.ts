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

export function geofences(site: SimSite, seed: number): SimGeofence[] {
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
  return [...drawn, { Name: EMPTY_GEOFENCE, Type: "Poligono", Radio: "0", Coordinates: [] }];
}
