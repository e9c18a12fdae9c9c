/*
 * Pins down which vehicles a search text keeps and in what order. The first block runs one table
 * of cases through both filterVehicles and matchesSearch, so the two cannot drift apart; the
 * second compares the search with and without the driver on the same list.
 */
import { describe, expect, it } from "vitest";
import { filterVehicles, matchesSearch } from "./vehicleSearch";

const v = (Fleet: string, Name: string, Plate: string) => ({ Fleet, Name, Plate });
/**
 * "abc" sits in the first fleet name and inside the second plate, XABC12, so that search must keep
 * two vehicles for different reasons.
 */
const fleet = [
  v("ABC Transportes", "Camión 1", "P123"),
  v("Norte", "Pickup", "XABC12"),
  v("Sur", "Moto", "M-9"),
];

describe("vehicle search", () => {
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
    // The match runs across the blank between name and plate: the joined text is "a.b (x) [1]".
    expect(filterVehicles([v("a.b", "(x)", "[1]")], "(x) [")).toHaveLength(1);
    expect(filterVehicles([v("ab", "x", "1")], "a.b")).toHaveLength(0);
  });
});

describe("the home list's search, which reads the driver too", () => {
  const drivers = [
    { ...v("Norte", "Camión 1", "P1"), Driver: "José Pérez" },
    { ...v("Sur", "Pickup", "P2"), Driver: "" },
    { ...v("Sur", "Moto", "P3"), Driver: "Ana Sur" },
  ];
  it.each([
    ["josé", ["Camión 1"], []],
    ["PÉREZ", ["Camión 1"], []],
    ["sur", ["Pickup", "Moto"], ["Pickup", "Moto"]],
    // the driver is matched on its own, never joined to the plate
    ["p1 josé", [], []],
    ["", ["Camión 1", "Pickup", "Moto"], ["Camión 1", "Pickup", "Moto"]],
  ])("%j keeps %j (the selection's search %j)", (text, home, selection) => {
    expect(filterVehicles(drivers, text, { driver: true }).map((x) => x.Name)).toEqual(home);
    // Without the option the driver is ignored, so "josé" keeps nothing here.
    expect(filterVehicles(drivers, text).map((x) => x.Name)).toEqual(selection);
  });
});
