import { LatLng } from "../../models/LatLng";
import { isStopLength } from "./dayTotals";
import type { HistoryEntry } from "./history";

/** Replay speeds, as multiples of real time. */
export const REPLAY_SPEEDS = [1, 10, 60, 300, 1200] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

export interface TrackPoint {
  /** Index of the entry in the listed history. */
  entry: number;
  /** Report time, ms. */
  time: number;
  position: LatLng;
}

/** The entries that can be replayed (a time and a position), in time order; ties keep list order. */
export function replayTrack(entries: readonly HistoryEntry[]): TrackPoint[] {
  const points: TrackPoint[] = [];
  entries.forEach((e, entry) => {
    if (e.position && e.time) points.push({ entry, time: e.time.getTime(), position: e.position });
  });
  return points.sort((a, b) => a.time - b.time || a.entry - b.entry);
}

export interface ReplayFrame {
  position: LatLng;
  /** The entry reached last: the one highlighted in the list. */
  entry: number;
}

/** Where the vehicle is at `time` on the track: between the two reports around it, on a straight line. */
export function frameAt(track: readonly TrackPoint[], time: number): ReplayFrame | undefined {
  const first = track[0];
  if (!first) return undefined;
  if (time <= first.time) return { position: first.position, entry: first.entry };
  // the last point at or before `time`
  let lo = 0;
  let hi = track.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if ((track[mid] as TrackPoint).time <= time) lo = mid;
    else hi = mid - 1;
  }
  const a = track[lo] as TrackPoint;
  const b = track[lo + 1];
  if (!b || b.time === a.time) return { position: a.position, entry: a.entry };
  const f = (time - a.time) / (b.time - a.time);
  return {
    position: new LatLng(
      a.position.latitude + (b.position.latitude - a.position.latitude) * f,
      a.position.longitude + (b.position.longitude - a.position.longitude) * f,
    ),
    entry: a.entry,
  };
}

export interface ReplayClock {
  /** Replayed moment, ms of report time. */
  time: number;
  playing: boolean;
}

/** A stand still of the day, ms of report time. */
export interface StillSpan {
  start: number;
  end: number;
}

// with "skip stops", each stop long enough to be one passes in one second of wall time
const SKIP_WALL_MS = 1000;

/**
 * The clock after `elapsedMs` of wall time at `speed`; it stops at the track's end. Inside a
 * skipped stop the clock runs fast enough to pass the whole stop in a second, up to its end.
 */
export function advance(
  clock: ReplayClock,
  elapsedMs: number,
  speed: ReplaySpeed,
  track: readonly TrackPoint[],
  skipped: readonly StillSpan[] = [],
): ReplayClock {
  const end = track[track.length - 1]?.time;
  if (!clock.playing || end === undefined) return clock;
  const wall = Math.max(0, elapsedMs);
  const stop = skipped.find(
    (s) => isStopLength(s.end - s.start) && clock.time >= s.start && clock.time < s.end,
  );
  let time = clock.time + wall * speed;
  if (stop) {
    const rate = Math.max(speed, (stop.end - stop.start) / SKIP_WALL_MS);
    time = Math.max(time, Math.min(stop.end, clock.time + wall * rate));
  }
  return time >= end ? { time: end, playing: false } : { time, playing: true };
}

/** The time of the record after (`1`) or before (`-1`) the clock's moment; the clock's own when none. */
export function stepTime(time: number, track: readonly TrackPoint[], direction: 1 | -1): number {
  if (direction === 1) return track.find((p) => p.time > time)?.time ?? time;
  for (let k = track.length - 1; k >= 0; k--) if (track[k]!.time < time) return track[k]!.time;
  return time;
}

/** Play from where the clock stands, or from the start once it has reached the end. */
export function play(clock: ReplayClock, track: readonly TrackPoint[]): ReplayClock {
  const first = track[0]?.time;
  const end = track[track.length - 1]?.time;
  if (first === undefined || end === undefined || first === end) return clock;
  const time = clock.time >= end || clock.time < first ? first : clock.time;
  return { time, playing: true };
}

/** The clock set by the slider, kept within the track. */
export function seek(clock: ReplayClock, time: number, track: readonly TrackPoint[]): ReplayClock {
  const first = track[0]?.time;
  const end = track[track.length - 1]?.time;
  if (first === undefined || end === undefined) return clock;
  return { ...clock, time: Math.min(end, Math.max(first, time)) };
}
