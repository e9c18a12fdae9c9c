/*
 * Checks which fleet events eventPushes turns into notifications for a time window, a list of
 * codes and a cap. One fleet, built from a fixed seed, serves both tests.
 */
import { describe, expect, it } from "vitest";
import { Fleet, recentEvents } from "./fleet";
import { eventPushes } from "./push";
import { makeSites } from "./sites";

// 2024-03-05 12:00 in Guatemala.
const T0 = Date.UTC(2024, 2, 5, 18, 0, 0) / 1000;
const site = makeSites(8787)[0]!;
const fleet = new Fleet(site, 7, "demo", 400, T0 - 86400, 1_000_001);

describe("eventPushes", () => {
  it("sends only the chosen codes, and nothing for an empty window or no codes", () => {
    const pushes = eventPushes(fleet, ["PAR", "APA"], T0, T0 + 600, 1000);
    expect(pushes.length).toBeGreaterThan(0);
    // Comparing sets requires both codes to occur in the window as well as excluding others.
    expect(new Set(pushes.map((p) => p.data.type))).toEqual(new Set(["PAR", "APA"]));
    expect(eventPushes(fleet, [], T0, T0 + 600)).toEqual([]);
    expect(eventPushes(fleet, ["PAR"], T0 + 600, T0 + 600)).toEqual([]);
  });

  it("cuts a burst to the latest events, oldest of them first", () => {
    const all = recentEvents(fleet, T0 + 600, 10)
      .map((e) => String(e.Date))
      .sort();
    // More than three events must exist, or the cap of 3 would cut nothing.
    expect(all.length).toBeGreaterThan(3);
    const pushes = eventPushes(fleet, ["PAR", "MOV", "ENC", "APA"], T0, T0 + 600, 3);
    // The date is the second part of the body, after " - ".
    const dates = pushes.map((p) => p.notification!.body.split(" - ")[1]);
    expect(dates).toEqual(all.slice(-3));
  });
});
