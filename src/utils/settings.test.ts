/*
 * Hands readSettings small environment objects and checks the settings that come back, or that the
 * error names the variable at fault. No case touches the real environment, but importing the
 * module already runs readSettings once on the build's own variables, so a bad address there
 * throws before any test starts.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("build settings", () => {
  it("defaults to the local simulator and takes valid addresses as given", () => {
    expect(readSettings({})).toEqual({
      siteDirectoryUrl: "http://127.0.0.1:8787/st.php",
      notificationUrl: "http://127.0.0.1:8787/kova/notif/",
      mapTiles: {
        normal: {
          url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
          attribution: "© OpenStreetMap contributors",
        },
        satellite: {
          url: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
          attribution: "Tiles © Esri",
        },
      },
      allowInsecure: false,
    });
    // Only the two addresses are compared here; toMatchObject ignores the other settings.
    expect(
      readSettings({
        VITE_SITE_DIRECTORY_URL: "https://dir.example.com/st.php",
        VITE_NOTIFICATION_URL: "https://n.example.com/kova/notif/",
      }),
    ).toMatchObject({
      siteDirectoryUrl: "https://dir.example.com/st.php",
      notificationUrl: "https://n.example.com/kova/notif/",
    });
  });

  // Each row stops at a different check in checkedUrl: without a scheme the text does not parse,
  // ftp parses but is refused, "/sites" and the missing slash fail the path ending, and "?x=1"
  // fails the test for an empty query.
  it.each([
    ["not a URL", { VITE_SITE_DIRECTORY_URL: "dir.example.com/st.php" }],
    ["another scheme", { VITE_SITE_DIRECTORY_URL: "ftp://dir.example.com/st.php" }],
    ["a wrong path", { VITE_SITE_DIRECTORY_URL: "https://dir.example.com/sites" }],
    ["a query", { VITE_SITE_DIRECTORY_URL: "https://dir.example.com/st.php?x=1" }],
    ["no trailing slash", { VITE_NOTIFICATION_URL: "https://n.example.com/kova/notif" }],
  ])("fails loudly on %s", (_, env) => {
    expect(() => readSettings(env)).toThrow(/VITE_(SITE_DIRECTORY|NOTIFICATION)_URL/);
  });

  it("takes map tiles with their attribution; a custom URL never keeps the default's credit", () => {
    // The blanks around the first URL are trimmed away. It comes without an attribution, so its
    // credit becomes empty text.
    const tiles = readSettings({
      VITE_MAP_TILES_NORMAL: " https://tiles.example.com/{z}/{x}/{y}.png ",
      VITE_MAP_TILES_SATELLITE: "https://sat.example.com/{z}/{y}/{x}.jpg",
      VITE_MAP_ATTRIBUTION_SATELLITE: "© Ejemplo",
    }).mapTiles;
    expect(tiles).toEqual({
      normal: { url: "https://tiles.example.com/{z}/{x}/{y}.png", attribution: "" },
      satellite: { url: "https://sat.example.com/{z}/{y}/{x}.jpg", attribution: "© Ejemplo" },
    });
  });

  // Placeholders become "0" before parsing, so "javascript:{z}{x}{y}" is read as "javascript:000"
  // and refused for its scheme, while "tiles/0/0/0.png" is relative and does not parse.
  it.each([
    ["no placeholders", { VITE_MAP_TILES_NORMAL: "https://tiles.example.com/tile.png" }],
    ["no {y}", { VITE_MAP_TILES_SATELLITE: "https://sat.example.com/{z}/{x}.png" }],
    ["another scheme", { VITE_MAP_TILES_NORMAL: "javascript:{z}{x}{y}" }],
    ["not a URL", { VITE_MAP_TILES_SATELLITE: "tiles/{z}/{x}/{y}.png" }],
  ])("fails loudly on a tile template with %s", (_, env) => {
    expect(() => readSettings(env)).toThrow(/VITE_MAP_TILES_(NORMAL|SATELLITE)/);
  });
});
