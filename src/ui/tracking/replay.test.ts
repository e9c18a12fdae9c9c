/*
 * Exercises the replay functions on short hand-made tracks whose times are whole minutes after one
 * fixed moment. Entries go through replayTrack first and its points feed the frame, clock and step
 * checks, so a wrong order there would show up in the later groups too. The clock functions take a
 * clock and return one, which lets the expectations compare plain objects without timers or a
 * rendered hook.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../models/LatLng";
import { VehicleHistory } from "../../models/VehicleHistory";
import type { HistoryEntry } from "./history";
import { advance, frameAt, play, replayTrack, seek, stepTime, type TrackPoint } from "./replay";

const T0 = new Date(2024, 2, 5, 8, 0, 0).getTime();
const MIN = 60_000;

/**
 * An undefined minute or position gives an entry that replayTrack must drop.
 */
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
    // The numbers are indexes into the input: 2 has no position and 3 no time, while 0 and 4 tie
    // at minute 10 and keep their list order.
    expect(track.map((p) => p.entry)).toEqual([1, 0, 4, 5]);
  });
});

describe("replay frames", () => {
  // Two reports share minute 10, so the marker jumps there: the search takes the last point at or
  // before the time, which is index 2 and not 1.
  const track: TrackPoint[] = replayTrack([
    entry(0, [10, 20]),
    entry(10, [20, 40]),
    entry(10, [30, 40]),
    entry(30, [30, 60]),
  ]);

  it.each([
    [-5, [10, 20], 0],
    [0, [10, 20], 0],
    [2, [12, 24], 0], // a fifth of the way: the midpoint alone hides a leg read backwards
    [5, [15, 30], 0],
    [8, [18, 36], 0],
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

  // The track lasts 60 minutes; even 1200× covers only 20 of them in a second, so the clock is
  // still playing in these rows.
  it.each([
    [1, 1000, T0 + 1000],
    [10, 1000, T0 + 10_000],
    [60, 1000, T0 + 60_000],
    [300, 1000, T0 + 300_000],
    [1200, 1000, T0 + 1_200_000],
  ])("at %d× one second of wall time replays %d ms", (speed, elapsed, time) => {
    expect(
      advance({ time: T0, playing: true }, elapsed, speed as 1 | 10 | 60 | 300 | 1200, track),
    ).toEqual({
      time,
      playing: true,
    });
  });

  it("stops at the end of the track and stays put while paused", () => {
    // A second at 60× would land 59 seconds past the end; the time is cut to the end and playing
    // goes off.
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
    // With one point, start and end are the same moment, so play hands the clock back still
    // paused.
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

describe("skipping stops", () => {
  const track = replayTrack([entry(0, [0, 0]), entry(120, [1, 1])]);
  const stops = [
    { start: T0 + 10 * MIN, end: T0 + 40 * MIN }, // 30 minutes: skipped
    { start: T0 + 50 * MIN, end: T0 + 54 * MIN }, // 4 minutes: played as it is
  ];

  // The 30-minute stop is passed at 1800×, so 500 ms covers 15 minutes, up to minute 25. From
  // minute 39 a full second would overshoot, and the stop's end caps it.
  it.each([
    ["a long stop passes in one second", T0 + 10 * MIN, 1000, T0 + 40 * MIN],
    ["half a second covers half of it", T0 + 10 * MIN, 500, T0 + 25 * MIN],
    ["the skip ends with the stop", T0 + 39 * MIN, 1000, T0 + 40 * MIN],
    ["a short stop plays at the chosen speed", T0 + 50 * MIN, 1000, T0 + 50 * MIN + 10_000],
    ["outside a stop, the chosen speed", T0 + 5 * MIN, 1000, T0 + 5 * MIN + 10_000],
  ])("%s", (_, from, elapsed, to) => {
    expect(advance({ time: from, playing: true }, elapsed, 10, track, stops).time).toBe(to);
  });

  it("never runs slower than the chosen speed inside a stop", () => {
    // six minutes in a second is slower than 1200×
    const six = [{ start: T0 + 10 * MIN, end: T0 + 16 * MIN }];
    // Six minutes in one second is 360×, so the larger 1200× wins: 100 ms replays 120,000 ms.
    const clock = advance({ time: T0 + 10 * MIN, playing: true }, 100, 1200, track, six);
    expect(clock.time).toBe(T0 + 10 * MIN + 120_000);
  });
});

describe("stepping record by record", () => {
  const track = replayTrack([
    entry(0, [0, 0]),
    entry(5, [1, 1]),
    entry(5, [2, 2]),
    entry(9, [3, 3]),
  ]);
  // The comparison with the clock's time is strict, so a step forward from minute 5 passes both
  // records there and reaches 9. With no record further on, the time stays as it is.
  it.each([
    [0, 1, 5],
    [2, 1, 5],
    [5, 1, 9],
    [9, 1, 9],
    [9, -1, 5],
    [6, -1, 5],
    [5, -1, 0],
    [0, -1, 0],
  ] as const)("from minute %d, a step %d goes to minute %d", (from, dir, to) => {
    expect(stepTime(T0 + from * MIN, track, dir)).toBe(T0 + to * MIN);
  });
});
