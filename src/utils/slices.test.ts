/*
 * Runs eachInSlices on a clock moved by hand, so slice ends depend on item cost and budget, not
 * machine speed.
 */
import { describe, expect, it } from "vitest";
import { eachInSlices } from "./slices";

describe("work in slices", () => {
  // The clock is read only after every sixteenth item: at 0.25 ms each, index 15 shows 4 ms, under
  // 8, so the slice ends at 31.
  it.each([
    // items, ms each item takes, budget: where slices end (after these item indices)
    [10, 1, 8, []],
    [40, 1, 8, [15, 31]],
    [100, 0.25, 8, [31, 63, 95]],
    [33, 5, 8, [15, 31]],
  ])("%i items of %f ms in slices of %i ms end after %j", async (count, each, budget, ends) => {
    let clock = 0;
    const done: number[] = [];
    const paused: number[] = [];
    const items = Array.from({ length: count }, (_, i) => i);
    await eachInSlices(
      items,
      (item) => {
        done.push(item);
        clock += each;
      },
      {
        budgetMs: budget,
        now: () => clock,
        pause: async () => void paused.push(done.length - 1),
      },
    );
    expect(done).toEqual(items);
    expect(paused).toEqual(ends);
  });
});
