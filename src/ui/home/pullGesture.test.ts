/*
 * Feeds finger positions to PullGesture and checks the two things it reports: the indicator's
 * offset on each move and whether the release refreshes. Most cases go through one helper that
 * starts, moves and ends a fresh gesture.
 */
import { describe, expect, it } from "vitest";
import { PullGesture } from "./pullGesture";

type Point = [x: number, y: number];

/** Runs one gesture from (100, 200): the finger's positions, then a release. */
function pull(atTop: boolean, points: Point[]) {
  const g = new PullGesture();
  g.start(100, 200, atTop);
  const offsets = points.map(([x, y]) => g.move(x, y));
  return { offsets, refresh: g.end() };
}

describe("PullGesture", () => {
  it.each<[string, boolean, Point[], boolean]>([
    [
      "a pull past the threshold from the top",
      true,
      [
        [100, 250],
        [102, 300],
      ],
      true,
    ],
    [
      "a pull that stops short",
      true,
      [
        [100, 250],
        [100, 299],
      ],
      false,
    ],
    [
      "a pull that goes back up before the release",
      true,
      [
        [100, 400],
        [100, 210],
      ],
      false,
    ],
    [
      "an upward drag (a scroll down the list)",
      true,
      [
        [100, 150],
        [100, 400],
      ],
      false,
    ],
    [
      "a pull in a list scrolled away from the top",
      false,
      [
        [100, 400],
        [100, 500],
      ],
      false,
    ],
    [
      "a sideways swipe of a row that drifts down",
      true,
      [
        [60, 210],
        [0, 400],
      ],
      false,
    ],
  ])("%s", (_case, atTop, points, refresh) => {
    // 100 px down gives an offset of 50, which just reaches the threshold; 99 px gives 49.5 and
    // does not. The sideways case is cancelled at its first point, 40 px across against 10 down,
    // so the later drop to 400 counts for nothing.
    expect(pull(atTop, points).refresh).toBe(refresh);
  });

  it("the indicator waits for a clear pull, follows at half speed, and stops at its limit", () => {
    // From y 200: 5 px is under the slop, 60 px gives 30, and going above the start gives 0
    // without cancelling, as the pull was already decided. 384 px would give 192 and is capped at
    // 96.
    expect(
      pull(true, [
        [100, 205],
        [100, 260],
        [100, 180],
        [100, 584],
      ]).offsets,
    ).toEqual([0, 30, 0, 96]);
    expect(pull(false, [[100, 400]]).offsets).toEqual([0]);
  });

  it("a cancelled gesture never refreshes, and a release alone does nothing", () => {
    const g = new PullGesture();
    g.start(0, 0, true);
    g.move(0, 500);
    expect(g.armed).toBe(true);
    g.cancel();
    expect(g.end()).toBe(false);
    expect(new PullGesture().end()).toBe(false);
  });
});
