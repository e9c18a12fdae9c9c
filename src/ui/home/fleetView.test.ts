/*
 * Checks the pure functions behind the home list against one fixed fleet of seven vehicles and one
 * fixed moment. The states come first: statesOf turns the records into a map, which the counts,
 * the chip filter and the sort then take as input. What is read from a record is kept per object
 * and the fleet is shared by the tests, so a report time is read only the first time a vehicle is
 * met.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Site, User } from "../../models";
import { makeVehicle } from "../../testing/fixtures";
import { setCurrentUser } from "../../utils/session";
import {
  chipAfterTap,
  chipName,
  countStates,
  sortVehicles,
  statesOf,
  withChip,
  type Order,
} from "./fleetView";

// the site is at UTC-6: "2026/06/17 14:00:00" there is 20:00 UTC
const NOW = Date.UTC(2026, 5, 17, 20, 0, 0);

// The fleet's dates are plain site times, so the user with the site's offset must be set before a
// test first reads them.
beforeEach(() => setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT: "-6" }))));
afterEach(() => setCurrentUser(undefined));

/**
 * At 14:00 site time, e is two hours old and c has no readable date, so both are silent. f moves
 * at 30 although its mnemonic is the one that makes g, at speed 0, "Detenida".
 */
const fleet = [
  makeVehicle({ ID: "a", Date: "2026/06/17 13:58:00", Speed: "30", Mnemonic: "" }),
  makeVehicle({ ID: "b", Date: "2026/06/17 13:59:00", Speed: "0", Mnemonic: "*NORMAL-ON" }),
  makeVehicle({ ID: "c", Date: "no date", Speed: "abc", Mnemonic: "*NORMAL-ON" }),
  makeVehicle({ ID: "d", Date: "2026/06/17 13:59:00", Speed: "", Mnemonic: "!ENGINE-OFF" }),
  makeVehicle({ ID: "e", Date: "2026/06/17 12:00:00", Speed: "80", Mnemonic: "" }),
  makeVehicle({ ID: "f", Date: "2026/06/17 13:58:00", Speed: "30", Mnemonic: "PAR" }),
  makeVehicle({ ID: "g", Date: "2026/06/17 13:40:00", Speed: "0", Mnemonic: "PAR" }),
];

describe("states and chips", () => {
  it("counts each state among the vehicles given, and the chip keeps their order", () => {
    const states = statesOf(fleet, NOW);
    expect(countStates(states)).toEqual({
      Todas: 7,
      "En movimiento": 2,
      Encendida: 1,
      Apagada: 1,
      Detenida: 1,
      "Sin reporte": 2,
    });
    expect(withChip(fleet, states, "Sin reporte").map((v) => v.ID)).toEqual(["c", "e"]);
    // toBe, not toEqual: "Todas" hands back the same array, with no copy.
    expect(withChip(fleet, states, "Todas")).toBe(fleet);
  });

  // g reported at 13:40, 20 minutes before NOW: silent against a usual interval of 5 minutes, not
  // without one. The second call shows that silence is worked out on each pass and not kept with
  // the reading.
  it("a learned interval makes a quiet unit silent sooner", () => {
    const usual = (id: string) => (id === "g" ? 5 * 60_000 : undefined);
    expect(statesOf(fleet, NOW, usual).get(fleet[6]!)).toBe("Sin reporte");
    expect(statesOf(fleet, NOW).get(fleet[6]!)).toBe("Detenida");
  });

  it.each([
    ["Todas", "En movimiento", "En movimiento"],
    ["En movimiento", "En movimiento", "Todas"],
    ["En movimiento", "Apagada", "Apagada"],
    ["Apagada", "Todas", "Todas"],
    ["Todas", "Todas", "Todas"],
  ] as const)("chosen %s, tap on %s gives %s", (chosen, tapped, after) => {
    expect(chipAfterTap(chosen, tapped)).toBe(after);
  });

  it("names a chip with its count", () => {
    expect(chipName("En movimiento", 12)).toBe("En movimiento, 12");
  });
});

describe("sortVehicles", () => {
  it.each<[Order, string[]]>([
    ["Nombre", ["a", "b", "c", "d", "e", "f", "g"]],
    // newest first; b and d tie (cache order), a and f tie, c's date does not read: last
    ["Último reporte", ["b", "d", "a", "f", "g", "e", "c"]],
    // fastest first; a and f tie; b and g read 0; c ("abc") and d ("") do not read: last
    ["Velocidad", ["e", "a", "f", "b", "g", "c", "d"]],
    // the chips' order, ties in the cache's order
    ["Estado", ["a", "f", "b", "d", "g", "c", "e"]],
  ])("%s", (order, ids) => {
    // In "Velocidad", c and d both get the key -Infinity; their difference is NaN, which is falsy,
    // so the index decides and c stays before d.
    const states = statesOf(fleet, NOW);
    expect(sortVehicles(fleet, order, states).map((v) => v.ID)).toEqual(ids);
  });

  // "Velocidad" really reorders this fleet, whereas "Nombre" returns the given array and would
  // prove nothing here.
  it("leaves the list it was given as it was", () => {
    const before = fleet.map((v) => v.ID);
    sortVehicles(fleet, "Velocidad", statesOf(fleet, NOW));
    expect(fleet.map((v) => v.ID)).toEqual(before);
  });
});
