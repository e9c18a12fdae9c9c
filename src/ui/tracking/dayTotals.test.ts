/*
 * Checks how a day's history records become distance, durations, stops and speeds. Short rows of
 * day, time, latitude, event and speed are turned into history entries, run through the totals,
 * and compared as the texts a user would read. Comparing rounded texts keeps tiny floating-point
 * differences in the great-circle distance from failing a case. The remaining cases look at what
 * the texts hide: the index and position of each stop, the speeding fixes and the rounding of
 * durations.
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

// [day offset, "HH:mm", latitude or undefined when the fix does not read, event, speed]
type Row = [number, string, number | undefined, string, string];

/**
 * Longitude is fixed, so distance depends on latitude alone. Times are built in UTC and a day
 * offset of 1 rolls into the next date, which makes the results independent of the machine's time
 * zone.
 */
function entries(rows: readonly Row[]): HistoryEntry[] {
  return rows.map(([day, hhmm, lat, Event, Speed]) => {
    const [h, m] = hhmm.split(":").map(Number);
    return {
      record: Object.assign(new VehicleHistory(), { Event, Speed }),
      position: lat === undefined ? undefined : new LatLng(lat, -90),
      time: new Date(Date.UTC(2024, 2, 5 + day, h!, m!)),
    };
  });
}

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

function shown(t: DayTotals): Shown {
  // Reads the time back in UTC, as `entries` wrote it; local getters would shift the stops.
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
 * The day spans 60 minutes. The stops last 14, 9 and 25 minutes, which makes 48 stopped and 12
 * moving. The legs outside the stops cover about 0.0629° or 7.0 km, and 7.0 km in 0.2 h is 35
 * km/h.
 */
const threeStops: Shown = {
  distance: "7.0 km",
  moving: "12 min",
  stopped: "48 min",
  stops: ["08:06-08:20", "08:24-08:33", "08:35-09:00"],
  top: "80 km/h",
  average: "35 km/h",
};

describe("the day in numbers", () => {
  // Fixes without a position are left out entirely, so the 120 km/h one does not raise the top
  // speed of 80. In the midnight case the stop runs from 23:55 to 00:10, leaving 15 of 30 minutes
  // for 3 km, hence 12 km/h. The lone fix at 40 km/h is no stop despite the 30 minutes after it.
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

  // The second stop holds fixes at 0.0451 and 0.0452 and must report the first. The entry numbers
  // are positions in the list passed in, which the screen uses to select the matching entry.
  it("places each stop where it began and points at its entry", () => {
    const { stops } = dayTotals(entries(THREE_STOPS));
    expect(stops.map((s) => [s.entry, s.position.latitude])).toEqual([
      [4, 0.027],
      [7, 0.0451],
      [10, 0.063],
    ]);
  });

  // The third record is reported as speeding but has no position, so there is no place to mark and
  // it is left out.
  it("marks the fixes the site reported as speeding", () => {
    const list = entries([
      [0, "08:00", 1, MOV, "40"],
      [0, "08:02", 2, "Exceso de velocidad", "95"],
      [0, "08:04", undefined, "Exceso de velocidad", "99"],
    ]);
    expect(speedingPoints(list).map((p) => p.latitude)).toEqual([2]);
  });

  // Durations round to the nearest minute, so 29,999 ms is still 0. Minutes are padded only after
  // an hour, and a negative duration is held at 0.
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
