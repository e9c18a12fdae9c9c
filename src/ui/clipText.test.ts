/*
 * Tries the cut at 500 UTF-16 units with texts just short of it, on it and past it.
 */
import { describe, expect, it } from "vitest";
import { clipText, lineText } from "./clipText";

describe("clipping a site's text for one line", () => {
  // After 499 letters the pair takes units 499 and 500, counted from 0, so a cut at 500 would
  // split it and `clipText` steps back to 499. After 498 letters it fits whole.
  const pair = "\u{1F69A}"; // two UTF-16 units
  it.each([
    ["short text stays", "Camión 7", "Camión 7"],
    ["exactly 500 stays", "a".repeat(500), "a".repeat(500)],
    ["501 is cut with an ellipsis", "a".repeat(501), "a".repeat(500) + "…"],
    ["a pair across the cut goes whole", "a".repeat(499) + pair + "b", "a".repeat(499) + "…"],
    ["a pair before the cut stays", "a".repeat(498) + pair + "b", "a".repeat(498) + pair + "…"],
    ["a lone surrogate inside stays", "a\ud800b", "a\ud800b"],
  ])("%s", (_, text, shown) => {
    expect(clipText(text)).toBe(shown);
    // a text cut once is not cut further
    expect(clipText(clipText(text))).toBe(shown);
  });

  it("a line joins the app's words with each field cut", () => {
    expect(lineText([{ field: "x".repeat(600) }, " km"])).toBe("x".repeat(500) + "… km");
  });
});
