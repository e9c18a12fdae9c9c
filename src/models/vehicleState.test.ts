/*
 * Checks the state derived from a vehicle's speed, engine code, report age and usual interval,
 * against a fixed clock. Each row goes through `vehicle` and `vehicleState`, where silence is
 * judged first, then a positive speed, then the engine code, and "Detenida" is what remains.
 */
import { describe, expect, it } from "vitest";
import { Vehicle } from "./Vehicle";
import { vehicleState } from "./vehicleState";

/**
 * A fixed instant keeps the ages exact. `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 17, 20, 0, 0);
const MIN = 60_000;

function vehicle(Speed: string, Mnemonic = ""): Vehicle {
  return Object.assign(new Vehicle(), { ID: "1", Speed, Mnemonic });
}

describe("vehicleState", () => {
  // Columns: label, speed, code, age in minutes, usual interval, state. The limits differ in kind:
  // exactly 60 minutes still reports, as do exactly 3 × 5 = 15, but with a 1-minute interval a
  // silence counts from 10 minutes on, that minute included.
  it.each([
    // speed
    ["moving", "42", "", 1, undefined, "En movimiento"],
    ["a decimal speed", "0.5", "*NORMAL-OFF", 1, undefined, "En movimiento"],
    ["speed with blanks around it", " 12 ", "", 1, undefined, "En movimiento"],
    ["speed 0", "0", "", 1, undefined, "Detenida"],
    ["speed 0.0", "0.0", "", 1, undefined, "Detenida"],
    ["a negative speed", "-5", "", 1, undefined, "Detenida"],
    ["an empty speed", "", "", 1, undefined, "Detenida"],
    ["speed that does not read", "abc", "*NORMAL-ON", 1, undefined, "Encendida"],
    ["speed NaN", "NaN", "", 1, undefined, "Detenida"],
    ["speed with a unit", "40 km", "", 1, undefined, "Detenida"],
    // every code of the engine table, standing still
    ["!PANIC", "0", "!PANIC", 1, undefined, "Detenida"],
    ["!DOOR-OPEN", "0", "!DOOR-OPEN", 1, undefined, "Detenida"],
    ["!DOOR-CLOSE", "0", "!DOOR-CLOSE", 1, undefined, "Detenida"],
    ["!ENGINE-OFF", "0", "!ENGINE-OFF", 1, undefined, "Apagada"],
    ["!ENGINE-ON", "0", "!ENGINE-ON", 1, undefined, "Encendida"],
    ["*NORMAL-ON", "0", "*NORMAL-ON", 1, undefined, "Encendida"],
    ["*NORMAL-OFF", "0", "*NORMAL-OFF", 1, undefined, "Apagada"],
    ["%ACENGOFF (the lock, not the engine)", "0", "%ACENGOFF", 1, undefined, "Detenida"],
    ["a code in lower case", "0", "*normal-on", 1, undefined, "Detenida"],
    ["a site's own code", "0", "ENC", 1, undefined, "Detenida"],
    // the report time
    ["no readable date", "42", "*NORMAL-ON", undefined, undefined, "Sin reporte"],
    ["60 minutes old", "42", "", 60, undefined, "En movimiento"],
    ["just over 60 minutes old", "42", "", 60.01, undefined, "Sin reporte"],
    ["a day old, engine on", "0", "*NORMAL-ON", 1440, undefined, "Sin reporte"],
    ["a report from the future", "0", "*NORMAL-OFF", -30, undefined, "Apagada"],
    // the usual interval
    ["3 intervals of 5 min", "42", "", 15, 5 * MIN, "En movimiento"],
    ["past 3 intervals of 5 min", "42", "", 15.5, 5 * MIN, "Sin reporte"],
    ["past 3 intervals of 1 min, under 10 min", "42", "", 9.9, 1 * MIN, "En movimiento"],
    ["10 min against 1 min", "42", "", 10, 1 * MIN, "Sin reporte"],
    ["an interval of 30 min still stops at 60", "0", "", 61, 30 * MIN, "Sin reporte"],
    ["under 3 intervals of 30 min", "0", "", 59, 30 * MIN, "Detenida"],
  ] as const)("%s", (_, speed, mnemonic, ageMinutes, usual, expected) => {
    // An age of -30 puts the report half an hour after `NOW`; the negative age passes no limit, so
    // the engine code decides.
    const report = ageMinutes === undefined ? undefined : NOW - ageMinutes * MIN;
    expect(vehicleState(vehicle(speed, mnemonic), report, NOW, usual)).toBe(expected);
  });
});
