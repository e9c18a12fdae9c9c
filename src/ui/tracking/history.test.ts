/*
 * Pins down the rules for showing a vehicle's day: how records are thinned, which icon an event
 * gets, how picked days are read and compared, and which answer the loader may show. The loader
 * tests go through a harness that replaces its callbacks, records the requests and keeps the last
 * values it set. Requests stay pending until a test settles them by hand, which lets a test choose
 * the order of overlapping answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VehicleHistory } from "../../models/VehicleHistory";
import {
  HistoryLoader,
  changedDay,
  entryLook,
  historyStep,
  isWholeDay,
  pickedDay,
  siteToday,
  routePoints,
  thinByStep,
  type HistoryEntry,
} from "./history";

/**
 * `i` sets the minute and moves the point by a thousandth of a degree, so record 3 is at 08:03 and
 * 14.603, -90.503. It must stay below 60 to give a real time; `fields` overrides whatever a test
 * needs to break.
 */
function record(i: number, fields: Partial<VehicleHistory> = {}): VehicleHistory {
  return Object.assign(new VehicleHistory(), {
    Item: String(i),
    Date: `2024/03/05 08:${String(i).padStart(2, "0")}:00`,
    Latitude: String(14.6 + i / 1000),
    Longitude: String(-90.5 - i / 1000),
    Event: "Movimiento",
    Address: `Calle ${i}`,
    ...fields,
  });
}

const ten = Array.from({ length: 10 }, (_, i) => record(i));

