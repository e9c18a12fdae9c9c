/*
 * Pins which offset texts count: a signed whole number does, while "5.5" and "GMT-6" give 0.
 */
import { expect, it } from "vitest";
import { Site } from "./Site";

it.each([
  ["-6", -6],
  ["+1", 1],
  ["0", 0],
  ["5.5", 0],
  ["", 0],
  ["GMT-6", 0],
])("Site.getGMT of %j is %d", (GMT, expected) => {
  expect(Object.assign(new Site(), { GMT }).getGMT()).toBe(expected);
});
