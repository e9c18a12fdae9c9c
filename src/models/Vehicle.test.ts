/*
 * Checks the fuel text of a vehicle, the reading of text coordinates by Vehicle and
 * VehicleHistory, and the cache behind Vehicle.db that is created on demand.
 */
import { describe, expect, it, vi } from "vitest";
import { FormatException } from "../utils/serdex/src/exceptions";
import { FuelC } from "./FuelC";
import { VehicleHistory } from "./VehicleHistory";
import { registerVehicleDb, Vehicle, type VehicleDb } from "./Vehicle";

/**
 * Overrides are assigned last, so they replace the default coordinates; Fuel stays undefined
 * unless a test gives one.
 */
function makeVehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  return Object.assign(new Vehicle(), { ID: "1", Latitude: "14.6", Longitude: "-90.5" }, overrides);
}

function fuel(UN: string, T1 = "", T2 = "", T3 = "", TT = ""): FuelC {
  return Object.assign(new FuelC(), { UN, T1, T2, T3, TT });
}

describe("getFuelPercentage", () => {
  // For "%" the tanks are summed and divided by 3: 50 + 40 + 30 gives 40.0, and "1e1" + ".5" + an
  // unreadable "x" gives 10.5 / 3 = 3.5. TT is ignored there and used for "gal" alone, in exactly
  // that spelling. A negative sum such as 10 - 40 + 1 gives "0%".
  it.each([
    [fuel("gal", "1", "2", "3", "12.5"), "12.5 gal"],
    [fuel("gal", "", "", "", "12"), "12 gal"],
    [fuel("%", "50", "40", "30"), "40.0%"],
    [fuel("%", "50"), "16.666666666666668%"],
    [fuel("%", "100", "100", "100"), "100.0%"],
    [fuel("%", "abc"), "0%"],
    [fuel("%", "10", "-40", "1"), "0%"],
    [fuel("%", "1e1", ".5", "x", "999"), "3.5%"],
    [fuel("L", "50", "50", "50", "150"), ""],
    [fuel("GAL", "", "", "", "12"), ""],
    [fuel(""), ""],
  ])("%o gives %j", (reading, expected) => {
    expect(makeVehicle({ Fuel: reading }).getFuelPercentage()).toBe(expected);
  });

  it("fails without a fuel record", () => {
    expect(() => makeVehicle().getFuelPercentage()).toThrow(Error);
  });
});

// Both classes run the same cases, so their conversions cannot drift apart unnoticed.
describe.each([
  ["Vehicle", (lat: string, lng: string) => makeVehicle({ Latitude: lat, Longitude: lng })],
  [
    "VehicleHistory",
    (lat: string, lng: string) =>
      Object.assign(new VehicleHistory(), { Latitude: lat, Longitude: lng }),
  ],
])("%s.toLatLng", (_name, make) => {
  it.each([
    ["14.6", "-90.5", 14.6, -90.5],
    ["14.6", "190", 14.6, -170],
    ["95", "180", 90, -180],
    ["-1e1", "-540", -10, -180],
  ])("(%s, %s) gives (%d, %d)", (lat, lng, latitude, longitude) => {
    expect(make(lat, lng).toLatLng()).toEqual({ latitude, longitude });
  });

  it.each([
    ["", "1"],
    ["1", "abc"],
    ["1,5", "2"],
    // numbers that no map can place
    ["14.6", "1e400"],
    ["-1e400", "2"],
    ["1e309", "-1e309"],
  ])("(%j, %j) is a format error", (lat, lng) => {
    expect(() => make(lat, lng).toLatLng()).toThrow(FormatException);
  });
});

describe("Vehicle.db", () => {
  it("creates the registered cache once, on first use", () => {
    const db = {} as VehicleDb;
    const factory = vi.fn(() => db);
    // Registering also forgets an instance made earlier, so the count below starts from a fresh
    // cache.
    registerVehicleDb(factory);
    expect(factory).not.toHaveBeenCalled();
    expect(Vehicle.db).toBe(db);
    expect(Vehicle.db).toBe(db);
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
