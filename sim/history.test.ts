/*
 * Checks the simulator on two levels: dayHistory, firstStop and geofences are called directly with
 * a fleet built from a seed, and the clock is tested through a started simulator over HTTP. The
 * direct tests need no clock, since a fleet, a range and a seed go in and records come out. The
 * HTTP tests pass in their own now function, so the host time they see moves only when a test
 * moves it, and each one closes its simulator in a finally block.
 */
import { describe, expect, it } from "vitest";
import { VehicleHistory } from "../src/models";
import { serializer } from "../src/models/serializer";
import { Fleet } from "./fleet";
import { SPEEDING_EVENT, SPEEDING_KMH, dayHistory, firstStop } from "./history";
import { STOP_GEOFENCE, geofences } from "./geofences";
import { startSimulator } from "./server";
import { makeSites } from "./sites";

const site = makeSites(8787)[0]!;
// 2024-03-05 00:00 in Guatemala (GMT -6)
const DAY = Date.UTC(2024, 2, 5, 6, 0, 0) / 1000;
/**
 * The fleet is made three days after DAY, so the day under test and the one after it lie wholly in
 * its past.
 */
const made = DAY + 3 * 86400;

function fleetOf(seed: number): Fleet {
  return new Fleet(site, seed, "demo", 6, made, 1_000_001);
}

/**
 * The default range ends at 23:59:59, one second short of the next day. The seed goes in
 * separately from the one the fleet was built with; the tests pass the same to both.
 */
function day(fleet: Fleet, index: number, seed: number, from = DAY, to = DAY + 86399) {
  const v = fleet.vehicles[index]!;
  return dayHistory(fleet, v, from, to, seed);
}

/**
 * Needs digits on both sides of a dot, as toFixed(6) writes them; a text such as "14" does not
 * count as readable.
 */
const readable = (text: unknown) => /^-?\d+\.\d+$/.test(String(text));

describe("a unit's day of history", () => {
  it("is the same for the same unit, day and seed, and differs for another seed or day", () => {
    // Each call builds its own fleet, so equal answers cannot come from shared state.
    const once = day(fleetOf(7), 2, 7);
    expect(day(fleetOf(7), 2, 7)).toEqual(once);
    expect(day(fleetOf(8), 2, 8)).not.toEqual(once);
    expect(day(fleetOf(7), 2, 7, DAY + 86400, DAY + 2 * 86400 - 1)).not.toEqual(once);
  });

  it("today's answer only grows: the morning is a prefix of the afternoon", () => {
    const fleet = fleetOf(7);
    const morning = day(fleet, 1, 7, DAY, DAY + 9 * 3600);
    const afternoon = day(fleet, 1, 7, DAY, DAY + 15 * 3600);
    // Holds only if no record depends on the end of the requested range.
    expect(afternoon.slice(0, morning.length)).toEqual(morning);
    expect(afternoon.length).toBeGreaterThan(morning.length);
  });

  it("drives, stops and switches the engine, in time order, and decodes as history records", () => {
    const fleet = fleetOf(7);
    for (let i = 0; i < fleet.vehicles.length; i++) {
      const records = day(fleet, i, 7);
      const events = new Set(records.map((r) => r.Event));
      for (const e of ["Parada", "Movimiento", "Encendido de Motor", "Apagado de Motor"]) {
        expect(events).toContain(e);
      }
      const times = records.map((r) => Number(r.Record));
      // Sorting a copy by number and comparing shows the order; two records with the same time are
      // allowed.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      const decoded = serializer.decodeList(VehicleHistory, JSON.stringify(records));
      expect(decoded.map((r) => r.Date)).toEqual(records.map((r) => r.Date));
    }
  });

  it("reports speeding above the limit and only there", () => {
    const all = fleetOf(7).vehicles.flatMap((_, i) => day(fleetOf(7), i, 7));
    const speeding = all.filter((r) => r.Event === SPEEDING_EVENT);
    // every is true for an empty list, so without this count the next check would pass with no
    // speeding at all.
    expect(speeding.length).toBeGreaterThan(0);
    expect(speeding.every((r) => Number(r.Speed) >= SPEEDING_KMH)).toBe(true);
    const moving = all.filter((r) => r.Event === "Movimiento");
    expect(moving.every((r) => Number(r.Speed) < SPEEDING_KMH)).toBe(true);
  });

  it("has a few fixes whose coordinates do not read, never the first", () => {
    const fleet = fleetOf(7);
    for (let i = 0; i < fleet.vehicles.length; i++) {
      const records = day(fleet, i, 7);
      const bad = records.filter((r) => !readable(r.Latitude) || !readable(r.Longitude));
      expect(bad.length).toBeGreaterThan(0);
      // Fewer than one in thirty: a day of 300 records may have up to 9.
      expect(bad.length).toBeLessThan(records.length / 30);
      expect(readable(records[0]!.Latitude) && readable(records[0]!.Longitude)).toBe(true);
    }
  });
});

