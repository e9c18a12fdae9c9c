import type { LatLng } from "../../models/LatLng";
import type { VehicleHistory } from "../../models/VehicleHistory";
import { Util } from "../../utils/Util";
import { positionOf } from "../vehicle/vehicleRules";

/** The stored history step; none stored, or one below 1, keeps every record. */
export function historyStep(stored: number | undefined): number {
  if (stored === undefined || !Number.isFinite(stored) || stored < 1) return 1;
  return Math.trunc(stored);
}

/** Keeps the records at positions 0, step, 2·step, … */
export function thinByStep<T>(records: readonly T[], step: number): T[] {
  return records.filter((_, i) => i % step === 0);
}

export type EntryIcon = "parking" | "engineOn" | "engineOff" | "moving" | "info";

export interface EntryLook {
  icon: EntryIcon;
  color: string;
}

const LOOKS: Readonly<Record<string, EntryLook>> = {
  Parada: { icon: "parking", color: "#029b28" },
  "Encendido de Motor": { icon: "engineOn", color: "#cddc39" },
  "Apagado de Motor": { icon: "engineOff", color: "#f44336" },
  Movimiento: { icon: "moving", color: "#3897ff" },
};
const OTHER: EntryLook = { icon: "info", color: "#9e9e9e" };

/** Icon and colour of a history entry, by its exact event text. */
export function entryLook(event: string): EntryLook {
  return Object.hasOwn(LOOKS, event) ? (LOOKS[event] as EntryLook) : OTHER;
}

/** Today's history is asked for as a whole-day range. */
export function isWholeDay(selected: globalThis.Date, now: globalThis.Date): boolean {
  return Util.dateFormat(selected) === Util.dateFormat(now);
}

export interface HistoryEntry {
  record: VehicleHistory;
  /** Undefined for a record whose coordinates do not read: listed, but off the line and not tappable. */
  position: LatLng | undefined;
  /** The report time in device time, undefined when it does not read. */
  time: globalThis.Date | undefined;
}

/** The route line through the entries that have a position, in order. */
export function routePoints(entries: readonly HistoryEntry[]): LatLng[] {
  return entries.flatMap((e) => (e.position ? [e.position] : []));
}

export interface HistoryLoaderDeps {
  /** The day's records; rejects when the request failed, which must not read as an empty day. */
  fetch(day: globalThis.Date, wholeDay: boolean): Promise<VehicleHistory[]>;
  /** Read when each answer arrives, so a step changed meanwhile applies. */
  readStep(): number | undefined;
  readTime(record: VehicleHistory): globalThis.Date | undefined;
  now(): globalThis.Date;
  setLoading(loading: boolean): void;
  setEntries(entries: HistoryEntry[]): void;
  /** True when the latest request failed: the tab offers a retry instead of an empty day. */
  setFailed(failed: boolean): void;
}

export const HISTORY_FAILED = "No se pudo cargar el historial";
export const HISTORY_EMPTY = "Sin registros este día";

/**
 * Loads the history of a day. Only the answer to the latest request is shown: an answer for a day
 * chosen earlier, or one arriving after `close`, is dropped.
 */
export class HistoryLoader {
  private latest = 0;
  private closed = false;

  constructor(private readonly deps: HistoryLoaderDeps) {}

  async load(day: globalThis.Date): Promise<void> {
    if (this.closed) return;
    const ticket = ++this.latest;
    const { deps } = this;
    deps.setLoading(true);
    deps.setFailed(false);
    let records: VehicleHistory[] = [];
    let failed = false;
    try {
      records = await deps.fetch(day, isWholeDay(day, deps.now()));
    } catch (e) {
      Util.log("VehicleHistory failed: " + String(e));
      failed = true;
    }
    if (this.closed || ticket !== this.latest) return;
    deps.setFailed(failed);
    const step = historyStep(deps.readStep());
    Util.log(" Paso:" + step);
    deps.setEntries(
      thinByStep(records, step).map((record) => ({
        record,
        position: positionOf(record),
        time: deps.readTime(record),
      })),
    );
    deps.setLoading(false);
  }

  close(): void {
    this.closed = true;
  }
}

/** The range the day picker offers: no day after the site's today (`siteToday`). */
export const FIRST_DAY = "2015-08-01";
export const LAST_DAY = "2101-01-01";

/** Today on the site's clock ("yyyy-MM-dd"): a later day has no records yet. */
export function siteToday(now: globalThis.Date, siteOffsetHours: number): string {
  const site = new globalThis.Date(now.getTime() + siteOffsetHours * 3_600_000);
  const today = site.toISOString().slice(0, 10);
  return today < LAST_DAY ? today : LAST_DAY;
}

/**
 * The picker's value ("yyyy-MM-dd", maybe with a time) as that day at local midnight; nothing
 * for a day after `last`.
 */
export function pickedDay(
  value: string | string[] | null | undefined,
  last: string = LAST_DAY,
): globalThis.Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? "");
  if (!m || m[0] > last) return undefined;
  const day = new globalThis.Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/** The day to load after a pick, or undefined when nothing changes (dismissed, or the same moment). */
export function changedDay(
  selected: globalThis.Date,
  picked: globalThis.Date | undefined,
): globalThis.Date | undefined {
  return picked && picked.getTime() !== selected.getTime() ? picked : undefined;
}

/** The picker's value for a day: "yyyy-MM-dd". */
export function pickerValue(day: globalThis.Date): string {
  return Util.dateFormat(day);
}
