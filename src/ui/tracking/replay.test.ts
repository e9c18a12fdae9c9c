import { describe, expect, it } from "vitest";
import { LatLng } from "../../models/LatLng";
import { VehicleHistory } from "../../models/VehicleHistory";
import type { HistoryEntry } from "./history";
import { advance, frameAt, play, replayTrack, seek, type TrackPoint } from "./replay";

const T0 = new Date(2024, 2, 5, 8, 0, 0).getTime();
const MIN = 60_000;

function entry(minute: number | undefined, at: [number, number] | undefined): HistoryEntry {
  return {
    record: new VehicleHistory(),
    position: at && new LatLng(at[0], at[1]),
    time: minute === undefined ? undefined : new Date(T0 + minute * MIN),
  };
}

describe("replay track", () => {
  it("keeps the entries with a time and a position, in time order, ties in list order", () => {
    const track = replayTrack([
      entry(10, [1, 1]),
      entry(0, [0, 0]),
      entry(5, undefined),
      entry(undefined, [9, 9]),
      entry(10, [2, 2]),
      entry(20, [3, 3]),
    ]);
    expect(track.map((p) => p.entry)).toEqual([1, 0, 4, 5]);
  });
});

describe("replay frames", () => {
  const track: TrackPoint[] = replayTrack([
    entry(0, [10, 20]),
    entry(10, [20, 40]),
    entry(10, [30, 40]),
    entry(30, [30, 60]),
  ]);

  it.each([
    [-5, [10, 20], 0],
    [0, [10, 20], 0],
    [5, [15, 30], 0],
    [10, [30, 40], 2],
    [20, [30, 50], 2],
    [30, [30, 60], 3],
    [99, [30, 60], 3],
  ])("at minute %d the marker is at %j and entry %d is highlighted", (minute, [lat, lng], e) => {
    const frame = frameAt(track, T0 + minute * MIN)!;
    expect(frame.entry).toBe(e);
    expect(frame.position.latitude).toBeCloseTo(lat!, 9);
    expect(frame.position.longitude).toBeCloseTo(lng!, 9);
  });

  it("an empty track has no frame", () => {
    expect(frameAt([], T0)).toBeUndefined();
  });
});

describe("replay clock", () => {
  const track = replayTrack([entry(0, [0, 0]), entry(60, [1, 1])]);
  const end = T0 + 60 * MIN;

  it.each([
    [1, 1000, T0 + 1000],
    [10, 1000, T0 + 10_000],
    [60, 1000, T0 + 60_000],
  ])("at %d× one second of wall time replays %d ms", (speed, elapsed, time) => {
    expect(advance({ time: T0, playing: true }, elapsed, speed as 1 | 10 | 60, track)).toEqual({
      time,
      playing: true,
    });
  });

  it("stops at the end of the track and stays put while paused", () => {
    expect(advance({ time: end - 1000, playing: true }, 1000, 60, track)).toEqual({
      time: end,
      playing: false,
    });
    expect(advance({ time: T0, playing: false }, 1000, 60, track)).toEqual({
      time: T0,
      playing: false,
    });
  });

  it("plays on from a paused moment, from the start after the end, never on a single moment", () => {
    expect(play({ time: T0 + MIN, playing: false }, track)).toEqual({
      time: T0 + MIN,
      playing: true,
    });
    expect(play({ time: end, playing: false }, track)).toEqual({ time: T0, playing: true });
    const still = replayTrack([entry(5, [0, 0])]);
    expect(play({ time: T0, playing: false }, still).playing).toBe(false);
    expect(play({ time: T0, playing: false }, []).playing).toBe(false);
  });

  it("the slider stays within the track", () => {
    const clock = { time: T0, playing: true };
    expect(seek(clock, T0 - MIN, track).time).toBe(T0);
    expect(seek(clock, end + MIN, track).time).toBe(end);
    expect(seek(clock, T0 + 7 * MIN, track)).toEqual({ time: T0 + 7 * MIN, playing: true });
  });
});