describe("the simulated clock", () => {
  it("moves ahead on request, so units drive and today's history grows; reset puts it back", async () => {
    // 12:00 at the site, which leaves the hour's advance within the same day; the simulator gets
    // this constant as its host time, so changes come from the control requests alone.
    const now = Date.UTC(2024, 2, 5, 18, 0, 0);
    const sim = await startSimulator({ port: 0, vehicles: 8, seed: 7, now: () => now });
    try {
      const key = `127.0.0.1:${sim.port}`;
      const ws = (q: string) =>
        fetch(`${sim.url}/ws/?&sitekey=${key}&usr=demo&pwd=demo123&version=9&app=true&${q}`).then(
          (r) => r.json() as Promise<Record<string, string>[]>,
        );
      const control = (q: string) => fetch(`${sim.url}/__control/${q}`);
      const history = (id: string) =>
        ws(`api=VehicleHistory&veh=${id}&dat=2024-03-05_00:00%202024-03-05_23:59`);
      const before = await ws("api=Vehicles");
      const id = before[0]!.ID!;
      const dayBefore = await history(id);

      expect((await control("clock?advance=3600")).status).toBe(200);
      const after = await ws("api=Vehicles");
      // Compared by position, so both answers must list the units in the same order. A silent unit
      // keeps its date, hence more than zero rather than the whole fleet.
      const moved = after.filter((v, i) => v.Date !== before[i]!.Date);
      expect(moved.length).toBeGreaterThan(0);
      expect((await history(id)).length).toBeGreaterThan(dayBefore.length);

      for (const bad of ["-5", "1.5", "abc", String(8 * 86400)]) {
        expect((await control(`clock?advance=${bad}`)).status).toBe(400);
      }
      await control("reset");
      // Whole records can be compared because the host time handed in is frozen.
      expect(await ws("api=Vehicles")).toEqual(before);
    } finally {
      await sim.close();
    }
  });
});