describe("history step", () => {
  // Whatever is stored has to end up as a whole step of at least 1: fractions are cut (2.7 gives
  // 2), and zero, negative or non-finite values fall back to 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [3, 3],
    [10, 10],
    [0, 1],
    [-4, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("stored %s counts as %d", (stored, step) => {
    expect(historyStep(stored)).toBe(step);
  });

  // Counting starts at the first record, which is therefore kept at any of these steps. The last
  // one has no such privilege: step 4 ends at 8 and drops 9.
  it.each([
    [1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [3, [0, 3, 6, 9]],
    [4, [0, 4, 8]],
    [10, [0]],
    [25, [0]],
  ])("step %d keeps positions %j of ten", (step, kept) => {
    expect(thinByStep(ten, step).map((r) => Number(r.Item))).toEqual(kept);
  });

  it("an empty answer stays empty", () => {
    expect(thinByStep([], 3)).toEqual([]);
  });
});

describe("entry icon and colour", () => {
  // The match is exact, so a lower-case letter or a trailing space falls through to "info".
  // "constructor" guards against a lookup that finds members inherited by plain objects.
  it.each([
    ["Parada", "parking", "#029b28"],
    ["Encendido de Motor", "engineOn", "#cddc39"],
    ["Apagado de Motor", "engineOff", "#f44336"],
    ["Movimiento", "moving", "#3897ff"],
    ["parada", "info", "#9e9e9e"],
    ["Parada ", "info", "#9e9e9e"],
    ["Exceso de velocidad", "info", "#9e9e9e"],
    ["", "info", "#9e9e9e"],
    ["constructor", "info", "#9e9e9e"],
  ])("%j shows %s in %s", (event, icon, color) => {
    expect(entryLook(event)).toEqual({ icon, color });
  });
});

describe("whole-day flag", () => {
  // Months count from 0, so 2 is March. Being 30 seconds short of midnight, this time lets a case
  // on the same date lie later than "now".
  const now = new Date(2024, 2, 5, 23, 59, 30);
  // The calendar date decides, not the hours between: one second before midnight on the 4th is
  // another day, and so is the same date a year earlier.
  it.each([
    [new Date(2024, 2, 5, 0, 0, 0), true],
    [new Date(2024, 2, 5, 23, 59, 59), true],
    [new Date(2024, 2, 4, 23, 59, 59), false],
    [new Date(2024, 2, 6), false],
    [new Date(2023, 2, 5), false],
  ])("%s against a late evening: %s", (day, whole) => {
    expect(isWholeDay(day, now)).toBe(whole);
  });
});

describe("day picker answers", () => {
  const opened = new Date(2024, 2, 5, 10, 31, 12);
  // A pick is read as local midnight, with a time part ignored and a list giving its one value.
  // Passing "2024-03-05" straight to `Date` would mean UTC midnight, which is still 4 March west
  // of Greenwich.
  it.each([
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-03-05T10:31:12", new Date(2024, 2, 5)],
    [["2015-08-01"], new Date(2015, 7, 1)],
    [null, undefined],
    [undefined, undefined],
    ["", undefined],
    ["05/03/2024", undefined],
  ])("%j reads as %s", (value, day) => {
    expect(pickedDay(value)).toEqual(day);
  });

  it("the first pick of today reloads, the same pick again does not, dismissing never does", () => {
    const today = pickedDay("2024-03-05")!;
    // The screen opens with a time of day (10:31:12) while a pick is midnight, so picking today
    // differs the first time. Once the pick is the current day, the two are equal and nothing
    // reloads.
    expect(changedDay(opened, today)).toEqual(today);
    expect(changedDay(today, pickedDay("2024-03-05"))).toBeUndefined();
    expect(changedDay(opened, undefined)).toBeUndefined();
    expect(changedDay(today, pickedDay("2024-03-04"))).toEqual(new Date(2024, 2, 4));
  });

  // site at GMT -6: its day turns at 06:00 UTC, whatever the phone's zone
  it.each([
    ["2026-06-17T05:59:59Z", -6, "2026-06-16"],
    ["2026-06-17T06:00:00Z", -6, "2026-06-17"],
    ["2026-06-17T23:30:00Z", 14, "2026-06-18"],
    ["2026-12-31T23:00:00Z", 2, "2027-01-01"],
    ["2200-01-01T00:00:00Z", 0, "2101-01-01"],
  ])("at %s a site at GMT %d is on %s, the last day offered", (now, gmt, today) => {
    // The offset is added before the date is taken: 05:59:59Z at -6 is 23:59:59 the evening
    // before. The last case shows the cap, where a clock in 2200 still gives 2101-01-01.
    expect(siteToday(new Date(now), gmt)).toBe(today);
  });

  it("a day after the last one offered answers nothing", () => {
    // The second argument is the last day allowed, and that day itself still counts, even with a
    // time attached.
    expect(pickedDay("2026-06-18", "2026-06-17")).toBeUndefined();
    expect(pickedDay("2026-06-17T10:00:00", "2026-06-17")).toEqual(new Date(2026, 5, 17));
  });
});

/**
 * The two ends of a pending request, handed to the test so that it decides when and how the
 * request finishes.
 */
interface Deferred {
  resolve(records: VehicleHistory[]): void;
  reject(e: unknown): void;
}

/**
 * `calls` lists requests in the order they were made, and `shown` holds what the screen would show
 * now. `entries` stays undefined until the loader sets it, which tells "nothing yet" from an empty
 * day.
 */
function harness(step: () => number | undefined = () => undefined) {
  const calls: { day: Date; wholeDay: boolean; answer: Deferred }[] = [];
  const shown: { loading: boolean; entries: HistoryEntry[] | undefined; failed?: boolean } = {
    loading: false,
    entries: undefined,
  };
  const loader = new HistoryLoader({
    fetch: (day, wholeDay) =>
      new Promise<VehicleHistory[]>((resolve, reject) =>
        calls.push({ day, wholeDay, answer: { resolve, reject } }),
      ),
    readStep: step,
    readTime: () => undefined,
    // The clock is fixed at noon, which makes 5 March 2024 today in the tests below.
    now: () => new Date(2024, 2, 5, 12, 0, 0),
    setLoading: (l) => (shown.loading = l),
    setEntries: (e) => (shown.entries = e),
    setFailed: (f) => (shown.failed = f),
  });
  return { loader, calls, shown };
}

const items = (entries: HistoryEntry[] | undefined) => entries?.map((e) => e.record.Item);

describe("loading a day's history", () => {
  // Restores `console.log` even when a test fails halfway, so its mock does not leak into the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  it("asks for today as a whole day and other days without, thinned by the step read at the answer", async () => {
    let step: number | undefined = 1;
    const { loader, calls, shown } = harness(() => step);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const today = loader.load(new Date(2024, 2, 5));
    // Checked without awaiting: the spinner and the request must both start before `load` gives up
    // control.
    expect(shown.loading).toBe(true);
    expect(calls[0]).toMatchObject({ wholeDay: true });
    // Changed while the request is pending. Keeping 0, 3, 6 and 9 proves the step is read when the
    // answer arrives, as the earlier value of 1 would have kept all ten.
    step = 3;
    calls[0]!.answer.resolve(ten);
    await today;
    expect(shown.loading).toBe(false);
    expect(items(shown.entries)).toEqual(["0", "3", "6", "9"]);
    expect(log).toHaveBeenCalledWith("ZUL:  Paso:3}");

    const past = loader.load(new Date(2024, 2, 1));
    expect(calls[1]).toMatchObject({ wholeDay: false });
    // With no stored step the default of 1 applies, so the ten records all stay.
    step = undefined;
    calls[1]!.answer.resolve(ten);
    await past;
    expect(shown.entries).toHaveLength(10);
  });

  it("lists a record with unreadable coordinates but leaves it off the line", async () => {
    const { loader, calls, shown } = harness();
    const done = loader.load(new Date(2024, 2, 5));
    calls[0]!.answer.resolve([
      record(0),
      record(1, { Latitude: "abc" }),
      record(2, { Longitude: "" }),
      record(3),
    ]);
    await done;
    expect(items(shown.entries)).toEqual(["0", "1", "2", "3"]);
    // One bad coordinate is enough to lose the position, whether it is the latitude or the
    // longitude. The line then runs straight from record 0 to record 3.
    expect(shown.entries!.map((e) => e.position !== undefined)).toEqual([true, false, false, true]);
    expect(routePoints(shown.entries!)).toEqual([
      { latitude: 14.6, longitude: -90.5 },
      { latitude: 14.603, longitude: -90.503 },
    ]);
  });

  it.each([
    ["the earlier day answers last", [1, 0]],
    ["the earlier day answers first", [0, 1]],
  ])("two overlapping days: %s, the later choice is shown", async (_, order) => {
    const { loader, calls, shown } = harness();
    const first = loader.load(new Date(2024, 2, 5));
    const second = loader.load(new Date(2024, 2, 4));
    const answers = [[record(50)], [record(40), record(41)]];
    // An index picks both the request and its answer: 0 is 5 March, 1 is 4 March. Awaiting the
    // matching load lets each answer be handled before the next one is sent.
    for (const i of order) {
      calls[i]!.answer.resolve(answers[i]!);
      await (i === 0 ? first : second);
    }
    expect(items(shown.entries)).toEqual(["40", "41"]);
    expect(shown.loading).toBe(false);
  });

  it("the spinner stays while the latest request is in flight", async () => {
    const { loader, calls, shown } = harness();
    const first = loader.load(new Date(2024, 2, 5));
    // Left pending on purpose; `void` marks the promise as not awaited. The outdated answer may
    // then neither stop the spinner nor fill the list.
    void loader.load(new Date(2024, 2, 4));
    calls[0]!.answer.resolve([record(1)]);
    await first;
    expect(shown.loading).toBe(true);
    expect(shown.entries).toBeUndefined();
  });

  it("an answer after the screen closed is dropped, and a closed loader asks for nothing", async () => {
    const { loader, calls, shown } = harness();
    const done = loader.load(new Date(2024, 2, 5));
    loader.close();
    calls[0]!.answer.resolve(ten);
    await done;
    expect(shown.entries).toBeUndefined();
    // This load has to finish without a request; if one were made, it would never be answered and
    // the test would hang.
    await loader.load(new Date(2024, 2, 4));
    expect(calls).toHaveLength(1);
  });

  it("a failed request clears the spinner and says so; a retry that works clears it", async () => {
    const { loader, calls, shown } = harness();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const done = loader.load(new Date(2024, 2, 5));
    calls[0]!.answer.reject(new Error("offline"));
    // `load` resolves even when the request fails, so the failure is seen through `failed` alone.
    // The entries become an empty list, the same as for a day without records, and the flag tells
    // the two apart.
    await done;
    expect(shown).toEqual({ loading: false, entries: [], failed: true });

    const retry = loader.load(new Date(2024, 2, 5));
    // The flag is cleared as the retry starts, not when its answer comes.
    expect(shown).toMatchObject({ loading: true, failed: false });
    calls[1]!.answer.resolve([]);
    await retry;
    expect(shown).toEqual({ loading: false, entries: [], failed: false });
  });

  it("a failure for a day chosen earlier does not mark the latest day as failed", async () => {
    const { loader, calls, shown } = harness();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const first = loader.load(new Date(2024, 2, 5));
    const second = loader.load(new Date(2024, 2, 4));
    calls[1]!.answer.resolve([record(1)]);
    await second;
    // The outdated request fails after the newer day is already on screen, so its error must leave
    // both the flag and the list alone.
    calls[0]!.answer.reject(new Error("offline"));
    await first;
    expect(shown.failed).toBe(false);
    expect(items(shown.entries)).toEqual(["1"]);
  });
});
