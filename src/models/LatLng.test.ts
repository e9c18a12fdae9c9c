import { expect, it } from "vitest";
import { LatLng } from "./LatLng";

it.each([
  [14.6, -90.5, 14.6, -90.5],
  [90.0001, 0, 90, 0],
  [-400, 0, -90, 0],
  [0, 179.5, 0, 179.5],
  [0, 180, 0, -180],
  [0, -180, 0, -180],
  [0, 190, 0, -170],
  [0, -190, 0, 170],
  [0, 540, 0, -180],
  [0, 720.5, 0, 0.5],
])("LatLng(%d, %d) is (%d, %d)", (lat, lng, latitude, longitude) => {
  const p = new LatLng(lat, lng);
  expect(p.latitude).toBe(latitude);
  expect(p.longitude).toBeCloseTo(longitude, 9);
});
