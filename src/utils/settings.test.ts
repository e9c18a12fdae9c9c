import { describe, expect, it } from "vitest";
import { DEFAULT_NOTIFICATION_URL, DEFAULT_SITE_DIRECTORY_URL, readSettings } from "./settings";

describe("build settings", () => {
  it("defaults to the local simulator and takes valid addresses as given", () => {
    expect(readSettings({})).toEqual({
      siteDirectoryUrl: DEFAULT_SITE_DIRECTORY_URL,
      notificationUrl: DEFAULT_NOTIFICATION_URL,
    });
    expect(
      readSettings({
        VITE_SITE_DIRECTORY_URL: "https://dir.example.com/st.php",
        VITE_NOTIFICATION_URL: "https://n.example.com/kova/notif/",
      }),
    ).toEqual({
      siteDirectoryUrl: "https://dir.example.com/st.php",
      notificationUrl: "https://n.example.com/kova/notif/",
    });
  });

  it.each([
    ["not a URL", { VITE_SITE_DIRECTORY_URL: "dir.example.com/st.php" }],
    ["another scheme", { VITE_SITE_DIRECTORY_URL: "ftp://dir.example.com/st.php" }],
    ["a wrong path", { VITE_SITE_DIRECTORY_URL: "https://dir.example.com/sites" }],
    ["a query", { VITE_SITE_DIRECTORY_URL: "https://dir.example.com/st.php?x=1" }],
    ["no trailing slash", { VITE_NOTIFICATION_URL: "https://n.example.com/kova/notif" }],
  ])("fails loudly on %s", (_, env) => {
    expect(() => readSettings(env)).toThrow(/VITE_(SITE_DIRECTORY|NOTIFICATION)_URL/);
  });
});
