/*
 * Checks the functions behind the vehicle choice on their own, with no screen and no cache. Sets
 * are compared as sorted lists of IDs, so the order in which IDs were added does not matter.
 */
import { describe, expect, it } from "vitest";
import { makeVehicle } from "../../testing/fixtures";
import { filterVehicles } from "../../utils/vehicleSearch";
import {
  chosenOf,
  isAllSelected,
  selectAll,
  selectAllTooltip,
  selectionsToSave,
  toggle,
} from "./chooseVehicles";

/**
 * Built afresh on each call, so no test sees another's changes. The text "abc" matches vehicle 1
 * by its fleet and vehicle 2 by its plate, and only vehicle 3 starts selected.
 */
function account() {
  return [
    makeVehicle({ ID: "1", Name: "Camión 7", Plate: "P-123", Fleet: "ABC Transportes" }),
    makeVehicle({ ID: "2", Name: "Pickup", Plate: "XABC12", Fleet: "Sur" }),
    makeVehicle({ ID: "3", Name: "Moto 3", Plate: "M-3", Fleet: "Sur", selected: true }),
    makeVehicle({ ID: "4", Name: "Bus", Plate: "B-4", Fleet: "Centro" }),
  ];
}

const ids = (set: ReadonlySet<string>) => [...set].sort();

describe("the choice of vehicles", () => {
  it("starts from the cache's check marks", () => {
    expect(ids(chosenOf(account()))).toEqual(["3"]);
  });

  it.each<[string, string[], string[], boolean]>([
    ["an empty account", [], [], true],
    ["every vehicle chosen", ["1", "2", "3", "4"], ["1", "2", "3", "4"], true],
    ["one left out", ["1", "2", "3", "4"], ["1", "3", "4"], false],
    ["none chosen", ["1"], [], false],
  ])("isAllSelected: %s", (_case, accountIds, chosen, expected) => {
    const vehicles = accountIds.map((ID) => ({ ID }));
    expect(isAllSelected(vehicles, new Set(chosen))).toBe(expected);
  });

  it("toggle flips one check mark and leaves the set it was given as it was", () => {
    const before = new Set(["3"]);
    const on = toggle(before, "1");
    const off = toggle(on, "3");
    expect([ids(before), ids(on), ids(off)]).toEqual([["3"], ["1", "3"], ["1"]]);
    expect(on).not.toBe(before);
  });

  it("select-all over a search-narrowed list chooses every vehicle of the account, and clears it", () => {
    const full = account();
    expect(filterVehicles(full, "abc").map((v) => v.ID)).toEqual(["1", "2"]);
    // `selectAll` gets the whole account and not the filtered list, so vehicles 3 and 4, which the
    // search hides, are chosen as well.
    expect(ids(selectAll(full, true))).toEqual(["1", "2", "3", "4"]);
    expect(ids(selectAll(full, false))).toEqual([]);
  });

  it("LISTO saves each vehicle's new mark; the loaded vehicles stay untouched", () => {
    const full = account();
    const saved = selectionsToSave(full, new Set(["1", "4"]));
    // Vehicle 3 was selected when loaded and is not in the new set, so it has to be saved as
    // false; a list of only the chosen ones would leave its old mark in place.
    expect(saved.map((v) => [v.ID, v.selected])).toEqual([
      ["1", true],
      ["2", false],
      ["3", false],
      ["4", true],
    ]);
    expect(full.map((v) => v.selected)).toEqual([false, false, true, false]);
  });

  it("the switch names the action it would take", () => {
    expect([selectAllTooltip(true), selectAllTooltip(false)]).toEqual([
      "Anular la selección",
      "Seleccionar todo",
    ]);
  });
});