describe("the clock set to an instant", () => {
  // 2026-06-17 15:30 in Guatemala (GMT -6)
  const START = Date.UTC(2026, 5, 17, 21, 30, 0);

  it("starts at --clock, runs on, is set again by clock?at=, and reset keeps where it was set", async () => {
    // Years away from START, so a simulator that answered with the host's time would fail at once;
    // the test moves it by hand below.
    let real = Date.UTC(2020, 0, 1, 3, 0, 0);
    const sim = await startSimulator({
      port: 0,
      vehicles: 8,
      seed: 7,
      now: () => real,
      startAt: START,
    });
    try {
      const key = `127.0.0.1:${sim.port}`;
      const control = async (q: string) => {
        const answer = await fetch(`${sim.url}/__control/${q}`);
        return { status: answer.status, body: (await answer.json()) as { now?: string } };
      };
      const ws = (q: string) =>
        fetch(`${sim.url}/ws/?&sitekey=${key}&usr=demo&pwd=demo123&version=9&app=true&${q}`).then(
          (r) => r.json() as Promise<Record<string, string>[]>,
        );
      // Dates written as "yyyy/MM/dd HH:mm:ss" sort as text in time order, so the last is the
      // newest.
      const latestReport = async () =>
        (await ws("api=Vehicles"))
          .map((v) => v.Date!)
          .sort()
          .at(-1);
      const dayOf = async (id: string, day: string) =>
        (await ws(`api=VehicleHistory&veh=${id}&dat=${day}_00:00%20${day}_23:59`)).map(
          (r) => r.Date!,
        );

      expect((await control("clock")).body.now).toBe("2026-06-17T21:30:00.000Z");
      // the latest reports are from the site's present, and today's history ends there
      expect(await latestReport()).toMatch(/^2026\/06\/17 15:(29|30):\d\d$/);
      const id = (await ws("api=Vehicles"))[0]!.ID!;
      const history = await dayOf(id, "2026-06-17");
      expect(history.length).toBeGreaterThan(10);
      expect(history.at(-1)! <= "2026/06/17 15:30:00").toBe(true);

      real += 90_000;
      expect((await control("clock")).body.now).toBe("2026-06-17T21:31:30.000Z");

      // just after midnight, site time
      expect((await control("clock?at=2026-06-18T00:30:00-06:00")).body.now).toBe(
        "2026-06-18T06:30:00.000Z",
      );
      expect(await latestReport()).toMatch(/^2026\/06\/18 00:(29|30):\d\d$/);
      const after = await dayOf(id, "2026-06-18");
      expect(after.length).toBeGreaterThan(0);
      expect(after.every((d) => d >= "2026/06/18 00:00:00" && d <= "2026/06/18 00:30:00")).toBe(
        true,
      );
      await control("clock?advance=600");
      expect((await control("clock")).body.now).toBe("2026-06-18T06:40:00.000Z");
      await control("reset");
      // Reset drops the 600 s advance but keeps the instant set by at: one host second later the
      // clock shows 06:30:01, whereas a return to startAt would show 17 June.
      real += 1000;
      expect((await control("clock")).body.now).toBe("2026-06-18T06:30:01.000Z");
    } finally {
      await sim.close();
    }
  });

  it.each([
    ["no offset, which would be read in the host's zone", "2026-06-17T15:30:00"],
    ["a day the month does not have", "2026-02-31T10:00:00Z"],
    ["an hour past 23", "2026-06-17T25:00:00Z"],
    ["a date alone", "2026-06-17"],
    ["words", "tomorrow"],
    ["nothing", ""],
  ])("refuses clock?at= with %s and leaves the time", async (_, at) => {
    const sim = await startSimulator({ port: 0, vehicles: 1, now: () => START });
    try {
      const answer = await fetch(`${sim.url}/__control/clock?at=${encodeURIComponent(at)}`);
      expect(answer.status).toBe(400);
      // Asks again after the refusal, because the status alone would not show that the time was
      // left as it was.
      const now = (await (await fetch(`${sim.url}/__control/clock`)).json()) as { now: string };
      expect(now.now).toBe("2026-06-17T21:30:00.000Z");
    } finally {
      await sim.close();
    }
  });
});

describe("the geofence around a stop", () => {
  it("holds the day's first parking place, the same all day, and only once some unit parked", () => {
    const fleet = fleetOf(7);
    const noon = firstStop(fleet, DAY + 12 * 3600)!;
    expect(firstStop(fleet, DAY + 20 * 3600)).toEqual(noon);
    // One second into the day no unit has parked yet, so there is nothing to draw a square around.
    expect(firstStop(fleet, DAY + 1)).toBeUndefined();
    const square = geofences(site, 7, noon).find((g) => g.Name === STOP_GEOFENCE)!;
    const lats = square.Coordinates.map((c) => Number(c.Lat));
    const lons = square.Coordinates.map((c) => Number(c.Lon));
    expect(Math.min(...lats)).toBeLessThan(noon.lat);
    expect(Math.max(...lats)).toBeGreaterThan(noon.lat);
    expect(Math.min(...lons)).toBeLessThan(noon.lon);
    expect(Math.max(...lons)).toBeGreaterThan(noon.lon);
    const parked = fleet.vehicles.flatMap((v) =>
      dayHistory(fleet, v, DAY, DAY + 12 * 3600, 7).filter((r) => r.Event === "Parada"),
    );
    // Exact equality, so the stop must carry the same rounding as the latitude in the history
    // record.
    expect(parked.some((r) => Number(r.Latitude) === noon.lat)).toBe(true);
  });

  it("is not added where a geofence of the site already holds the place", () => {
    // The mean of this geofence's corners serves as a point inside it.
    const bodega = geofences(site, 7)[0]!;
    const lat =
      bodega.Coordinates.reduce((s, c) => s + Number(c.Lat), 0) / bodega.Coordinates.length;
    const lon =
      bodega.Coordinates.reduce((s, c) => s + Number(c.Lon), 0) / bodega.Coordinates.length;
    expect(geofences(site, 7, { lat, lon }).map((g) => g.Name)).not.toContain(STOP_GEOFENCE);
    // A place far from the site gets its square second to last, because the geofence without
    // vertices closes the list.
    expect(geofences(site, 7, { lat: 0, lon: 0 }).at(-2)?.Name).toBe(STOP_GEOFENCE);
  });
});
