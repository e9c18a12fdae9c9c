// A unit's route history for one day: the moves, stops and engine switches it drove (the same
// closed-form state as its live reports, so today's line ends where the unit is), plus what real
// trackers also send: speeding reports and now and then a fix whose coordinates do not read.

import { historyRecords, type Fleet, type SimVehicle } from "./fleet";
import { hashText } from "./random";

/** Speeding is reported above this speed, km/h. */
export const SPEEDING_KMH = 70;
export const SPEEDING_EVENT = "Exceso de velocidad";

/** About one fix in this many has coordinates that do not read. */
const BAD_FIX_EVERY = 90;

/** How a bad fix arrives: no fix at all, a decimal comma, a field the receiver filled in. */
const BAD_FIXES: readonly Record<string, string>[] = [
  { Latitude: "", Longitude: "" },
  { Latitude: "14,6349", Longitude: "-90,5069" },
  { Longitude: "N/A" },
  { Latitude: "NaN" },
];

/**
 * The records between two Unix times. Every choice hangs on the seed, the unit and the record's own
 * time, so the same day gives the same answer whenever it is asked, and today's answer only grows.
 */
export function dayHistory(
  fleet: Fleet,
  v: SimVehicle,
  from: number,
  to: number,
  seed: number,
): Record<string, unknown>[] {
  const records = historyRecords(fleet, v, from, to);
  records.forEach((r, i) => {
    if (r.Mnemonic === "MOV" && Number(r.Speed) >= SPEEDING_KMH) {
      r.Event = SPEEDING_EVENT;
      r.Mnemonic = "SPD";
    }
    // the day's first fix always reads, so the line has a start
    if (i === 0) return;
    const roll = hashText(`fix|${seed}|${v.ID}|${String(r.Record)}`);
    if (roll % BAD_FIX_EVERY === 0) {
      Object.assign(r, BAD_FIXES[Math.floor(roll / BAD_FIX_EVERY) % BAD_FIXES.length]);
    }
  });
  return records;
}

/**
 * Where the first unit that has parked today ("Parada") parked first, site day; none before any
 * has. Today's history only grows, so the place stays the same all day.
 */
export function firstStop(fleet: Fleet, now: number): { lat: number; lon: number } | undefined {
  const offset = fleet.site.gmtHours * 3600;
  const midnight = Math.floor((now + offset) / 86400) * 86400 - offset;
  for (const v of fleet.vehicles) {
    const stop = historyRecords(fleet, v, midnight, now).find((r) => r.Mnemonic === "PAR");
    if (stop) return { lat: Number(stop.Latitude), lon: Number(stop.Longitude) };
  }
  return undefined;
}
