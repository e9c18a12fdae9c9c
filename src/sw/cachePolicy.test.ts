/*
 * Checks which URLs the service worker may keep, using tables of addresses and expected verdicts.
 * The first suite turns each address into a `URL` and asks `isCacheableTile` about it with three
 * templates at once, so `false` means that none of them let it through. The second suite tests
 * `hasSecretParam` alone, the check that `isCacheableTile` makes before it tries a template.
 */
import { describe, expect, it } from "vitest";
import { hasSecretParam, isCacheableTile } from "./cachePolicy";

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const ESRI =
  "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}";
/**
 * Covers what the other two templates lack: a sub-domain label, the optional retina suffix, and a
 * literal `?` that must be escaped in the pattern.
 */
const SUBDOMAINS = "https://{s}.tiles.example.org/base/{z}/{x}/{y}{r}.png?style=dark";
const TEMPLATES = [OSM, ESRI, SUBDOMAINS];

describe("isCacheableTile", () => {
  it.each([
    ["an OpenStreetMap tile", "https://tile.openstreetmap.org/15/8192/5461.png", true],
    [
      "an Esri tile",
      "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/9/237/135",
      true,
    ],
    ["a sub-domain tile", "https://b.tiles.example.org/base/3/1/2.png?style=dark", true],
    ["a retina sub-domain tile", "https://a.tiles.example.org/base/3/1/2@2x.png?style=dark", true],
    ["another host", "https://tile.example.com/15/8192/5461.png", false],
    ["a path beyond the tile", "https://tile.openstreetmap.org/15/8192/5461.png/x", false],
    ["letters for numbers", "https://tile.openstreetmap.org/a/b/c.png", false],
    ["a tile with a query", "https://tile.openstreetmap.org/1/2/3.png?pwd=x", false],
    ["the site directory", "https://directory.example.com/st.php?&s=_ALL", false],
    [
      "a tracking site",
      "https://gps.example.com/ws/?&sitekey=k&usr=demo&pwd=demo123&api=Vehicles",
      false,
    ],
    ["the notification service", "https://notify.example.com/kova/notif/?ev=a&u=demo&p=x", false],
    ["the same tile over another scheme", "ftp://tile.openstreetmap.org/1/2/3.png", false],
  ])("%s", (_case, url, cacheable) => {
    expect(isCacheableTile(new URL(url), TEMPLATES)).toBe(cacheable);
  });

  // The address fits its template exactly, so the parameter name alone decides the answer.
  it("a tile template that itself carries a password-like parameter is never kept", () => {
    const template = "https://tiles.example.org/{z}/{x}/{y}.png?password=x";
    expect(
      isCacheableTile(new URL("https://tiles.example.org/1/2/3.png?password=x"), [template]),
    ).toBe(false);
  });
});

describe("hasSecretParam", () => {
  it.each([
    ["pwd", true],
    ["p", true],
    ["P", true],
    ["password", true],
    ["userPassword", true],
    ["pass", true],
    ["clave", true],
    ["client_secret", true],
    ["page", false],
    ["usr", false],
    ["style", false],
    ["s", false],
  ])("a parameter named %s: %s", (name, secret) => {
    // `p` must be the whole name while `pass` may sit anywhere in it: `page` is let through,
    // `userPassword` is not.
    expect(hasSecretParam(new URL(`https://x.example.org/a?${name}=1`))).toBe(secret);
  });
});
