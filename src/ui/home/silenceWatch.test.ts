import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Site, User, type Vehicle } from "../../models";
import type { EventMessage } from "../../providers/PEvents";
import { UsualIntervals, type IntervalsPort } from "../../providers/reportIntervals";
import { makeVehicle } from "../../testing/fixtures";
import { setCurrentUser } from "../../utils/session";
import { reportTime } from "../vehicle/vehicleRules";
import { silenceEntry, tellSilences } from "./silenceWatch";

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

/** The page's intervals with Camión 01's learned at `usual` ms (none when undefined). */
async function watcher(usual: number | undefined, alertsOn = true) {
  const port: IntervalsPort = {
    learned: async () => ({ version: 1, ids: ["7"], usual: [usual ?? null], alerted: [null] }),
    tell: async () => undefined,
    clear: async () => undefined,
  };
  const learner = new UsualIntervals(() => port);
  await learner.update();
  const told: EventMessage[] = [];
  const tick = (vehicles: Vehicle[], now: number) =>
    tellSilences(vehicles, now, { learner, alertsOn: () => alertsOn, tell: (e) => told.push(e) });
  return { told, tick };
}

/** Camión 01's report at `minutes` after T0. */
const report = (minute: number) =>
  makeVehicle({ ID: "7", Name: "Camión 01", Date: siteText(T0 + minute * MIN) });

// the times as the app reads the site's texts, so the steps below hold in any zone
const read = (v: Vehicle) => reportTime(v)!.getTime();

describe("a unit that falls silent", () => {
  it("is told once per silence, past 3 intervals and 10 minutes, and again after it reports", async () => {
    const { told, tick } = await watcher(2 * MIN);
    let last = report(8);
    tick([last], read(last));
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
    ["no interval is learned yet", undefined, true],
    ["the setting is off", 2 * MIN, false],
  ])("tells nothing when %s", async (_, usual, alertsOn) => {
    const { told, tick } = await watcher(usual, alertsOn);
    const last = report(0);
    tick([last], read(last) + 50 * MIN);
    expect(told).toEqual([]);
  });

  it("writes the time of the last report in the device's hours", () => {
    expect(silenceEntry({ ID: "1", Name: "Bus 3" }, T0 + 5 * MIN).body).toBe(
      "Bus 3 no reporta desde las 14:05",
    );
  });
});
