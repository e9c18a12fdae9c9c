import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Site, User, type Vehicle } from "../../models";
import type { EventMessage } from "../../providers/PEvents";
import { ReportIntervals } from "../../providers/reportIntervals";
import { makeVehicle } from "../../testing/fixtures";
import { setCurrentUser } from "../../utils/session";
import { reportTime } from "../vehicle/vehicleRules";
import { silenceEntry, watchSilences } from "./silenceWatch";

const MIN = 60_000;
// 14:00 on the device, in whatever zone the tests run; the site writes its times at UTC-6
const T0 = new Date(2026, 5, 17, 14, 0, 0).getTime();

function siteText(ms: number): string {
  return new Date(ms - 6 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ")
    .replaceAll("-", "/");
}

beforeEach(() => setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT: "-6" }))));
afterEach(() => setCurrentUser(undefined));

/** A learner without a file: its writes fail and are only logged. */
function watcher(alertsOn = true) {
  const learner = new ReportIntervals(() => Promise.reject(new Error("no file")));
  const told: EventMessage[] = [];
  const seen = new WeakSet<Vehicle>();
  const tick = (vehicles: Vehicle[], now: number) =>
    watchSilences(vehicles, seen, now, {
      learner,
      alertsOn: () => alertsOn,
      tell: (e) => told.push(e),
    });
  return { learner, told, tick };
}

/** One refresh a minute, each with a new report of Camión 01 at `minutes` after T0. */
const report = (minute: number) =>
  makeVehicle({ ID: "7", Name: "Camión 01", Date: siteText(T0 + minute * MIN) });

// the times as the app reads the site's texts, so the steps below hold in any zone
const read = (v: Vehicle) => reportTime(v)!.getTime();

describe("a unit that falls silent", () => {
  it("is told once per silence, past 3 intervals and 10 minutes, and again after it reports", () => {
    const { told, tick, learner } = watcher();
    let last = report(0);
    for (const m of [0, 2, 4, 6, 8]) tick([(last = report(m))], read(report(m)));
    expect(learner.usual("7")).toBe(2 * MIN);
    // 3 intervals are 6 minutes, but under 10 minutes nothing is told
    tick([last], read(last) + 9.9 * MIN);
    expect(told).toEqual([]);
    tick([last], read(last) + 10 * MIN);
    tick([last], read(last) + 22 * MIN);
    expect(told).toEqual([
      {
        type: "sin_reporte",
        title: "Sin reporte",
        body: expect.stringMatching(/^Camión 01 no reporta desde las \d\d:\d\d$/),
        data: { veh: "7" },
      },
    ]);
    // it reports again: the silence ends, and the next one is told
    tick([(last = report(31))], read(last));
    tick([last], read(last) + 14 * MIN);
    expect(told).toHaveLength(2);
  });

  it.each([
    ["fewer than 5 reports teach nothing", [0, 2, 4, 6], true],
    ["the setting is off", [0, 2, 4, 6, 8], false],
  ])("tells nothing when %s", (_, minutes, alertsOn) => {
    const { told, tick } = watcher(alertsOn);
    let last = report(0);
    for (const m of minutes) tick([(last = report(m))], T0 + m * MIN);
    tick([last], T0 + 50 * MIN);
    expect(told).toEqual([]);
  });

  it("writes the time of the last report in the device's hours", () => {
    expect(silenceEntry({ ID: "1", Name: "Bus 3" }, T0 + 5 * MIN).body).toBe(
      "Bus 3 no reporta desde las 14:05",
    );
  });
});
