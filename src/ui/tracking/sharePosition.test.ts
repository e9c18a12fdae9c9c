/*
 * Checks the text and links made from a vehicle's record, then what happens to them when they are
 * shared. The first group compares exact strings per platform, with a local date so that the time
 * zone does not change them. The second hands one payload to a share service double and looks at
 * the result, the copied text and the toasts together.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../models/LatLng";
import { FakeShare } from "../../platform/fake";
import type { ShareOutcome, ShareService } from "../../platform/types";
import { directionsUrl, sharePayload, sharePosition } from "./sharePosition";

const record = { Name: "Camión 01", Plate: "P-123", Address: "6a Avenida 12-30, Zona 1" };
const at = new LatLng(14.6349, -90.5069);
// a local time: the text shows the device's clock, whatever the zone
const time = new Date(2024, 2, 5, 14, 7, 9);

describe("the shared position", () => {
  it.each([
    [
      "web",
      [
        "Camión 01 - P-123",
        "6a Avenida 12-30, Zona 1",
        "05/03/2024 2:07 PM",
        "https://www.openstreetmap.org/?mlat=14.634900&mlon=-90.506900#map=17/14.634900/-90.506900",
      ],
    ],
    [
      "android",
      [
        "Camión 01 - P-123",
        "6a Avenida 12-30, Zona 1",
        "05/03/2024 2:07 PM",
        "https://www.openstreetmap.org/?mlat=14.634900&mlon=-90.506900#map=17/14.634900/-90.506900",
        "geo:14.634900,-90.506900?q=14.634900,-90.506900",
      ],
    ],
  ] as const)("on %s", (os, lines) => {
    // The OpenStreetMap link is the fourth line on both platforms; Android only appends its geo:
    // line after it, so lines[3] is the payload's url in both rows.
    const payload = sharePayload(record, time, at, os);
    expect(payload.text.split("\n")).toEqual(lines);
    expect(payload.title).toBe("Camión 01 - P-123");
    expect(payload.url).toBe(lines[3]);
  });

  it("leaves out an empty address and an unknown time; the site's text never reaches a link", () => {
    // An address of one space is empty once trimmed, so its line is left out, and the undefined
    // time drops the date line.
    const hostile = { Name: "x&y=<b>", Plate: "#1", Address: " " };
    const payload = sharePayload(hostile, undefined, at, "web");
    expect(payload.text.split("\n")).toEqual(["x&y=<b> - #1", payload.url]);
    expect(payload.url).not.toMatch(/x&y|#1/);
  });

  // The web link passes through encodeURIComponent, which turns the comma into %2C; the other two
  // keep it.
  it.each([
    ["android", "geo:14.634900,-90.506900?q=14.634900,-90.506900"],
    ["ios", "https://maps.apple.com/?daddr=14.634900,-90.506900"],
    ["web", "https://www.openstreetmap.org/directions?to=14.634900%2C-90.506900"],
  ] as const)("directions on %s open %s", (os, url) => {
    expect(directionsUrl(at, os)).toBe(url);
  });
});

describe("sharing", () => {
  const payload = sharePayload(record, time, at, "web");

  // Columns: what the sheet answers, whether the clipboard accepts, the result, the copied texts
  // and the toasts. Only an unavailable sheet leads to copying, so the first two rows expect no
  // toast.
  it.each<[string, ShareOutcome, boolean, string, string[], string[]]>([
    ["a share sheet that shares", "shared", true, "shared", [], []],
    ["a dismissed sheet", "cancelled", true, "cancelled", [], []],
    ["no share sheet", "unavailable", true, "copied", [payload.text], ["Copiado"]],
    [
      "no share sheet and a refused clipboard",
      "unavailable",
      false,
      "failed",
      [],
      ["No se pudo copiar la ubicación"],
    ],
  ])("with %s", async (_, outcome, copies, result, copied, toasts) => {
    const share = new FakeShare();
    share.outcome = outcome;
    share.copies = copies;
    const shown: string[] = [];
    expect(await sharePosition(share, payload, (m) => shown.push(m))).toBe(result);
    expect(share.shared).toEqual([payload]);
    expect(share.copied).toEqual(copied);
    expect(shown).toEqual(toasts);
  });

  it("copies when the share sheet throws", async () => {
    const copied: string[] = [];
    const throwing: ShareService = {
      // A rejected share counts as an unavailable sheet, so the text must still reach copy.
      share: () => Promise.reject(new Error("boom")),
      shareFile: () => Promise.reject(new Error("boom")),
      copy: async (t) => {
        copied.push(t);
        return true;
      },
      open: () => undefined,
    };
    const shown: string[] = [];
    expect(await sharePosition(throwing, payload, (m) => shown.push(m))).toBe("copied");
    expect(copied).toEqual([payload.text]);
    expect(shown).toEqual(["Copiado"]);
  });
});
