// Each unit's usual report interval, learned from the report times the list has read: the median
// gap of its last 20 distinct times. Kept in a table of its own beside the vehicle cache (whose
// own table stays as it is), and emptied at sign-out with the cache.
import type { SqlDatabase } from "../platform";
import { runEach } from "../platform";
import { Util } from "../utils/Util";

/** The distinct report times kept per unit. */
export const KEPT_REPORTS = 20;
/** Nothing is learned from fewer reports than this. */
export const MIN_REPORTS = 5;

const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS report_times (id TEXT PRIMARY KEY NOT NULL, " +
  "times TEXT NOT NULL, alerted INTEGER)";
const SELECT = "SELECT id, times, alerted FROM report_times";
const UPSERT = "INSERT OR REPLACE INTO report_times (id, times, alerted) VALUES (?, ?, ?)";
const CLEAR = "DELETE FROM report_times";

/**
 * The report times after one more report at `t` (ms), oldest first. A time already seen changes
 * nothing; one older than the latest means the unit's clock went back: the old gaps no longer
 * say anything, so it starts over from there.
 */
export function withReport(times: readonly number[], t: number): readonly number[] {
  if (!Number.isFinite(t) || times.includes(t)) return times;
  const latest = times[times.length - 1];
  if (latest !== undefined && t < latest) return [t];
  const next = [...times, t];
  return next.length > KEPT_REPORTS ? next.slice(next.length - KEPT_REPORTS) : next;
}

/** The median gap between the report times, or none from fewer than 5 reports. */
export function usualInterval(times: readonly number[]): number | undefined {
  if (times.length < MIN_REPORTS) return undefined;
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) gaps.push(times[i]! - times[i - 1]!);
  gaps.sort((a, b) => a - b);
  const mid = Math.floor(gaps.length / 2);
  return gaps.length % 2 ? gaps[mid]! : (gaps[mid - 1]! + gaps[mid]!) / 2;
}

interface Learned {
  times: readonly number[];
  usual: number | undefined;
  /** The last report of the silence already told, if one was. */
  alerted: number | undefined;
}

function readTimes(text: unknown): number[] {
  if (typeof text !== "string") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((t): t is number => typeof t === "number" && Number.isFinite(t))
      : [];
  } catch {
    return [];
  }
}

/** One unit's report as the learner reads it. */
export interface Report {
  id: string;
  /** Device time, ms; none when the date does not read. */
  at: number | undefined;
}

export class ReportIntervals {
  private readonly byId = new Map<string, Learned>();
  private loading: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private table: Promise<SqlDatabase> | undefined;

  /** `open` gives the vehicle cache's database handle. */
  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private database(): Promise<SqlDatabase> {
    if (!this.table) {
      const opening = this.open().then(async (db) => {
        await db.execute(CREATE_TABLE);
        return db;
      });
      this.table = opening;
      opening.catch(() => {
        if (this.table === opening) this.table = undefined;
      });
    }
    return this.table;
  }

  /** Reads what was learned in earlier runs, once; a file that cannot be read starts empty. */
  load(): Promise<void> {
    this.loading ??= this.database()
      .then((db) => db.query(SELECT))
      .then((rows) => {
        for (const row of rows) {
          const id = typeof row.id === "string" ? row.id : undefined;
          if (id === undefined || this.byId.has(id)) continue;
          const times = readTimes(row.times);
          const alerted = typeof row.alerted === "number" ? row.alerted : undefined;
          this.byId.set(id, { times, usual: usualInterval(times), alerted });
        }
      })
      .catch((e: unknown) => Util.log("reportTimes.load: " + String(e)));
    return this.loading;
  }

  usual(id: string): number | undefined {
    return this.byId.get(id)?.usual;
  }

  /** Takes the reports read; gives whether any unit's usual interval changed. */
  observe(reports: readonly Report[]): boolean {
    const rows: (string | number | null)[][] = [];
    let changed = false;
    for (const { id, at } of reports) {
      if (at === undefined) continue;
      const was = this.byId.get(id);
      const times = withReport(was?.times ?? [], at);
      if (was && times === was.times) continue;
      const usual = usualInterval(times);
      // a new report ends the silence that was told
      const learned: Learned = { times, usual, alerted: undefined };
      this.byId.set(id, learned);
      changed ||= usual !== was?.usual;
      rows.push([id, JSON.stringify(times), null]);
    }
    this.write(rows);
    return changed;
  }

  /**
   * Marks a unit's silence as told, once per silence: gives false when this silence (the one
   * after the report at `at`) was told already.
   */
  tell(id: string, at: number): boolean {
    const learned = this.byId.get(id);
    if (!learned || learned.alerted === at) return false;
    learned.alerted = at;
    this.write([[id, JSON.stringify(learned.times), at]]);
    return true;
  }

  /** Forgets everything learned, for a sign-out. */
  clear(): Promise<void> {
    this.byId.clear();
    this.loading = Promise.resolve();
    const turn = this.queue.then(async () => {
      await (await this.database()).run(CLEAR);
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private write(rows: (string | number | null)[][]): void {
    if (rows.length === 0) return;
    const turn = this.queue.then(async () => {
      const db = await this.database();
      await db.batch(() => runEach(db, UPSERT, rows));
    });
    this.queue = turn.catch((e: unknown) => Util.log("reportTimes.save: " + String(e)));
  }

  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }
}

let factory: (() => ReportIntervals) | undefined;
let instance: ReportIntervals | undefined;

/** The composition root hands the learner over here, built on the vehicle cache's handle. */
export function registerReportIntervals(make: () => ReportIntervals): void {
  factory = make;
  instance = undefined;
}

/** The learner of this run, or none where none was registered (tests of other parts). */
export function reportIntervals(): ReportIntervals | undefined {
  instance ??= factory?.();
  return instance;
}
