/*
 * Checks that overlapping calls share one run and that a new run can start once it ended, by
 * success or by failure.
 */
import { describe, expect, it } from "vitest";
import { oneAtATime } from "./oneAtATime";

describe("oneAtATime", () => {
  it("starts nothing while a run is in flight, and starts again once it ended", async () => {
    // Collects the resolver of each run, so the test decides when a run ends.
    const finish: (() => void)[] = [];
    let started = 0;
    const run = oneAtATime(() => {
      started++;
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    const calls = Array.from({ length: 100 }, () => run());
    expect(started).toBe(1);
    finish[0]!();
    // Lets the wrapper clear its running promise; a call made directly after finish[0] would still
    // join the old run.
    await Promise.all(calls);
    const again = run();
    expect(started).toBe(2);
    finish[1]!();
    await again;
  });

  it("a failed run does not block the next one and its failure reaches every caller", async () => {
    let fail = true;
    const run = oneAtATime(async () => {
      if (fail) throw new Error("caída");
    });
    const results = await Promise.allSettled([run(), run()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    fail = false;
    await expect(run()).resolves.toBeUndefined();
  });
});
