/*
 * Checks how a vehicle becomes the pieces of its list row, with site values held as field objects
 * and the app's words as plain strings. Cases that vary the shared vehicle copy it onto a new one
 * first, so no change leaks into another case.
 */
import { describe, expect, it } from "vitest";
import { Vehicle } from "../../models";
import { lineText } from "../clipText";
import { rowLines } from "./homeRows";

describe("row lines", () => {
  const vehicle = Object.assign(new Vehicle(), {
    Name: "\u202eCamión 7",
    Plate: "P-123ABC",
    Fleet: "Norte",
    Address: "Calle 5",
    Speed: "40",
    Event: "Parada",
  });

  it("keeps every field the site sent apart from the app's own words", () => {
    const lines = rowLines(vehicle, undefined);
    // The right-to-left override stays inside the name's own field, apart from the separator and
    // the plate.
    expect(lines.title).toEqual([{ field: "\u202eCamión 7" }, " - ", { field: "P-123ABC" }]);
    expect(lines.detail).toEqual([" - 00 min - ", { field: "40" }, "km - ", { field: "Parada" }]);
    expect(lineText(lines.place)).toBe("Norte - Calle 5");
  });

  it("leaves the time out of a report time that does not read", () => {
    const vehicle = Object.assign(new Vehicle(), { Speed: "5" });
    expect(lineText(rowLines(vehicle, undefined).detail)).toBe(" - 00 min - 5km - ");
  });

  it("shows at most the start of a huge field, marked as cut", () => {
    const huge = Object.assign(new Vehicle(), vehicle, { Name: "x".repeat(1_000_000) });
    const [name] = rowLines(huge, undefined).title;
    expect(name).toEqual({ field: "x".repeat(500) + "…" });
    // the cut never splits a character in two
    const pair = Object.assign(new Vehicle(), vehicle, { Plate: "x".repeat(499) + "\u{1F69A}y" });
    // The truck takes two UTF-16 units, at indexes 499 and 500, so a plain cut at 500 would keep
    // half of it; it is dropped whole.
    expect(rowLines(pair, undefined).title[2]).toEqual({ field: "x".repeat(499) + "…" });
  });

  it.each([
    ["José Pérez", "José Pérez"],
    ["  Ana  ", "  Ana  "],
    ["", undefined],
    ["   ", undefined],
  ])("the driver %j takes a last line of its own: %j", (Driver, line) => {
    const lines = rowLines(Object.assign(new Vehicle(), vehicle, { Driver }), undefined);
    // A blank driver leaves the key out, so this gives undefined; otherwise the spaces around the
    // name are kept.
    expect(lines.driver && lineText(lines.driver)).toBe(line);
    expect(lineText(lines.place)).toBe("Norte - Calle 5");
  });
});
