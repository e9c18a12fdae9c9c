/*
 * Checks how a day's history records become distance, times, stops and speeds, and how those read
 * as text. Short rows are turned into history entries, run through dayTotals, and compared once as
 * rounded texts and once as metres and milliseconds, since rounding can hide a small error. The
 * last group feeds one stand still to both the totals and the replay's advance, so that the two
 * cannot come to disagree on what a stop is.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../models/LatLng";
import { VehicleHistory } from "../../models/VehicleHistory";
import {
  dayTotals,
  distanceText,
  durationText,
  speedText,
  speedingPoints,
  type DayTotals,
} from "./dayTotals";
import type { HistoryEntry } from "./history";
import { advance, replayTrack } from "./replay";

// [day offset, "HH:mm" or "HH:mm:ss", latitude or undefined when the fix does not read, event, speed]
type Row = [number, string, number | undefined, string, string];

/**
 * Longitude is fixed at -90, so distance depends on latitude alone. Entries keep the order of the
 * rows, which makes a row's index the `entry` that a stop reports. Times are built in UTC, so
 * results don't depend on the machine's time zone.
 */
function entries(rows: readonly Row[]): HistoryEntry[] {
  return rows.map(([day, time, lat, Event, Speed]) => {
    const [h, m, sec] = time.split(":").map(Number);
    // A day offset of 1 simply passes 6 to Date.UTC, giving the next calendar day.
    return {
      record: Object.assign(new VehicleHistory(), { Event, Speed }),
      position: lat === undefined ? undefined : new LatLng(lat, -90),
      time: new Date(Date.UTC(2024, 2, 5 + day, h!, m!, sec ?? 0)),
    };
  });
}

/**
 * This event is not one that makes a stop by itself, so rows carrying it become stops only through
 * position, speed and length.
 */
const MOV = "Movimiento";
// about 1 km between fixes 0.009° of latitude apart
const THREE_STOPS: Row[] = [
  [0, "08:00", 0, "Encendido de Motor", "0"],
  [0, "08:02", 0.009, MOV, "30"],
  [0, "08:03", 0.00905, MOV, "0"], // a two-minute pause: no stop
  [0, "08:04", 0.018, MOV, "30"],
  [0, "08:06", 0.027, "Parada", "0"], // reported, till it moves on at 08:20
  [0, "08:20", 0.036, MOV, "40"],
  [0, "08:22", 0.04, MOV, "80"],
  [0, "08:24", 0.0451, MOV, "0"], // still for nine minutes, unreported
  [0, "08:30", 0.0452, MOV, "0"],
  [0, "08:33", 0.054, MOV, "50"],
  [0, "08:35", 0.063, "Apagado de Motor", "0"], // off till the day's last fix
  [0, "09:00", 0.063, "Encendido de Motor", "0"],
];

interface Shown {
  distance: string;
  moving: string;
  stopped: string;
  stops: string[];
  top: string;
  average: string;
}

/**
 * Puts totals into the texts a reader would see. toISOString reads the times back in UTC, matching
 * how `entries` built them.
 */
function shown(t: DayTotals): Shown {
  const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);
  return {
    distance: distanceText(t.distanceKm),
    moving: durationText(t.movingMs),
    stopped: durationText(t.stoppedMs),
    stops: t.stops.map((s) => `${hhmm(s.start)}-${hhmm(s.end)}`),
    top: speedText(t.topSpeed),
    average: speedText(t.averageSpeed),
  };
}

/**
 * The stops last 14, 9 and 25 minutes, 48 in all; the hour from 08:00 to 09:00 leaves 12 moving,
 * the two-minute pause included. The leg from 0.0451 to 0.0452 lies inside a stop and is left out,
 * so about 6.99 km over 0.2 h gives 35 km/h.
 */
const threeStops: Shown = {
  distance: "7.0 km",
  moving: "12 min",
  stopped: "48 min",
  stops: ["08:06-08:20", "08:24-08:33", "08:35-09:00"],
  top: "80 km/h",
  average: "35 km/h",
};

