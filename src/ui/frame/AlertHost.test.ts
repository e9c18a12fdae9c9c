/*
 * Checks that `keptPieces` cuts a text into marked and unmarked pieces which, joined in order,
 * give the whole text back.
 */
import { describe, expect, it } from "vitest";
import { keptPieces } from "./AlertHost";

describe("keptPieces", () => {
  // In the fourth case "B-1" at 0 comes before "A-2" at 6, whatever their order in the list, and
  // "B-1" is found again at the end.
  it.each([
    ["no kept part", "¿Apagar el motor?", [], [["¿Apagar el motor?", false]]],
    [
      "a plate with its own hyphen",
      "¿Apagar el motor de Camión - C-727XPB?",
      ["C-727XPB"],
      [
        ["¿Apagar el motor de Camión - ", false],
        ["C-727XPB", true],
        ["?", false],
      ],
    ],
    ["the whole text", "C-7", ["C-7"], [["C-7", true]]],
    [
      "twice, and the earliest of two parts first",
      "B-1 y A-2 y B-1",
      ["B-1", "A-2"],
      [
        ["B-1", true],
        [" y ", false],
        ["A-2", true],
        [" y ", false],
        ["B-1", true],
      ],
    ],
    ["a part not in the text", "Bus - X", ["Z-9"], [["Bus - X", false]]],
  ] as const)("%s", (_case, text, kept, pieces) => {
    expect(keptPieces(text, kept).map((p) => [p.text, p.kept])).toEqual(pieces);
  });
});
