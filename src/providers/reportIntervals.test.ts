import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { PVehicle } from "./PVehicle";
import { ReportIntervals, usualInterval, withReport } from "./reportIntervals";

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

describe("ReportIntervals on the vehicle cache's file", () => {
  afterEach(() => vi.restoreAllMocks());

  function onFile() {
    const driver = createNodeSqliteDriver();
    setPlatform(createFakePlatform("android", driver));
    const cache = new PVehicle();
    return { cache, make: () => new ReportIntervals(() => cache.database()) };
  }

  it("keeps what it learned across a restart, tells a silence once, and forgets at a clear", async () => {
    const { make } = onFile();
    const first = make();
    await first.load();
    for (const m of [0, 1, 2, 3, 4]) {
      first.observe([
        { id: "A", at: T0 + m * MIN },
        { id: "B", at: undefined },
      ]);
    }
    expect(first.usual("A")).toBe(MIN);
    expect(first.usual("B")).toBeUndefined();
    expect(first.tell("A", T0 + 4 * MIN)).toBe(true);
    expect(first.tell("A", T0 + 4 * MIN)).toBe(false);
    await first.settled();

    const restarted = make();
    await restarted.load();
    expect(restarted.usual("A")).toBe(MIN);
    // the silence was told before the restart
    expect(restarted.tell("A", T0 + 4 * MIN)).toBe(false);
    // a new report ends it: the next silence is told again
    restarted.observe([{ id: "A", at: T0 + 5 * MIN }]);
    expect(restarted.tell("A", T0 + 5 * MIN)).toBe(true);

    await restarted.clear();
    expect(restarted.usual("A")).toBeUndefined();
    const after = make();
    await after.load();
    expect(after.usual("A")).toBeUndefined();
  });
});
