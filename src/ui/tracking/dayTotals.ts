// The day in numbers, from the history records: distance, time moving and stopped, the stops.
import type { LatLng } from "../../models/LatLng";
import type { HistoryEntry } from "./history";

const STOP_MIN_MS = 5 * 60_000;

/**
 * Whether a stand still this long is a stop by its length alone: five minutes or more. The
 * day's totals and the replay's "Saltar paradas" both ask here.
 */
export function isStopLength(ms: number): boolean {
  return ms >= STOP_MIN_MS;
}

/** Fixes within this many metres of where a stop began count as not moving (GPS jitter). */
export const STOP_RADIUS_M = 50;
/** The site's events that are a stop whatever their length. */
const STOP_EVENTS: ReadonlySet<string> = new Set(["Parada", "Apagado de Motor"]);
/** The site's event for a fix above its speed limit. */
export const SPEEDING_EVENT = "Exceso de velocidad";

export interface Stop {
  position: LatLng;
  /** Ms of device time. */
  start: number;
  end: number;
  /** Index of the entry where the stop began. */
  entry: number;
}

export interface DayTotals {
  distanceKm: number;
  movingMs: number;
  stoppedMs: number;
  stops: Stop[];
  /** Km/h; undefined when no record tells a speed. */
  topSpeed: number | undefined;
  /** Km/h over the time moving; undefined without time moving. */
  averageSpeed: number | undefined;
}

interface Fix {
  entry: number;
  time: number;
  position: LatLng;
  speed: number | undefined;
  event: string;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle metres between two positions. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function speedOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The records that have a time and a position, in time order; ties keep list order. */
function fixesOf(entries: readonly HistoryEntry[]): Fix[] {
  const fixes: Fix[] = [];
  entries.forEach((e, entry) => {
    const time = e.time?.getTime();
    if (e.position && time !== undefined && Number.isFinite(time))
      fixes.push({
        entry,
        time,
        position: e.position,
        speed: speedOf(e.record.Speed),
        event: e.record.Event,
      });
  });
  return fixes.sort((a, b) => a.time - b.time || a.entry - b.entry);
}

/**
 * Stops: runs of fixes that stay near where the run began, lasting five minutes or more (to the
 * first fix that is away again), or holding a parking or engine-off report. A lone fix moving on
 * is no stop however long the gap after it: nothing says it stood still.
 */
function stopsOf(fixes: readonly Fix[]): { stops: Stop[]; runs: [number, number][] } {
  const stops: Stop[] = [];
  const runs: [number, number][] = [];
  let i = 0;
  while (i < fixes.length) {
    const anchor = fixes[i]!;
    let j = i;
    while (
      j + 1 < fixes.length &&
      metresBetween(anchor.position, fixes[j + 1]!.position) <= STOP_RADIUS_M
    )
      j++;
    const run = fixes.slice(i, j + 1);
    const reported = run.some((f) => STOP_EVENTS.has(f.event));
    const still = reported || j > i || anchor.speed === 0;
    const end = (fixes[j + 1] ?? fixes[j]!).time;
    if (still && (reported || isStopLength(end - anchor.time))) {
      stops.push({ position: anchor.position, start: anchor.time, end, entry: anchor.entry });
      runs.push([i, j + 1]);
    }
    i = j + 1;
  }
  return { stops, runs };
}

export function dayTotals(entries: readonly HistoryEntry[]): DayTotals {
  const fixes = fixesOf(entries);
  const { stops, runs } = stopsOf(fixes);
  // the legs inside a stop are jitter, not distance
  const inStop = new Set<number>();
  for (const [from, to] of runs)
    for (let k = from + 1; k < Math.min(to, fixes.length); k++) inStop.add(k);
  let metres = 0;
  for (let k = 1; k < fixes.length; k++) {
    if (!inStop.has(k)) metres += metresBetween(fixes[k - 1]!.position, fixes[k]!.position);
  }
  const span = fixes.length > 1 ? fixes[fixes.length - 1]!.time - fixes[0]!.time : 0;
  const stoppedMs = Math.min(
    span,
    stops.reduce((sum, s) => sum + (s.end - s.start), 0),
  );
  const movingMs = metres > 0 ? span - stoppedMs : 0;
  let topSpeed: number | undefined;
  for (const f of fixes) if (f.speed !== undefined) topSpeed = Math.max(topSpeed ?? 0, f.speed);
  const distanceKm = metres / 1000;
  return {
    distanceKm,
    movingMs,
    stoppedMs,
    stops,
    topSpeed,
    averageSpeed: movingMs > 0 ? distanceKm / (movingMs / 3_600_000) : undefined,
  };
}

/** "1 h 05 min", "25 min", "0 min". */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h} h ${String(m).padStart(2, "0")} min` : `${m} min`;
}

/** "12.3 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** "54 km/h", or "---" when unknown. */
export function speedText(kmh: number | undefined): string {
  return kmh === undefined ? "---" : `${Math.round(kmh)} km/h`;
}

/** The positions of the records the site reported above its speed limit. */
export function speedingPoints(entries: readonly HistoryEntry[]): LatLng[] {
  return entries.flatMap((e) =>
    e.position && e.record.Event === SPEEDING_EVENT ? [e.position] : [],
  );
}
