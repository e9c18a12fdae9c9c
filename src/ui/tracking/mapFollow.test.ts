/*
 * Checks when the map moves along with a refreshed record, and which record of a refreshed list
 * counts as the tracked one.
 */
import { describe, expect, it } from "vitest";
import { followsRefresh, trackedIn } from "./mapFollow";

describe("the follow rule", () => {
  const at = { Latitude: "14.600000", Longitude: "-90.500000" };
  it.each([
    ["info", { Latitude: "14.600100", Longitude: "-90.500100" }, true],
    ["info", { Latitude: "14.600100", Longitude: "-90.500000" }, false],
    ["info", { Latitude: "14.600000", Longitude: "-90.500100" }, false],
    ["info", at, false],
    // compared as text: the same place written otherwise still counts as a move
    ["info", { Latitude: "14.6", Longitude: "-90.5" }, true],
    ["history", { Latitude: "14.600100", Longitude: "-90.500100" }, false],
  ])("on %s, to %j: %s", (tab, fresh, follows) => {
    // Each row changes one condition of the rule at a time: a single changed coordinate or another
    // tab is enough to keep the map still.
    expect(followsRefresh(tab, at, fresh)).toBe(follows);
  });

  it("takes the first record with the tracked ID, none when missing", () => {
    const list = [
      { ID: "1", n: 1 },
      { ID: "2", n: 2 },
      { ID: "2", n: 3 },
    ];
    // The extra `n` tells the two records with ID "2" apart, so this proves the first one wins.
    expect(trackedIn(list, "2")?.n).toBe(2);
    expect(trackedIn(list, "9")).toBeUndefined();
  });
});
