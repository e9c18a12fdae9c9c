// A unit that falls silent: a silence past 3 of its usual intervals (and 10 minutes) is told
// once, as an entry of the events inbox. The intervals are learned beside the cache, from every
// vehicle each refresh receives.
import type { Vehicle } from "../../models";
import { passedUsual } from "../../models/vehicleState";
import type { EventMessage } from "../../providers/PEvents";
import { Date as SiteDate } from "../../utils/Date";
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

export interface Learned {
  usual(id: string): number | undefined;
  /** Gives false when the silence after the report at `at` (site wall time) was told already. */
  tell(id: string, at: number): boolean;
}

export interface SilenceDeps {
  learner: Learned;
  /** The setting "Avisar si una unidad deja de reportar". */
  alertsOn(): boolean;
  /** Keeps the entry in the account's inbox (and shows it, while the app is on screen). */
  tell(entry: EventMessage): void;
}

/** Tells each new silence among the vehicles at `nowMs`, once. */
export function tellSilences(vehicles: readonly Vehicle[], nowMs: number, deps: SilenceDeps): void {
  if (!deps.alertsOn()) return;
  for (const v of vehicles) {
    const at = reportMsOf(v);
    if (at === undefined || !passedUsual(nowMs - at, deps.learner.usual(v.ID))) continue;
    // the learner keeps the site's own times, whatever the device's zone
    const wall = SiteDate.wallMs(v.Date);
    if (wall !== undefined && deps.learner.tell(v.ID, wall)) deps.tell(silenceEntry(v, at));
  }
}
