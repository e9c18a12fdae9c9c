// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LatLng } from "../../models/LatLng";
import { createFakePlatform } from "../../platform/fake";
import { PlatformProvider } from "../frame/PlatformContext";
import { usePageVisible } from "../frame/pageVisible";
import type { TrackPoint } from "./replay";
import { useReplay } from "./useReplay";

const HOUR = 3_600_000;
/**
 * A constant outside the test, because the hook resets its clock whenever it gets another track
 * array. At the default 10× these two hours last twelve minutes of wall time, so the replay cannot
 * reach its end here.
 */
const TRACK: TrackPoint[] = [0, 1, 2].map((i) => ({
  entry: i,
  time: i * HOUR,
  position: new LatLng(14.6 + i / 100, -90.5),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the replay while the app is hidden", () => {
  it("pauses on hiding, stands still while hidden, and is still paused back in view", async () => {
    // Before the hook renders, so that its interval is made with the fake timers.
    vi.useFakeTimers();
    const fake = createFakePlatform("android");
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PlatformProvider services={fake}>{children}</PlatformProvider>
    );
    const { result } = renderHook(() => useReplay(TRACK, undefined, usePageVisible()), {
      wrapper,
    });
    act(() => result.current.toggle());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.playing).toBe(true);
    const playedTo = result.current.clock.time;
    expect(playedTo).toBeGreaterThan(0);

    act(() => fake.lifecycle.setVisible(false));
    expect(result.current.playing).toBe(false);
    const hiddenAt = result.current.clock.time;
    // At 10× a minute of running would move the clock by ten minutes.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(result.current.clock.time).toBe(hiddenAt);

    act(() => fake.lifecycle.setVisible(true));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Showing the app again does not restart the clock; that takes another toggle.
    expect([result.current.playing, result.current.clock.time]).toEqual([false, hiddenAt]);
    // No interval is left behind: the effect's cleanup cleared it when playing stopped.
    expect(vi.getTimerCount()).toBe(0);
  });
});
