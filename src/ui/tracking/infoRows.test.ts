/*
 * Checks the texts the tracking screen shows for one vehicle: states read from the mnemonic,
 * odometer, message age, labelled rows and summary card. The helpers are tried alone first, then
 * infoRows puts such results among fields taken from the record. Rows are compared as flat text
 * through lineText, except in one table that looks at the raw pieces. infoRows reads the report
 * time with the session user's site offset, so a user is set before each test, with the device's
 * own offset so that expected times can be local dates.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeSite, makeUser, makeVehicle } from "../../testing/fixtures";
import { Date as SiteDate } from "../../utils/Date";
import { setCurrentUser } from "../../utils/session";
import { lineText } from "../clipText";
import {
  engineStatus,
  infoRows,
  messageAge,
  odometerKm,
  summaryTexts,
  type InfoRow,
} from "./infoRows";

// a site in the device's own zone, so site times read as local times
beforeEach(() => setCurrentUser(makeUser("u", "p", makeSite({ GMT: String(SiteDate.getGMT()) }))));
// The session user is module state: left set, it would carry over into the next test.
afterEach(() => setCurrentUser(undefined));

/**
 * The same moment as `reportAt`, whose month counts from 0, so 2 is March. They agree only while
 * the site's offset equals the device's.
 */
const REPORT = "2024/03/05 14:07:09";
const reportAt = new Date(2024, 2, 5, 14, 7, 9);
/**
 * A "now" this many milliseconds after the report; a negative value puts it before the report.
 */
