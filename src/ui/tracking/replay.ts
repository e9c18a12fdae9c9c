import { LatLng } from "../../models/LatLng";
import type { HistoryEntry } from "./history";

/** Replay speeds, as multiples of real time. */
export const REPLAY_SPEEDS = [1, 10, 60] as const;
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

/** The clock after `elapsedMs` of wall time at `speed`; it stops at the track's end. */
export function advance(
  clock: ReplayClock,
  elapsedMs: number,
  speed: ReplaySpeed,
  track: readonly TrackPoint[],
): ReplayClock {
  const end = track[track.length - 1]?.time;
  if (!clock.playing || end === undefined) return clock;
  const time = clock.time + Math.max(0, elapsedMs) * speed;
  return time >= end ? { time: end, playing: false } : { time, playing: true };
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
