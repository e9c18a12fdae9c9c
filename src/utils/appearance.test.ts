/*
 * Checks how the light or dark choice is resolved and how it is kept in the preferences. The first
 * table runs isDark through the settings under system states; the rest goes through Pref over a
 * fake platform, reading an entry placed in its store beforehand or looking at what a set leaves
 * there.
 */
import { describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { isDark } from "./appearance";
import { Pref } from "./Pref";
import { startAfresh } from "../testing/singles";

describe("isDark", () => {
  it.each([
    ["system", false, false],
    ["system", true, true],
    ["light", true, false],
    ["light", false, false],
    ["dark", false, true],
    ["dark", true, true],
  ] as const)("%s on a system that is dark: %s gives %s", (appearance, system, dark) => {
    expect(isDark(appearance, system)).toBe(dark);
  });
});

describe("the stored appearance", () => {
  it.each([
    ["nothing stored", undefined, "system"],
    ["Oscuro", { kind: "string", value: "dark" }, "dark"],
    ["Claro", { kind: "string", value: "light" }, "light"],
    ["an unknown value", { kind: "string", value: "sepia" }, "system"],
    ["a value of another kind", { kind: "bool", value: true }, "system"],
  ] as const)("%s reads as %s", async (_case, entry, expected) => {
    const fake = createFakePlatform();
    setPlatform(fake);
    // Placed before load, which is what reads it; with no entry the default must come out.
    if (entry) fake.preferences.set("appearance.v1", entry);
    startAfresh("Pref");
    await Pref.ins.load();
    expect(Pref.ins.getAppearance()).toBe(expected);
  });

  it("is written as text under appearance.v1", async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    Pref.ins.setAppearance("dark");
    // Nothing is awaited after the set, so the entry must already be there when setAppearance
    // returns.
    expect(fake.preferences.get("appearance.v1")).toEqual({ kind: "string", value: "dark" });
  });
});
