// @vitest-environment jsdom
import { locate, play } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { iconMaskUrl } from "./MaskIcon";

/** The drawing inside a `url("data:…")` value, parsed as SVG. */
function drawingOf(url: string): Document {
  // `[^"]*` lets no raw quote into the drawing, so the match itself fails if one was left
  // unencoded.
  const found = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(url);
  expect(found).not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(found![1]!), "image/svg+xml");
}

describe("iconMaskUrl", () => {
  it.each([
    ["a stroked drawing", locate, "ionicon-fill-none"],
    ["a filled drawing", play, undefined],
  ])("keeps %s whole and gives it the icon element's styles", (_, icon, pathClass) => {
    const svg = drawingOf(iconMaskUrl(icon)).documentElement;
    // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
    // element.
    expect(svg.querySelector("parsererror")).toBeNull();
    expect(svg.getAttribute("viewBox")).toBe("0 0 512 512");
    // the style sheet comes first, so it covers every drawing after it
    expect(svg.firstElementChild?.tagName).toBe("style");
    expect(svg.firstElementChild?.textContent).toContain(".ionicon-fill-none{fill:none}");
    // The source icon is a data URL with its SVG unencoded, so the text after the first comma is
    // parsed as it stands.
    const original = new DOMParser()
      .parseFromString(icon.slice(icon.indexOf(",") + 1), "image/svg+xml")
      .querySelectorAll("path");
    const paths = svg.querySelectorAll("path");
    expect(paths.length).toBe(original.length);
    paths.forEach((path, i) => expect(path.getAttribute("d")).toBe(original[i]!.getAttribute("d")));
    // A missing attribute reads as `null`, turned into `undefined` to match the table's entry for
    // `play`.
    expect(paths[0]!.getAttribute("class") ?? undefined).toBe(pathClass);
  });

  it("leaves nothing inside the CSS string that would end or break it", () => {
    // Cuts five characters from the front and two from the back, leaving what stands between the
    // quotes.
    const inner = iconMaskUrl(locate).slice('url("'.length, -'")'.length);
    expect(inner).not.toMatch(/["\\\s]/);
  });

  it("refuses what is not an SVG drawing", () => {
    // Thrown before anything is stored in the icon map.
    expect(() => iconMaskUrl("https://example.com/icon.svg")).toThrow(TypeError);
  });
});
