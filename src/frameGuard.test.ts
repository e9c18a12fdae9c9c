/*
 * Builds a bare window object for each relation a page can have to its top page and checks the
 * verdict of `framedElsewhere`. A row's word or location picks the shape of `top`.
 */
import { describe, expect, it } from "vitest";
import { framedElsewhere } from "./frameGuard";

const at = (origin: string) => ({ origin }) as Location;

type Top = "self" | "none" | "foreign" | Location;

function page(top: Top) {
  const win = { location: at("https://zul.example") } as {
    self: unknown;
    top: unknown;
    location: Location;
  };
  // The guard compares `top` with `self` by identity, so the first row needs this very object in
  // both.
  win.self = win;
  if (top === "self") win.top = win;
  else if (top === "none") win.top = null;
  else if (top === "foreign")
    win.top = {
      get location(): Location {
        throw new DOMException("Blocked a frame with origin", "SecurityError");
      },
    };
  else win.top = { location: top };
  return win as unknown as Window;
}

describe("framedElsewhere", () => {
  it.each<[string, Top, boolean]>([
    ["the top page itself", "self", false],
    ["a frame whose top is gone", "none", false],
    ["a frame of a page of its own origin", at("https://zul.example"), false],
    ["a frame of another origin that hides its location", "foreign", true],
    ["a frame of another origin", at("https://evil.example"), true],
  ])("%s", (_case, top, framed) => {
    expect(framedElsewhere(page(top))).toBe(framed);
  });
});
