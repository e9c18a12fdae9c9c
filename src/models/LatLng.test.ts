/*
 * Pins what the LatLng constructor does with its input: latitude stops at the poles, longitude
 * goes round the globe, and a non-finite number throws.
 */
import { expect, it } from "vitest";
import { FormatException } from "../utils/serdex/src/exceptions";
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
  // Wrapping adds and takes remainders in floating point, so longitude is compared to nine
  // decimals, not exactly.
  expect(p.longitude).toBeCloseTo(longitude, 9);
});

it.each([
  [NaN, 0],
  [0, NaN],
  [Infinity, 0],
  [0, -Infinity],
])("LatLng(%d, %d) is refused: a map cannot place it", (lat, lng) => {
  expect(() => new LatLng(lat, lng)).toThrow(FormatException);
});
