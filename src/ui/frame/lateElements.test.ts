// @vitest-environment jsdom
// Nothing here loads Ionic React, whose wrappers would define the elements themselves.
import { describe, expect, it } from "vitest";
import { LATE_ELEMENTS } from "./lateElementTags";
import { defineLateElements } from "./lateElements";

describe("the elements that only later screens use", () => {
  it("are each defined by the later screens' loader, and a second load changes nothing", () => {
    // The precondition that gives the test its meaning: were a tag defined already, the loader
    // would have nothing to prove. The tag as message names the one that fails.
    for (const tag of LATE_ELEMENTS) expect(customElements.get(tag), tag).toBeUndefined();
    defineLateElements();
    const defined = LATE_ELEMENTS.map((tag) => customElements.get(tag));
    defined.forEach((element, i) => expect(element, LATE_ELEMENTS[i]).toBeDefined());
    // The browser's registry throws when a name is defined twice, so the loader has to skip the
    // tags it finds taken.
    expect(() => defineLateElements()).not.toThrow();
    expect(LATE_ELEMENTS.map((tag) => customElements.get(tag))).toEqual(defined);
  });
});
