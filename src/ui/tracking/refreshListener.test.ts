/*
 * Checks what the tracking screen does with a refreshed vehicle list, and how its listener takes
 * and leaves the single shared slot. A fake screen records which records were followed and which
 * were shown, told apart by their Speed text.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Vehicle } from "../../models";
import { makeVehicle } from "../../testing/fixtures";
import { onVehiclesUpdated, setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { listenToRefreshes, refreshListener } from "./refreshListener";

// The slot is module state; a listener left in it would carry over into the next test.
afterEach(() => setOnVehiclesUpdated(undefined));

/**
 * `update` also replaces `current`, so the next refresh is compared with the record shown last.
 */
function screen(tab: string, tracked: Vehicle) {
  const seen = { current: tracked, followed: [] as string[], shown: [] as string[] };
  const listener = refreshListener({
    current: () => seen.current,
    tab: () => tab,
    follow: (fresh) => seen.followed.push(fresh.Speed),
    update: (fresh) => {
      seen.current = fresh;
      seen.shown.push(fresh.Speed);
    },
  });
  return { seen, listener };
}

const at = { ID: "7", Latitude: "14.600000", Longitude: "-90.500000", Speed: "0" };

describe("a refresh seen by the tracking screen", () => {
  it.each([
    ["info", { Latitude: "14.610000", Longitude: "-90.510000" }, true],
    ["info", { Latitude: "14.610000" }, false],
    ["history", { Latitude: "14.610000", Longitude: "-90.510000" }, false],
  ])("on %s, a record moved to %j updates the rows; the map follows: %s", (tab, moved, follows) => {
    const { seen, listener } = screen(tab, makeVehicle(at));
    const list = [makeVehicle({ ID: "8" }), makeVehicle({ ...at, ...moved, Speed: "55" })];
    // Copies the records before the call, since comparing the list with itself could not reveal a
    // changed field.
    const before = list.map((v) => ({ ...v }));
    listener(list);
    // The rows update in every case; only the map's move depends on the tab and the coordinates.
    expect(seen.shown).toEqual(["55"]);
    expect(seen.followed).toEqual(follows ? ["55"] : []);
    // the list still belongs to the vehicle list
    expect(list.map((v) => ({ ...v }))).toEqual(before);
  });

  it("compares with the latest record, not the one the screen opened with", () => {
    const { seen, listener } = screen("info", makeVehicle(at));
    // The first refresh moves both coordinates and is followed. The second repeats them, so it
    // only updates the rows; measured against the opening record it would be followed again.
    listener([makeVehicle({ ...at, Latitude: "1.0", Longitude: "2.0", Speed: "10" })]);
    listener([makeVehicle({ ...at, Latitude: "1.0", Longitude: "2.0", Speed: "20" })]);
    expect(seen.followed).toEqual(["10"]);
    expect(seen.shown).toEqual(["10", "20"]);
  });

  it("a list without the tracked vehicle changes nothing", () => {
    const { seen, listener } = screen("info", makeVehicle(at));
    // "70" and "07" contain the tracked "7" but are other IDs, so the match must be on the whole
    // text.
    listener([makeVehicle({ ID: "70" }), makeVehicle({ ID: "07" })]);
    listener([]);
    expect(seen).toMatchObject({ followed: [], shown: [] });
  });
});

describe("the listener slot", () => {
  it("is filled while the screen is open and empty once it has ended", () => {
    const { seen, listener } = screen("info", makeVehicle(at));
    const stop = listenToRefreshes(listener);
    onVehiclesUpdated?.([makeVehicle({ ...at, Speed: "30" })]);
    stop();
    // The import is a live binding, so it shows the slot's present value; the optional call after
    // it then does nothing, and "40" is not shown.
    expect(onVehiclesUpdated).toBeUndefined();
    onVehiclesUpdated?.([makeVehicle({ ...at, Speed: "40" })]);
    expect(seen.shown).toEqual(["30"]);
  });

  it("an ending screen leaves the slot to the screen that took it after", () => {
    const first = listenToRefreshes(screen("info", makeVehicle(at)).listener);
    const second = screen("info", makeVehicle(at)).listener;
    listenToRefreshes(second);
    // The first screen ends after the second took the slot. Clearing it without comparing
    // listeners would cut the second one off from refreshes.
    first();
    expect(onVehiclesUpdated).toBe(second);
  });
});
