/*
 * Checks the short address of a Point and its conversion to a map position.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../utils/serdex/src/exceptions";
import { Point } from "./Point";

describe("Point", () => {
  // An empty name counts as no name. An address that starts with a comma gives "", since nothing
  // stands before it.
  it.each([
    ["Casa", "Calle 5, Centro", "Casa"],
    ["", "Calle 5, Centro, Ciudad", "Calle 5"],
    [undefined, "Centro", "Centro"],
    [undefined, "", ""],
    [undefined, ",Centro", ""],
  ])("addressShort with name %j and address %j is %j", (name, address, expected) => {
    const p = new Point(0, 0, address);
    p.name = name;
    expect(p.addressShort()).toBe(expected);
  });

  it("has no position for a coordinate beyond the double range", () => {
    // The constructor takes Infinity as it is; the conversion is what throws.
    expect(() => new Point(Infinity, 0).toLatLng()).toThrow(FormatException);
  });

  it("makes a clamped, wrapped position", () => {
    // (200 + 180) % 360 is 20, and 20 - 180 gives -160.
    expect(new Point(-91, 200).toLatLng()).toEqual({ latitude: -90, longitude: -160 });
  });
});
