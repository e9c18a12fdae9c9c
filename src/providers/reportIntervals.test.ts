import { afterEach, describe, expect, it, vi } from "vitest";
import { Vehicle } from "../models";
import { serializer } from "../models/serializer";
import type { HttpAnswer, SqliteDriver } from "../platform";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { makeVehicle } from "../testing/fixtures";
import { serveCache } from "./cacheSync";
import {
  ReportIntervals,
  UsualIntervals,
  usualInterval,
  withReport,
  type IntervalsPort,
  type LearnedDelta,
} from "./reportIntervals";

const MIN = 60_000;
const T0 = Date.UTC(2026, 5, 17, 20, 0, 0);

/** Report times at these minutes after T0, each taken in turn. */
function learn(minutes: readonly number[]): readonly number[] {
  return minutes.reduce<readonly number[]>((times, m) => withReport(times, T0 + m * MIN), []);
}

describe("the usual report interval", () => {
  it.each([
    ["every 2 minutes", [0, 2, 4, 6, 8, 10], 2],
    ["irregular: the median gap, not the mean", [0, 1, 2, 3, 4, 60], 1],
    ["an even number of gaps: the middle two", [0, 1, 3, 6, 10], 2.5],
    ["duplicate reports count once", [0, 1, 1, 1, 2, 2, 3, 4], 1],
    ["four reports teach nothing", [0, 5, 10, 15], undefined],
    ["five reports do", [0, 5, 10, 15, 20], 5],
    ["five after duplicates: still four distinct", [0, 5, 5, 10, 15], undefined],
    ["the clock went back: starts over", [0, 1, 2, 3, 4, 5, 2.5, 3.5], undefined],
    // an earlier answer again: times already seen change nothing
    ["an old report again", [0, 1, 2, 3, 4, 2], 1],
    ["the clock went back and five more came", [10, 11, 12, 13, 14, 0, 10, 20, 30, 40], 10],
    // only the last 20 reports: the first minute-long gaps are forgotten
    ["the last 20 distinct reports", [...range(0, 10, 1), ...range(20, 20, 5)], 5],
  ])("%s", (_, minutes, usual) => {
    const got = usualInterval(learn(minutes));
    expect(got === undefined ? undefined : got / MIN).toBe(usual);
  });

  it("keeps at most 20 times, oldest first", () => {
    const times = learn(range(0, 30, 1));
    expect(times).toHaveLength(20);
    expect(times[0]).toBe(T0 + 10 * MIN);
    expect(times[19]).toBe(T0 + 29 * MIN);
  });
});

function range(from: number, count: number, step: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i * step);
}

/** Site time text ("yyyy/MM/dd HH:mm:ss") of an instant read as the site's wall clock. */
const siteText = (ms: number) =>
  new Date(ms).toISOString().slice(0, 19).replace("T", " ").replaceAll("-", "/");

function answer(vehicles: Vehicle[]): HttpAnswer {
  const text = "[" + vehicles.map((v) => String(serializer.encode(Vehicle, v))).join(",") + "]";
  return {
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(text),
  };
}

/** The cache's worker over one file: a refresh is read, saved and learned from there. */
function worker(driver: SqliteDriver) {
  const served = serveCache(driver, () => []);
  const refresh = async (minute: number, session = 0, ids = ["A", "B"]) => {
    const vehicles = ids.map((ID) => makeVehicle({ ID, Date: siteText(T0 + minute * MIN) }));
    const { value } = await served.sync.read(answer(vehicles), session);
    return served.sync.save(value.token);
  };
  const learned = async () => {
    const delta = await served.intervals.learned(0);
    return Object.fromEntries(delta.ids.map((id, i) => [id, delta.usual[i]]));
  };
  return { served, refresh, learned };
}

describe("learning beside the cache, from every vehicle a refresh saves", () => {
  afterEach(() => vi.restoreAllMocks());

  it("learns the units no one selected, keeps it across a restart, and forgets at a clear", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const driver = createNodeSqliteDriver();
    const first = worker(driver);
    for (const m of [0, 2, 4, 6]) await first.refresh(m);
    // four reports teach nothing
    expect(await first.learned()).toEqual({ A: null, B: null });
    await first.refresh(8);
    // none of them is selected: the list never read them, the cache's save did
    expect(await first.served.cache.getAll(true)).toMatchObject({ value: [] });
    expect(await first.learned()).toEqual({ A: 2 * MIN, B: 2 * MIN });

    // a silence told is told once, also after a restart (its write has landed once told)
    await first.served.intervals.tell("A", T0 + 8 * MIN);
    const restarted = worker(driver);
    const delta = await restarted.served.intervals.learned(0);
    expect(delta.alerted[delta.ids.indexOf("A")]).toBe(T0 + 8 * MIN);
    expect(await restarted.learned()).toEqual({ A: 2 * MIN, B: 2 * MIN });
    // only what changed since a version is sent again
    await restarted.refresh(10, 0, ["B"]);
    expect((await restarted.served.intervals.learned(delta.version)).ids).toEqual([]);
    // its clock went back: nothing is known of it any more
    await restarted.refresh(1, 0, ["B"]);
    expect(await restarted.served.intervals.learned(delta.version)).toMatchObject({
      ids: ["B"],
      usual: [null],
    });

    await restarted.served.intervals.clear();
    expect(await restarted.learned()).toEqual({});
    expect(await worker(driver).learned()).toEqual({});
  });

  it("learns nothing of a refresh whose session ends while the table is read", async () => {
    const db = createNodeSqliteDriver().open("t.db", 1, async () => undefined);
    const learner = new ReportIntervals(() => db);
    let open = true;
    const reports = [0, 1, 2, 3, 4].map((m) =>
      makeVehicle({ ID: "A", Date: siteText(T0 + m * MIN) }),
    );
    const learning = Promise.all(reports.map((v) => learner.observe([v], () => open)));
    // a sign-out: its clear comes before what the refresh taught
    open = false;
    await learner.clear();
    await learning;
    expect(await learner.learned(0)).toMatchObject({ ids: [] });
  });
});

describe("the page's side of the intervals", () => {
  it("tells a silence once, and keeps its own told silences over an older answer", async () => {
    const answers: LearnedDelta[] = [
      { version: 2, ids: ["A", "B"], usual: [MIN, null], alerted: [T0, null] },
      // sent before the page told B's silence
      { version: 3, ids: ["B"], usual: [2 * MIN], alerted: [null] },
    ];
    const told: [string, number][] = [];
    const port: IntervalsPort = {
      learned: async () => answers.shift()!,
      tell: async (id, at) => void told.push([id, at]),
      clear: async () => undefined,
    };
    const page = new UsualIntervals(() => port);
    expect(await page.update()).toBe(true);
    expect(page.usual("A")).toBe(MIN);
    // told before a restart
    expect(page.tell("A", T0)).toBe(false);
    expect(page.tell("B", T0)).toBe(true);
    expect(await page.update()).toBe(true);
    expect(page.usual("B")).toBe(2 * MIN);
    expect(page.tell("B", T0)).toBe(false);
    expect(told).toEqual([["B", T0]]);
    await page.clear();
    expect(page.usual("A")).toBeUndefined();
  });
});
