/*
 * Checks filterVehicles and matchesSearch against one small fleet, expecting both to keep the same
 * vehicles in the same order.
 */
import { describe, expect, it } from "vitest";
import { filterVehicles, matchesSearch } from "./vehicleSearch";

const v = (Fleet: string, Name: string, Plate: string) => ({ Fleet, Name, Plate });
const fleet = [
  v("ABC Transportes", "Camión 1", "P123"),
  v("Norte", "Pickup", "XABC12"),
  v("Sur", "Moto", "M-9"),
];

describe("vehicle search", () => {
  // "abc" is found in the first fleet name and inside the plate XABC12. A single blank keeps
  // everything because the joined text has blanks between its fields.
  it.each([
    ["abc", ["Camión 1", "Pickup"]],
    ["ABC", ["Camión 1", "Pickup"]],
    ["", ["Camión 1", "Pickup", "Moto"]],
    [" ", ["Camión 1", "Pickup", "Moto"]],
    ["sur moto", ["Moto"]],
    ["camión", ["Camión 1"]],
    ["zzz", []],
    // the joined text is fleet, name and plate in that order
    ["moto sur", []],
  ])("%j keeps %j in list order", (text, names) => {
    expect(filterVehicles(fleet, text).map((x) => x.Name)).toEqual(names);
    expect(fleet.filter((x) => matchesSearch(x, text)).map((x) => x.Name)).toEqual(names);
  });

  it("treats the search text literally", () => {
    // The joined text is "a.b (x) [1]", so the match runs from the name into the plate.
    expect(filterVehicles([v("a.b", "(x)", "[1]")], "(x) [")).toHaveLength(1);
    expect(filterVehicles([v("ab", "x", "1")], "a.b")).toHaveLength(0);
  });
});
