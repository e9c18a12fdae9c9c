/*
 * Checks both ways onBenchMark can fire, at once and through an observer, against the real
 * performance timeline.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ROWS_MARK, benchMark, onBenchMark } from "./benchMarks";

/**
 * Observers hear of marks in a later task, so a timer turn has to pass before counting.
 */
const observed = () => new Promise((resolve) => setTimeout(resolve));

describe("onBenchMark", () => {
  // A mark left behind would make the next case's onBenchMark call at once.
  afterEach(() => performance.clearMarks());

  it("calls at once when the moment was marked before", () => {
    benchMark(ROWS_MARK, 12);
    let calls = 0;
    onBenchMark(ROWS_MARK, () => calls++);
    expect(calls).toBe(1);
    expect(performance.getEntriesByName(ROWS_MARK, "mark")[0]).toMatchObject({ detail: 12 });
  });

  it("calls once when it is marked later, and not after a stop", async () => {
    const calls = { kept: 0, stopped: 0 };
    onBenchMark(ROWS_MARK, () => calls.kept++);
    const stop = onBenchMark(ROWS_MARK, () => calls.stopped++);
    stop();
    benchMark("zul-refreshed");
    await observed();
    expect(calls).toEqual({ kept: 0, stopped: 0 });
    for (let i = 0; i < 2; i++) {
      benchMark(ROWS_MARK);
      await observed();
    }
    expect(calls).toEqual({ kept: 1, stopped: 0 });
  });
});
