import { describe, expect, it } from "vitest";
import { Vehicle } from "../../models/Vehicle";
import {
  SELECT_ALL_TIP,
  UNSELECT_ALL_TIP,
  isAllSelected,
  selectAllTooltip,
  toggleAll,
  toggleVehicle,
} from "./chooseVehicles";
import { filterVehicles } from "../../utils/vehicleSearch";

function makeVehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  return Object.assign(
    new Vehicle(),
    { ID: "1", Name: "Camión 1", Plate: "P-1", Fleet: "Norte" },
    overrides,
  );
}

function account(): Vehicle[] {
  return [
    makeVehicle({ ID: "1", Name: "Camión 7", Plate: "P-123", Fleet: "ABC Transportes" }),
    makeVehicle({ ID: "2", Name: "Pickup", Plate: "XABC12", Fleet: "Sur" }),
    makeVehicle({ ID: "3", Name: "Moto 3", Plate: "M-3", Fleet: "Sur", selected: true }),
    makeVehicle({ ID: "4", Name: "Bus", Plate: "B-4", Fleet: "Centro" }),
  ];
}

const selectedIds = (list: Vehicle[]) => list.filter((v) => v.selected).map((v) => v.ID);

describe("isAllSelected", () => {
  it.each([
    ["an empty account", [], true],
    ["every vehicle selected", [true, true], true],
    ["one left out", [true, false, true], false],
    ["none selected", [false], false],
  ])("%s", (_case, flags, expected) => {
    expect(isAllSelected(flags.map((selected) => ({ selected })))).toBe(expected);
  });

  it("names the action the switch would take", () => {
    expect(selectAllTooltip(true)).toBe(UNSELECT_ALL_TIP);
    expect(selectAllTooltip(false)).toBe(SELECT_ALL_TIP);
    expect([UNSELECT_ALL_TIP, SELECT_ALL_TIP]).toEqual(["Anular la selección", "Seleccionar todo"]);
  });
});

describe("selection", () => {
  it("select-all over a search-narrowed list selects every vehicle of the account", () => {
    const full = account();
    const shown = filterVehicles(full, "abc");
    expect(shown.map((v) => v.ID)).toEqual(["1", "2"]);

    const all = toggleAll(full, isAllSelected(full));
    expect(all).toBe(true);
    expect(selectedIds(full)).toEqual(["1", "2", "3", "4"]);
    // the shown rows are the same objects, so their check marks follow
    expect(shown.every((v) => v.selected)).toBe(true);
  });

  it("pressing the filled switch clears every check mark", () => {
    const full = account().map((v) => Object.assign(v, { selected: true }));
    expect(isAllSelected(full)).toBe(true);
    expect(toggleAll(full, true)).toBe(false);
    expect(selectedIds(full)).toEqual([]);
  });

  it("unchecking one of a fully selected account turns the switch off, checking it again back on", () => {
    const full = account().map((v) => Object.assign(v, { selected: true }));
    expect(toggleVehicle(full, full[2])).toBe(false);
    expect(full[2].selected).toBe(false);
    expect(toggleVehicle(full, full[2])).toBe(true);
  });

  it.each([
    ["", ["1", "2", "3", "4"]],
    [" ", ["1", "2", "3", "4"]],
    ["SUR", ["2", "3"]],
    ["moto 3", ["3"]],
    ["zzz", []],
  ])("search %j keeps the account's order", (text, ids) => {
    expect(filterVehicles(account(), text).map((v) => v.ID)).toEqual(ids);
  });
});