const after = (ms: number) => new Date(reportAt.getTime() + ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

/**
 * Flattens the first row with this label to plain text. A label that is not listed gives
 * undefined, which keeps a missing row apart from one that reads "---".
 */
function valueOf(rows: InfoRow[], label: string): string | undefined {
  const row = rows.find((r) => r.label === label);
  return row && lineText(row.value);
}

// Codes match by exact text, so lower case or a leading space gives four dashes. "toString" and
// "__proto__" exist on every plain object; they must not be found as codes through the prototype.
describe("engine, lock, panic and door from the mnemonic", () => {
  it.each([
    ["!PANIC", "---", "---", "Encendido", "---"],
    ["!DOOR-OPEN", "---", "---", "---", "Abierta"],
    ["!DOOR-CLOSE", "---", "---", "---", "Cerrada"],
    ["!ENGINE-OFF", "Apagado de Motor", "---", "---", "---"],
    ["!ENGINE-ON", "Encendido de Motor", "---", "---", "---"],
    ["*NORMAL-ON", "Encendido", "---", "---", "---"],
    ["*NORMAL-OFF", "Apagado", "---", "---", "---"],
    ["%ACENGOFF", "---", "Encendido", "---", "---"],
    ["!engine-on", "---", "---", "---", "---"],
    [" !PANIC", "---", "---", "---", "---"],
    ["", "---", "---", "---", "---"],
    ["toString", "---", "---", "---", "---"],
    ["__proto__", "---", "---", "---", "---"],
  ])("%j", (mnemonic, engine, lock, panic, door) => {
    expect(engineStatus(mnemonic)).toEqual({ engine, lock, panic, door });
  });
});

// Metres divided by 1000: "123456" is 123.456 and reads 123.46. Text that is no finite number,
// such as "12,5" or "Infinity", counts as 0. "1e24" is 1e21 km, where toFixed would switch to an
// exponent, so its digits come from BigInt; the negative case shows that the limit applies to the
// absolute value.
describe("odometer in kilometres", () => {
  it.each([
    ["123456", "123.46"],
    ["98700", "98.70"],
    ["1210.5", "1.21"],
    ["0", "0.00"],
    ["-0", "0.00"],
    ["1e6", "1000.00"],
    [" 5000 ", "5.00"],
    ["abc", "0.00"],
    ["", "0.00"],
    ["12,5", "0.00"],
    ["Infinity", "0.00"],
    ["1e24", "1000000000000000000000.00"],
    ["-5e30", "-4999999999999999791559868416.00"],
  ])("%j gives %s", (text, km) => {
    expect(odometerKm(text)).toBe(km);
  });
});

// Units are cut, not rounded: 90 s is 1 min and 49 h is 2 dias. A report later than "now" stays in
// seconds however far ahead it lies, so -3 h reads -10800 seg.
describe("message age", () => {
  it.each([
    [0, "hace 0 seg"],
    [59 * S, "hace 59 seg"],
    [90 * S, "hace 1 min"],
    [59 * M, "hace 59 min"],
    [H, "hace 1 horas"],
    [25 * H, "hace 1 dias"],
    [49 * H, "hace 2 dias"],
    [-2 * M, "hace -120 seg"],
    [-3 * H, "hace -10800 seg"],
  ])("%d ms after the report: %s", (ms, text) => {
    expect(messageAge(reportAt, after(ms))).toBe(text);
  });

  it("an unreadable report time shows the dashes", () => {
    expect(messageAge(undefined, reportAt)).toBe("---");
  });
});

describe("the information rows", () => {
  // The fixed rows in display order. The driver's row is left out because it appears only when a
  // driver is named.
  const LABELS = [
    "ID único",
    "Última transmisión",
    "Lectura combustible",
    "Número de teléfono",
    "Placa",
    "Marca",
    "Modelo",
    "Color",
    "Velocidad",
    "Evento",
    "Dirección",
    "Último mensaje",
    "Voltaje de Batería",
    "Temperatura S1 Cº",
    "Temperatura S2 Cº",
    "Temperatura S3 Cº",
    "Temperatura S4 Cº",
    "Satelites",
    "Altitud",
    "Estado de motor",
    "Bloqueo de motor",
    "Panico",
    "Puerta",
    "Kilometraje",
  ];

  it("lists all 24 rows in order with the record's values", () => {
    const v = makeVehicle({
      ID: "8801",
      Date: REPORT,
      Phone: "+502 5555-1234",
      Plate: "C-123ABC",
      Brand: "Isuzu",
      Model: "NPR",
      Color: "Rojo",
      Speed: "45",
      Event: "Movimiento",
      Address: "6a Avenida 3-20, Zona 1",
      VehBattery: "13.8",
      Satellites: "9",
      Altitude: "1502",
      Mnemonic: "!ENGINE-ON",
      OdometerHW: "98700",
      FuelDateTime: "50.0 %",
      TempS1: "25",
      TempS2: "",
      TempS3: "-18.2",
      TempS4: "0.0",
      // the driver's row follows these, tested on its own
      Driver: "",
    });
    // The same record serves as latest and opened, so fuel and temperatures come from it too; 90 s
    // after the report gives "hace 1 min".
    const rows = infoRows(v, v, after(90 * S));
    expect(rows.map((r) => r.label)).toEqual(LABELS);
    expect(rows.map((r) => lineText(r.value))).toEqual([
      "8801",
      "2024-03-05 14:07:09",
      "50.0 %",
      "+502 5555-1234",
      "C-123ABC",
      "Isuzu",
      "NPR",
      "Rojo",
      "45 km",
      "Movimiento",
      "6a Avenida 3-20, Zona 1",
      "hace 1 min",
      "13.8",
      "25Cº",
      "---",
      "-18.2Cº",
      "0.0Cº",
      "9",
      "1502",
      "Encendido de Motor",
      "---",
      "---",
      "---",
      "98700 km",
    ]);
  });

  // Each field has its own exact text for "missing": "0" for the battery, "0.0" for the altitude,
  // "N" for the satellites. Another field's marker passes through unchanged, so a battery of "0.0"
  // stays "0.0", and an empty battery stays empty instead of becoming dashes.
  it.each([
    ["Voltaje de Batería", { VehBattery: "0" }, "---"],
    ["Voltaje de Batería", { VehBattery: "0.0" }, "0.0"],
    ["Voltaje de Batería", { VehBattery: "" }, ""],
    ["Altitud", { Altitude: "0.0" }, "---"],
    ["Altitud", { Altitude: "0" }, "0"],
    ["Satelites", { Satellites: "N" }, "---"],
    ["Satelites", { Satellites: "n" }, "n"],
    ["Satelites", { Satellites: "0" }, "0"],
    ["Kilometraje", { OdometerHW: "abc" }, "abc km"],
    ["Velocidad", { Speed: "" }, " km"],
  ])("%s of %j reads %j", (label, fields, value) => {
    const v = makeVehicle({ Date: REPORT, ...fields });
    expect(valueOf(infoRows(v, v, reportAt), label)).toBe(value);
  });

  // The driver is trimmed before the test for emptiness, so a single space adds no row.
  it.each([
    ["José Pérez", "José Pérez"],
    ["", undefined],
    [" ", undefined],
  ])("the driver %j ends the rows after the fixed 24: %j", (Driver, value) => {
    const v = makeVehicle({ Date: REPORT, Driver });
    const rows = infoRows(v, v, reportAt);
    expect(rows.slice(0, 24).map((r) => r.label)).toEqual(LABELS);
    expect(rows.slice(24).map((r) => [r.label, lineText(r.value)])).toEqual(
      value === undefined ? [] : [["Conductor", value]],
    );
  });

  it("an unreadable report time dashes the time rows and keeps every other row", () => {
    const v = makeVehicle({ Date: "ayer", Plate: "P-9", Driver: "" });
    // The time that cannot be read reaches both time rows as undefined instead of stopping the
    // whole list.
    const rows = infoRows(v, v, reportAt);
    expect(rows).toHaveLength(24);
    expect(valueOf(rows, "Última transmisión")).toBe("---");
    expect(valueOf(rows, "Último mensaje")).toBe("---");
    expect(valueOf(rows, "Placa")).toBe("P-9");
  });

  // The two records differ in every field checked here. TempS3 is empty in the opened record and
  // "8.8" in the latest, yet must read "---": there is no fallback from one record to the other.
  it("takes fuel and temperatures from the opened record, everything else from the latest", () => {
    const opened = makeVehicle({
      ID: "7",
      FuelDateTime: "40.0 %",
      TempS1: "3.5",
      TempS2: "4.0",
      TempS3: "",
      TempS4: "21.5",
      Speed: "10",
    });
    // a refreshed record carries no cache columns, or other ones
    const latest = makeVehicle({
      ID: "7",
      FuelDateTime: "",
      TempS1: "",
      TempS2: "9.9",
      TempS3: "8.8",
      TempS4: "",
      Speed: "70",
    });
    // Latest first, opened second: both are vehicles, so the compiler would not notice a swap.
    const rows = infoRows(latest, opened, reportAt);
    expect(valueOf(rows, "Lectura combustible")).toBe("40.0 %");
    // Positions 13 to 16 are the four temperature rows.
    expect(rows.slice(13, 17).map((r) => lineText(r.value))).toEqual([
      "3.5Cº",
      "4.0Cº",
      "---",
      "21.5Cº",
    ]);
    expect(valueOf(rows, "Velocidad")).toBe("70 km");
  });

  // the site's text sits in its own field, so a direction override cannot turn the app's words
  it.each([
    ["Velocidad", { Speed: "\u202e45" }, [{ field: "\u202e45" }, " km"]],
    ["Kilometraje", { OdometerHW: "98700" }, [{ field: "98700" }, " km"]],
    ["Temperatura S1 Cº", { TempS1: "25" }, [{ field: "25" }, "Cº"]],
    ["Temperatura S2 Cº", { TempS2: "" }, ["---"]],
    ["Voltaje de Batería", { VehBattery: "0" }, ["---"]],
    ["Placa", { Plate: "\u202eABC-1" }, [{ field: "\u202eABC-1" }]],
    ["Estado de motor", { Mnemonic: "!ENGINE-ON" }, ["Encendido de Motor"]],
    ["Última transmisión", {}, ["2024-03-05 14:07:09"]],
  ])("%s of %j keeps the site's text apart", (label, fields, line) => {
    const v = makeVehicle({ Date: REPORT, ...fields });
    // Compares the pieces themselves, since lineText would join them and hide which part is a site
    // field and which a plain string.
    expect(infoRows(v, v, reportAt).find((r) => r.label === label)?.value).toEqual(line);
  });
});

describe("the summary card", () => {
  it("shows name and plate, the time with the odometer in km, and the address", () => {
    const v = makeVehicle({
      Name: "Camión 7",
      Plate: "C-1",
      OdometerHW: "123456",
      Address: "Zona 10",
    });
    // 14:07 becomes "2:07 PM" and 123456 m becomes 123.46; "00 min" is fixed text. The detail is
    // one plain string, while title and address keep the site's fields apart.
    expect(summaryTexts(v, new Date(2024, 2, 5, 14, 7, 9))).toEqual({
      title: [{ field: "Camión 7" }, " - ", { field: "C-1" }],
      detail: "2:07 PM - 00 min - 123.46km",
      address: [{ field: "Zona 10" }],
    });
  });

  // The separator stays when the time is empty, so the detail starts with " - ".
  it("an unreadable time and odometer leave an empty time and 0.00km", () => {
    const v = makeVehicle({ OdometerHW: "abc" });
    expect(summaryTexts(v, undefined).detail).toBe(" - 00 min - 0.00km");
  });
});