// Reversed rows must give the same totals because fixes are sorted by time first. Rows without a
// position are dropped whole, so their speed of 120 never becomes the top speed.
describe("the day in numbers", () => {
  it.each<[string, Row[], Shown]>([
    ["a day with three stops", THREE_STOPS, threeStops],
    ["the same day received out of order", [...THREE_STOPS].reverse(), threeStops],
    [
      "the same day with fixes that do not read",
      [
        ...THREE_STOPS.slice(0, 5),
        [0, "08:10", undefined, MOV, "120"],
        ...THREE_STOPS.slice(5),
        [0, "08:50", undefined, MOV, "0"],
      ],
      threeStops,
    ],
    [
      "a day without movement",
      [
        [0, "07:00", 14.6, "Parada", "0"],
        [0, "10:00", 14.60001, "Parada", "0"],
        [0, "13:00", 14.6, "Parada", "0"],
      ],
      {
        distance: "0.0 km",
        moving: "0 min",
        stopped: "6 h 00 min",
        stops: ["07:00-13:00"],
        top: "0 km/h",
        average: "---",
      },
    ],
    [
      "a day across the site's midnight",
      [
        [0, "23:50", 0, MOV, "45"],
        [0, "23:55", 0.009, MOV, "0"],
        [1, "00:05", 0.00901, MOV, "0"],
        [1, "00:10", 0.018, MOV, "45"],
        [1, "00:20", 0.027, MOV, "45"],
      ],
      {
        distance: "3.0 km",
        moving: "15 min",
        stopped: "15 min",
        stops: ["23:55-00:10"],
        top: "45 km/h",
        average: "12 km/h",
      },
    ],
    [
      "a lone fix with a long gap after it, moving on",
      [
        [0, "08:00", 0, MOV, "40"],
        [0, "08:30", 0.009, MOV, "40"],
      ],
      {
        distance: "1.0 km",
        moving: "30 min",
        stopped: "0 min",
        stops: [],
        top: "40 km/h",
        average: "2 km/h",
      },
    ],
    [
      "no records",
      [],
      {
        distance: "0.0 km",
        moving: "0 min",
        stopped: "0 min",
        stops: [],
        top: "---",
        average: "---",
      },
    ],
  ])("%s", (_, rows, expected) => {
    expect(shown(dayTotals(entries(rows)))).toEqual(expected);
  });

  // The second stop holds fixes at 0.0451 and 0.0452 and must report the first. `entry` is an
  // index into the list as given, not into the sorted fixes.
  it("places each stop where it began and points at its entry", () => {
    const { stops } = dayTotals(entries(THREE_STOPS));
    expect(stops.map((s) => [s.entry, s.position.latitude])).toEqual([
      [4, 0.027],
      [7, 0.0451],
      [10, 0.063],
    ]);
  });

  it("marks the fixes the site reported as speeding", () => {
    const list = entries([
      [0, "08:00", 1, MOV, "40"],
      [0, "08:02", 2, "Exceso de velocidad", "95"],
      [0, "08:04", undefined, "Exceso de velocidad", "99"],
    ]);
    // The event decides, not the speed, and the third record is left out because it has no
    // position to mark.
    expect(speedingPoints(list).map((p) => p.latitude)).toEqual([2]);
  });

  // Minutes are rounded, so 29,999 ms falls just short of one; a negative length is held at zero,
  // and minutes after an hour are padded to two digits.
  it.each([
    [0, "0 min"],
    [29_999, "0 min"],
    [25 * 60_000, "25 min"],
    [65 * 60_000, "1 h 05 min"],
    [-5, "0 min"],
  ])("%d ms reads %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

// Metres and milliseconds, not the rounded texts: 11 m of jitter hides in "2.0 km".
describe("the day in metres and milliseconds", () => {
  interface Exact {
    metres: number;
    movingMs: number;
    stoppedMs: number;
  }
  // 0.009° of latitude is 1000.75 m here, 0.0089° 989.63 m, 0.0001° 11.12 m
  it.each<[string, Row[], Exact]>([
    [
      "the jitter inside a stop is no distance",
      [
        [0, "08:00", 0, MOV, "30"],
        [0, "08:02", 0.009, MOV, "0"],
        [0, "08:06", 0.0091, MOV, "0"], // 11 m off, inside the stop
        [0, "08:12", 0.018, MOV, "30"],
      ],
      { metres: 1990.39, movingMs: 2 * 60_000, stoppedMs: 10 * 60_000 },
    ],
    [
      "time without distance is no time moving",
      [
        [0, "08:00", 14.6, MOV, "0"],
        [0, "08:03", 14.6, MOV, "0"], // three minutes in one place: too short for a stop
      ],
      { metres: 0, movingMs: 0, stoppedMs: 0 },
    ],
    [
      "a stop of exactly five minutes",
      [
        [0, "08:00", 0, MOV, "30"],
        [0, "08:01:30", 0.009, MOV, "0"],
        [0, "08:06:30", 0.018, MOV, "30"],
      ],
      { metres: 2001.51, movingMs: 90_000, stoppedMs: 5 * 60_000 },
    ],
  ])("%s", (_, rows, expected) => {
    // In the first case the legs of 1000.75 m and 989.63 m count and the 11 m between them does
    // not. In the second, moving and stopped are both zero though three minutes pass: the stand is
    // too short for a stop, and without distance no time counts as moving.
    const t = dayTotals(entries(rows));
    // One decimal of precision means within 0.05 m, tight enough for a single 11 m leg to fail the
    // case.
    expect(t.distanceKm * 1000).toBeCloseTo(expected.metres, 1);
    expect({ movingMs: t.movingMs, stoppedMs: t.stoppedMs }).toEqual({
      movingMs: expected.movingMs,
      stoppedMs: expected.stoppedMs,
    });
  });
});

// One stand still of each length, seen by the day's totals and by the replay's skip.
describe('what counts as a stop, for the totals and for "Saltar paradas"', () => {
  it.each([
    ["4:59", false],
    ["5:00", true],
    ["5:01", true],
    ["30:00", true],
  ])("standing still for %s is a stop: %s", (length, expected) => {
    const [m, sec] = length.split(":").map(Number);
    // The stand starts at 08:10, so "4:59" ends at 08:14:59. The slice keeps the seconds, which
    // `entries` reads as an optional third part.
    const end = new Date(Date.UTC(2024, 2, 5, 8, 10 + m!, sec!)).toISOString().slice(11, 19);
    // The first fix is followed by ten minutes without a record, yet it is no stop because its
    // speed is 30. The middle one has speed 0, so only its length decides.
    const list = entries([
      [0, "08:00", 0, MOV, "30"],
      [0, "08:10", 0.009, MOV, "0"],
      [0, end, 0.018, MOV, "30"],
    ]);
    const counted = dayTotals(list).stops.length === 1;
    const start = Date.UTC(2024, 2, 5, 8, 10);
    // The span is built by hand with the same start and length as the stand in `list`, so both
    // sides judge the same duration.
    const span = [{ start, end: start + (m! * 60 + sec!) * 1000 }];
    // at 1× one second of wall time moves one second, unless the stop is skipped
    const clock = advance({ time: start, playing: true }, 1000, 1, replayTrack(list), span);
    // Without a skip the clock lands exactly on start + 1000; anything later means it jumped
    // ahead.
    const skipped = clock.time > start + 1000;
    expect({ counted, skipped }).toEqual({ counted: expected, skipped: expected });
  });
});
