/*
 * Checks how a geofence's text vertices become map positions, first for one vertex and then for
 * the whole list. The two helpers fill plain instances, so a list left out stays undefined.
 */
import { describe, expect, it } from "vitest";
import { Coordinate } from "./Coordinate";
import { Geo } from "./Geo";

const vertex = (Lat: string, Lon: string) => Object.assign(new Coordinate(), { Lat, Lon });
const geo = (Coordinates?: Coordinate[]) => Object.assign(new Geo(), { Name: "g", Coordinates });

describe("Coordinate.toLatLng", () => {
  // Each half falls back on its own: ("x", "-90") keeps -90 and turns "x" into 0. Out-of-range
  // numbers are not dropped but normalised, so "180" comes back as -180.
  it.each([
    ["14.5", "-90.25", 14.5, -90.25],
    ["x", "-90", 0, -90],
    ["", "", 0, 0],
    ["100", "180", 90, -180],
    ["1e400", "-1e400", 0, 0],
  ])("(%j, %j) gives (%d, %d)", (lat, lon, latitude, longitude) => {
    expect(vertex(lat, lon).toLatLng()).toEqual({ latitude, longitude });
  });
});

describe("Geo", () => {
  const g = geo([vertex("1", "2"), vertex("3", "4")]);

  it("gives every vertex in order, and the first as its position", () => {
    expect(g.getLatLngs()).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(g.toLatLng()).toEqual({ latitude: 1, longitude: 2 });
  });

  it("has no position without vertices", () => {
    expect(geo([]).toLatLng()).toBeUndefined();
    expect(geo([]).getLatLngs()).toEqual([]);
  });

  // An unset list is an error, whereas the empty list above is a valid geofence.
  it("fails without a vertex list", () => {
    expect(() => geo().toLatLng()).toThrow(Error);
    expect(() => geo().getLatLngs()).toThrow(Error);
  });
});
