/*
 * Checks which geofence a position falls in and how long a day's fixes stay in each. Geofences are
 * built from text vertices, turned into polygons by placesOf, and then handed to placeAt or
 * timeInPlaces. Two overlapping squares show that the order of the list decides; four unusable
 * shapes must drop out beforehand.
 */
import { describe, expect, it } from "vitest";
import { Coordinate } from "../../models/Coordinate";
import { Geo } from "../../models/Geo";
import { LatLng } from "../../models/LatLng";
import { VehicleHistory } from "../../models/VehicleHistory";
import type { HistoryEntry } from "./history";
import { placeAt, placesOf, timeInPlaces } from "./places";

/** A geofence from [lat, lon] vertices as the site sends them (text). */
function geo(Name: string, vertices: [string, string][] | undefined): Geo {
  // Without vertices, Coordinates is set to undefined, which placesOf must treat like an empty
  // list.
  return Object.assign(new Geo(), {
    Name,
    Coordinates: vertices?.map(([Lat, Lon]) => Object.assign(new Coordinate(), { Lat, Lon })),
  });
}

/** The square 14.60–14.62 N, 90.52–90.50 W. */
const BODEGA = geo("Bodega", [
  ["14.60", "-90.52"],
  ["14.60", "-90.50"],
  ["14.62", "-90.50"],
  ["14.62", "-90.52"],
]);
/** Overlaps Bodega's east half. */
const PATIO = geo("Patio", [
  ["14.60", "-90.51"],
  ["14.60", "-90.49"],
  ["14.62", "-90.49"],
  ["14.62", "-90.51"],
]);
const NONE = geo("Zona sin trazar", []);
const ABSENT = geo("Sin lista", undefined);
const LINE = geo("Línea", [
  ["14.60", "-90.52"],
  ["14.62", "-90.50"],
]);
/**
 * Three vertices would be enough, so only the latitude that does not read can rule this one out.
 */
const BROKEN = geo("Rota", [
  ["14.60", "-90.52"],
  ["N/A", "-90.50"],
  ["14.62", "-90.50"],
]);

// The unusable geofences come first, so any that slipped through would be tried before Bodega.
// 14.61, -90.505 lies in both squares and goes to Bodega, listed earlier. Edges and corners count
// as inside.
describe("placeAt", () => {
  const places = placesOf([NONE, ABSENT, LINE, BROKEN, BODEGA, PATIO]);
  it.each([
    ["inside one", 14.61, -90.515, "Bodega"],
    ["outside every one", 14.65, -90.515, undefined],
    ["just outside the box, north", 14.6201, -90.515, undefined],
    ["on the west edge", 14.61, -90.52, "Bodega"],
    ["on a corner", 14.6, -90.52, "Bodega"],
    ["in the overlap: the site's first", 14.61, -90.505, "Bodega"],
    ["only in the second", 14.61, -90.495, "Patio"],
    ["on the line of a two-vertex geofence", 14.61, -90.51, "Bodega"],
    ["at 0°, 0° (where an unread vertex would go)", 0, 0, undefined],
  ])("%s", (_, lat, lon, expected) => {
    expect(placeAt(new LatLng(lat, lon), places)).toBe(expected);
  });

  // Patio is listed before Bodega here, so the result must follow the input and not the names.
  it("keeps only geofences with an area, in the site's order", () => {
    expect(placesOf([NONE, ABSENT, LINE, BROKEN, PATIO, BODEGA]).map((p) => p.name)).toEqual([
      "Patio",
      "Bodega",
    ]);
  });

  it("finds nothing without geofences", () => {
    expect(placeAt(new LatLng(14.61, -90.515), [])).toBeUndefined();
  });
});

describe("timeInPlaces", () => {
  // [minute of the day, lat, lon]; undefined lat: a fix that does not read
  const at = (rows: [number, number | undefined, number][]): HistoryEntry[] =>
    rows.map(([minute, lat, lon]) => ({
      record: new VehicleHistory(),
      position: lat === undefined ? undefined : new LatLng(lat, lon),
      time: new Date(Date.UTC(2026, 5, 17, 8, minute)),
    }));

  // Bodega gets 25 to 40 and 50 to 55, 15 + 5 = 20 minutes; Patio gets 10 to 25, 15 minutes. The
  // unread fix at 30 does not split Bodega's first stay. Bodega is listed first although Patio was
  // visited earlier.
  it("adds the time from each fix inside to the next, per geofence, in the site's order", () => {
    const entries = at([
      [0, 14.65, -90.515], // outside
      [10, 14.61, -90.495], // Patio until 25
      [25, 14.61, -90.515], // Bodega until 40
      [30, undefined, 0], // unread: no part in it
      [40, 14.65, -90.515],
      [50, 14.61, -90.505], // the overlap is Bodega's, until 55
      [55, 14.61, -90.505], // the day's last fix: nothing after it
    ]);
    expect(timeInPlaces(entries, placesOf([BODEGA, PATIO]))).toEqual([
      { name: "Bodega", ms: 20 * 60_000 },
      { name: "Patio", ms: 15 * 60_000 },
    ]);
  });

  // Sorted, the fix inside at minute 0 runs to the one at 20. In the order given it would come
  // last and count for nothing.
  it("reads the fixes in time order", () => {
    const entries = at([
      [20, 14.65, -90.515],
      [0, 14.61, -90.515],
    ]);
    expect(timeInPlaces(entries, placesOf([BODEGA]))).toEqual([
      { name: "Bodega", ms: 20 * 60_000 },
    ]);
  });
});
