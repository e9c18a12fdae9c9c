/*
 * Checks when a followed point makes the camera move, with points on, inside and beyond the inner
 * box.
 */
import { describe, expect, it } from "vitest";
import { leavesInnerBox } from "./keepInView";

describe("keeping a followed point in view", () => {
  // With the default inset of 0.2 the inner box spans x 80 to 320 and y 48 to 192, its edges
  // included.
  const size = { width: 400, height: 240 };
  it.each([
    ["at the centre", { x: 200, y: 120 }, false],
    ["just inside the inner box", { x: 80, y: 48 }, false],
    ["near the left edge", { x: 79, y: 120 }, true],
    ["near the bottom edge", { x: 200, y: 193 }, true],
    ["off the map to the right", { x: 900, y: 120 }, true],
    ["above the map", { x: 200, y: -40 }, true],
    ["nowhere (no number)", { x: NaN, y: 120 }, true],
  ])("a point %s: move %j", (_, point, moves) => {
    expect(leavesInnerBox(point, size)).toBe(moves);
  });

  it("never moves for a map that has no size yet", () => {
    expect(leavesInnerBox({ x: -10, y: -10 }, { width: 0, height: 240 })).toBe(false);
  });
});
