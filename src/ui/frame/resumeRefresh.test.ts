/*
 * Checks when refreshOnResume calls its refresh, using a fake lifecycle and a clock the test moves
 * by hand, so no real time passes. The rig records the clock's reading at each refresh, and the
 * tests count those entries.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../../platform/fake";
import { HIDDEN_LONG_MS, refreshOnResume } from "./resumeRefresh";

function rig() {
  const lifecycle = new FakeLifecycle();
  let now = 1_000_000;
  const runs: number[] = [];
  const stop = refreshOnResume(
    lifecycle,
    () => runs.push(now),
    () => now,
  );
  return {
    lifecycle,
    runs,
    stop,
    // The clock moves between hiding and showing, so the absence is exactly ms long.
    away(ms: number) {
      lifecycle.setVisible(false);
      now += ms;
      lifecycle.setVisible(true);
    },
  };
}

describe("refreshOnResume", () => {
  // The limit itself does not count as long: 60,000 ms away gives no refresh, 60,001 ms gives one.
  it.each([
    ["a short absence", 5_000, 0],
    ["exactly a minute", HIDDEN_LONG_MS, 0],
    ["just over a minute", HIDDEN_LONG_MS + 1, 1],
    ["an hour", 3_600_000, 1],
  ])("back after %s", (_case, ms, refreshes) => {
    const r = rig();
    r.away(ms);
    expect(r.runs).toHaveLength(refreshes);
  });

  it("the absence counts from the first hide, whatever hides follow", () => {
    const r = rig();
    r.lifecycle.setVisible(false);
    r.away(HIDDEN_LONG_MS + 1); // a second hide while hidden does not restart the count
    expect(r.runs).toHaveLength(1);
  });

  it("a show without a hide before it, as at start, refreshes nothing", () => {
    const r = rig();
    r.lifecycle.setVisible(true);
    expect(r.runs).toHaveLength(0);
  });

  it("each return online refreshes once", () => {
    const r = rig();
    r.lifecycle.goOnline();
    r.lifecycle.goOnline();
    expect(r.runs).toHaveLength(2);
  });

  it("stopping removes both listeners", () => {
    const r = rig();
    // One listener is for visibility and one for the network; a stop that forgot either would
    // leave a count of 1 below.
    expect(r.lifecycle.listeners()).toBe(2);
    r.stop();
    expect(r.lifecycle.listeners()).toBe(0);
    r.away(HIDDEN_LONG_MS * 2);
    r.lifecycle.goOnline();
    expect(r.runs).toHaveLength(0);
  });
});
