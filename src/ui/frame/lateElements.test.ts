// @vitest-environment jsdom
// Nothing here loads Ionic React, whose wrappers would define the elements themselves.
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { LATE_ELEMENTS, UNUSED_ELEMENTS } from "./lateElementTags";
import { defineLateElements } from "./lateElements";

describe("the elements that only later screens use", () => {
  it("are each defined by the later screens' loader, and a second load changes nothing", () => {
    // Must come before the first call: a registry has no way to take a definition back. The tag
    // passed as second argument names the culprit when a check fails.
    for (const tag of LATE_ELEMENTS) expect(customElements.get(tag), tag).toBeUndefined();
    defineLateElements();
    const defined = LATE_ELEMENTS.map((tag) => customElements.get(tag));
    defined.forEach((element, i) => expect(element, LATE_ELEMENTS[i]).toBeDefined());
    // `customElements.define` throws on a name already taken, so this passes only if tags that are
    // already defined are skipped.
    expect(() => defineLateElements()).not.toThrow();
    expect(LATE_ELEMENTS.map((tag) => customElements.get(tag))).toEqual(defined);
  });
});

/** Every source file of the app, tests left out. */
function sources(dir: string): string[] {
  // A folder gives the list of its own files, which `flatMap` flattens into this one; a file that
  // does not qualify gives an empty list and so drops out.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the elements the build leaves out for good", () => {
  it("are used by no screen: their wrappers would draw nothing", () => {
    // The pattern takes each letter at the start or after a dash, together with the dash:
    // `ion-tab-bar` becomes `IonTabBar`.
    const wrappers = UNUSED_ELEMENTS.map((tag) =>
      tag.replace(/(^|-)([a-z])/g, (_all, _dash: string, c: string) => c.toUpperCase()),
    );
    const root = join(__dirname, "..", "..");
    const uses = sources(root).flatMap((path) => {
      // what the comments say is no use
      const text = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
      // The word boundaries keep `IonTab` from being found inside `IonTabBar`, and the path in
      // each entry tells where to look on failure.
      return wrappers
        .filter((w) => new RegExp(`\\b${w}\\b`).test(text))
        .map((w) => `${w} in ${path}`);
    });
    expect(uses).toEqual([]);
  });
});
