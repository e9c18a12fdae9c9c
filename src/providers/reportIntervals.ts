// Each unit's usual report interval, learned from the report times the cache has seen: every
// vehicle of every refresh it saves, selected or not. The median gap of its last 20 distinct
// times, kept in a table of its own beside the vehicle cache (whose own table stays as it is),
// and emptied at sign-out with the cache. The learner runs where the cache runs (its worker in
// the browser); the page holds only each unit's interval, and is sent the ones that change.
import type { Vehicle } from "../models";
import type { SqlDatabase } from "../platform";
import { runEach } from "../platform";
import { Date as SiteDate } from "../utils/Date";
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
  /** Site wall times (`Date.wallMs`), oldest first. */
  times: readonly number[];
  usual: number | undefined;
  /** The last report of the silence already told, if one was. */
  alerted: number | undefined;
  /** The learner's version when `usual` last changed. */
  version: number;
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

/** The units whose interval changed since a version, as parallel lists (one short message). */
export interface LearnedDelta {
  version: number;
  ids: string[];
  /** ms; null while not learned. */
  usual: (number | null)[];
  /** The last report (site wall time) of the silence already told; null when none was. */
  alerted: (number | null)[];
}

/** The learner as the page reaches it: over the cache worker's port in the browser. */
export interface IntervalsPort {
  learned(since: number): Promise<LearnedDelta>;
  /** Marks the silence after the report at `at` (site wall time) as told. */
  tell(id: string, at: number): Promise<void>;
  clear(): Promise<void>;
}

/** The learner, beside the cache it learns from. */
export class ReportIntervals implements IntervalsPort {
  private readonly byId = new Map<string, Learned>();
  private loading: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private table: Promise<SqlDatabase> | undefined;
  private version = 0;
  // a clear while the table is being read leaves what was read unused
  private epoch = 0;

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
    const epoch = this.epoch;
    this.loading ??= this.database()
      .then((db) => db.query(SELECT))
      .then((rows) => {
        if (epoch !== this.epoch) return;
        for (const row of rows) {
          const id = typeof row.id === "string" ? row.id : undefined;
          if (id === undefined || this.byId.has(id)) continue;
          const times = readTimes(row.times);
          const alerted = typeof row.alerted === "number" ? row.alerted : undefined;
          const version = ++this.version;
          this.byId.set(id, { times, usual: usualInterval(times), alerted, version });
        }
      })
      .catch((e: unknown) => Util.log("reportTimes.load: " + String(e)));
    return this.loading;
  }

  usual(id: string): number | undefined {
    return this.byId.get(id)?.usual;
  }

  /**
   * Learns from the vehicles of a refresh the cache saved. `current` tells, once what was
   * learned before has been read, whether their session is still in force: a sign-out's clear
   * must not be followed by what its last refresh taught.
   */
  async observe(
    vehicles: readonly Pick<Vehicle, "ID" | "Date">[],
    current: () => boolean = () => true,
  ): Promise<void> {
    await this.load();
    if (!current()) return;
    const rows: (string | number | null)[][] = [];
    for (const { ID: id, Date: text } of vehicles) {
      const at = SiteDate.wallMs(text);
      if (at === undefined) continue;
      const was = this.byId.get(id);
      const times = withReport(was?.times ?? [], at);
      if (was && times === was.times) continue;
      const usual = usualInterval(times);
      const version = usual === was?.usual && was ? was.version : ++this.version;
      // a new report ends the silence that was told
      this.byId.set(id, { times, usual, alerted: undefined, version });
      rows.push([id, JSON.stringify(times), null]);
    }
    this.write(rows);
  }

  async learned(since: number): Promise<LearnedDelta> {
    await this.load();
    const delta: LearnedDelta = { version: this.version, ids: [], usual: [], alerted: [] };
    for (const [id, learned] of this.byId) {
      if (learned.version <= since) continue;
      delta.ids.push(id);
      delta.usual.push(learned.usual ?? null);
      delta.alerted.push(learned.alerted ?? null);
    }
    return delta;
  }

  async tell(id: string, at: number): Promise<void> {
    await this.load();
    const learned = this.byId.get(id);
    if (!learned || learned.alerted === at) return;
    learned.alerted = at;
    this.write([[id, JSON.stringify(learned.times), at]]);
    await this.settled();
  }

  /** Forgets everything learned, for a sign-out. */
  clear(): Promise<void> {
    this.epoch++;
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

/**
 * The page's side: each unit's usual interval as last sent by the learner, and which silences
 * were told (so each is told once, also across restarts).
 */
export class UsualIntervals {
  private readonly intervals = new Map<string, number>();
  private readonly told = new Map<string, number>();
  private since = 0;
  private epoch = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly port: () => IntervalsPort) {}

  usual(id: string): number | undefined {
    return this.intervals.get(id);
  }

  /** Takes what the learner has learned since the last time; gives whether an interval changed. */
  update(): Promise<boolean> {
    const next = this.turn.then(async () => {
      const epoch = this.epoch;
      const first = this.since === 0;
      const delta = await this.port().learned(this.since);
      if (epoch !== this.epoch) return false;
      this.since = delta.version;
      let changed = false;
      delta.ids.forEach((id, i) => {
        const usual = delta.usual[i] ?? undefined;
        if (this.intervals.get(id) !== usual) changed = true;
        if (usual === undefined) this.intervals.delete(id);
        else this.intervals.set(id, usual);
        // what this page told since is its own: a later answer may have been sent before
        const alerted = delta.alerted[i];
        if (first && alerted != null) this.told.set(id, alerted);
      });
      return changed;
    });
    this.turn = next.catch(() => undefined);
    return next;
  }

  /**
   * Marks a unit's silence as told, once per silence: gives false when this silence (the one
   * after the report at `at`, site wall time) was told already.
   */
  tell(id: string, at: number): boolean {
    if (this.told.get(id) === at) return false;
    this.told.set(id, at);
    this.port()
      .tell(id, at)
      .catch((e: unknown) => Util.log("reportTimes.tell: " + String(e)));
    return true;
  }

  /** Forgets everything learned, here and beside the cache, for a sign-out. */
  clear(): Promise<void> {
    this.epoch++;
    this.since = 0;
    this.intervals.clear();
    this.told.clear();
    return this.port().clear();
  }
}

let factory: (() => UsualIntervals) | undefined;
let instance: UsualIntervals | undefined;

/** The composition root hands the page's side over here, on the cache's learner. */
export function registerReportIntervals(make: () => UsualIntervals): void {
  factory = make;
  instance = undefined;
}

/** The page's intervals of this run, or none where none was registered (tests of other parts). */
export function reportIntervals(): UsualIntervals | undefined {
  instance ??= factory?.();
  return instance;
}
