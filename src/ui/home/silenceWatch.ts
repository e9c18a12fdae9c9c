// A unit that falls silent: each list the cache gives teaches the units' usual intervals, and a
// silence past 3 of them (and 10 minutes) is told once, as an entry of the events inbox.
import type { Vehicle } from "../../models";
import { passedUsual } from "../../models/vehicleState";
import type { EventMessage } from "../../providers/PEvents";
import type { Report } from "../../providers/reportIntervals";
import { Util } from "../../utils/Util";
import { reportMsOf } from "./fleetView";

export const SILENCE_TITLE = "Sin reporte";
export const SILENCE_TYPE = "sin_reporte";

/** "Camión 01 no reporta desde las 14:05": the time of its last report, device time. */
export function silenceEntry(v: Pick<Vehicle, "ID" | "Name">, reportMs: number): EventMessage {
  const since = Util.dateFormat(new globalThis.Date(reportMs), "HH:mm");
  return {
    type: SILENCE_TYPE,
    title: SILENCE_TITLE,
    body: `${v.Name} no reporta desde las ${since}`,
    data: { veh: v.ID },
  };
}

export interface Learner {
  observe(reports: readonly Report[]): boolean;
  usual(id: string): number | undefined;
  tell(id: string, at: number): boolean;
}

export interface SilenceDeps {
  learner: Learner;
  /** The setting "Avisar si una unidad deja de reportar". */
  alertsOn(): boolean;
  /** Keeps the entry in the account's inbox (and shows it, while the app is on screen). */
  tell(entry: EventMessage): void;
}

/**
 * Learns from the vehicles not seen before (a refresh keeps the objects of unchanged ones) and
 * tells each new silence once. Gives whether a usual interval changed.
 */
export function watchSilences(
  vehicles: readonly Vehicle[],
  seen: WeakSet<Vehicle>,
  nowMs: number,
  deps: SilenceDeps,
): boolean {
  const reports: Report[] = [];
  for (const v of vehicles) {
    if (seen.has(v)) continue;
    seen.add(v);
    reports.push({ id: v.ID, at: reportMsOf(v) });
  }
  const changed = deps.learner.observe(reports);
  if (!deps.alertsOn()) return changed;
  for (const v of vehicles) {
    const at = reportMsOf(v);
    if (at === undefined || !passedUsual(nowMs - at, deps.learner.usual(v.ID))) continue;
    if (deps.learner.tell(v.ID, at)) deps.tell(silenceEntry(v, at));
  }
  return changed;
}
