import { VEHICLE_REPORT_FIELDS, Vehicle, type VehicleDb } from "../models";
import {
  platform,
  runEach,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
} from "../platform";
import { isCurrentSession } from "../utils/session";
import { Util } from "../utils/Util";

const DB_FILE = "zul-v4.1.1.db";
const DB_VERSION = 1;

/** The text columns of `vehicles`, in table order; `selected` follows them. */
export const VEHICLE_TEXT_COLUMNS = [
  ...VEHICLE_REPORT_FIELDS,
  "FuelDateTime",
  "TempS1",
  "TempS2",
  "TempS3",
  "TempS4",
] as const satisfies readonly (keyof Vehicle)[];

/** Columns 1 to 40 come straight from the vehicle's fields of the same name. */
const PLAIN_COLUMNS = VEHICLE_TEXT_COLUMNS.slice(0, 40);

const CREATE_TABLE =
  "CREATE TABLE vehicles (ID TEXT primary key UNIQUE, " +
  VEHICLE_TEXT_COLUMNS.slice(1)
    .map((column) => `${column} TEXT`)
    .join(", ") +
  ", selected INTEGER DEFAULT 0)";

const INSERT =
  `INSERT INTO vehicles (${VEHICLE_TEXT_COLUMNS.join(", ")}) ` +
  `VALUES (${VEHICLE_TEXT_COLUMNS.map(() => "?").join(", ")})`;

const UPDATE =
  `UPDATE vehicles SET ${VEHICLE_TEXT_COLUMNS.map((column) => `${column} = ?`).join(", ")} ` +
  "WHERE ID = ?";

// Plain table scans already come in rowid order; ORDER BY rowid only pins it.
const SELECT_ALL = "SELECT * FROM vehicles ORDER BY rowid";
const SELECT_SELECTED = "SELECT * FROM vehicles WHERE selected = ? ORDER BY rowid";
const SELECT_ONE = "SELECT * FROM vehicles WHERE ID = ?";
const SELECT_FIRST_SELECTED = "SELECT * FROM vehicles WHERE selected = 1 ORDER BY rowid LIMIT ?";

/** The rows of a first screenful: more than a phone's screen shows. */
export const FIRST_ROWS = 30;

/** The query whose rows a store may keep aside for the first screenful of a start. */
export const FIRST_ROWS_PREVIEW = { sql: SELECT_FIRST_SELECTED, params: [FIRST_ROWS] };
const SET_FLAGS = "UPDATE vehicles SET selected = ? WHERE ID IN (SELECT value FROM json_each(?))";
const SET_ONE_FLAG = "UPDATE vehicles SET selected = ? WHERE ID = ?";
// a flag other than 1 reads as not selected
const SET_ALL_FLAGS = "UPDATE vehicles SET selected = 1 WHERE selected IS NOT 1";
const CLEAR_ALL_FLAGS = "UPDATE vehicles SET selected = 0 WHERE selected = 1";

/**
 * A stored row as the cache remembers it. A new object whenever the row changes, so a row
 * sent before is known by its object.
 */
export class StoredVehicle {
  constructor(
    readonly id: string,
    /** The text columns in table order, as the file holds them (not always text). */
    readonly values: readonly SqlValue[],
    readonly selected: boolean,
  ) {}

  static of(row: SqlRow): StoredVehicle {
    const values = VEHICLE_TEXT_COLUMNS.map((column) => row[column] ?? null);
    return new StoredVehicle(String(row.ID), values, isSelected(row.selected));
  }

  /** Whether the row holds exactly these column values. */
  holds(values: readonly unknown[]): boolean {
    const mine = this.values;
    for (let i = 0; i < values.length; i++) if (mine[i] !== values[i]) return false;
    return true;
  }

  /** A new vehicle of the row, as `PVehicle.build` reads it from the file. */
  vehicle(): Vehicle {
    return vehicleOf((_, i) => this.values[i], this.selected);
  }
}

const isSelected = (flag: SqlValue | undefined): boolean => flag === 1 || flag === 1n;

/** A vehicle of a row's text columns; a column that is not text fails with a TypeError. */
function vehicleOf(
  valueOf: (column: (typeof VEHICLE_TEXT_COLUMNS)[number], i: number) => SqlValue | undefined,
  selected: boolean,
): Vehicle {
  const vehicle = new Vehicle();
  VEHICLE_TEXT_COLUMNS.forEach(
    (column, i) => (vehicle[column] = textOf(column, valueOf(column, i))),
  );
  vehicle.selected = selected;
  return vehicle;
}

function textOf(column: string, value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  const found = value === null ? "NULL" : value === undefined ? "no value" : typeof value;
  throw new TypeError(`vehicles.${column} holds ${found}, not text`);
}

/** The vehicles that can have a row: the ID is the row's key, and vehicles without one would merge into one row of mixed data. */
function withIds(vehicles: readonly Vehicle[]): Vehicle[] {
  const list = vehicles.filter((v) => v.ID !== "");
  if (list.length < vehicles.length) {
    Util.log(`saveAll: ${vehicles.length - list.length} unidad(es) sin ID, omitidas`);
  }
  return list;
}

/** The 45 column values of a vehicle; fails before any statement without fuel or temperature. */
function columnValues(vehicle: Vehicle): string[] {
  const fuel = vehicle.getFuelPercentage();
  const temp = vehicle.Temp;
  if (!temp) throw new Error(`vehicle ${vehicle.ID} has no temperature record`);
  const values = [
    ...PLAIN_COLUMNS.map((column) => vehicle[column]),
    fuel,
    temp.S1,
    temp.S2,
    temp.S3,
    temp.S4,
  ];
  // a NULL here would make the row unreadable later
  values.forEach((value, i) => {
    if (typeof value !== "string") {
      throw new TypeError(`vehicle ${vehicle.ID}: ${VEHICLE_TEXT_COLUMNS[i]} is not text`);
    }
  });
  return values;
}

/** Whether work begun under a session may still land: the session as the cache knows it. */
export interface CacheSession {
  isCurrent(session: number): boolean;
}

/** The page's own sessions, for a cache that runs on the page. */
const PAGE_SESSION: CacheSession = { isCurrent: isCurrentSession };

/**
 * The sessions of the page as a cache in a worker knows them: the page tells it each begin and
 * end, in order with the saves it sends.
 */
export class SessionMirror implements CacheSession {
  private number = 0;
  private open = true;

  follow(session: number, open: boolean): void {
    this.number = session;
    this.open = open;
  }

  isCurrent(session: number): boolean {
    return this.open && session === this.number;
  }
}

/**
 * The cache's database file, created with its `vehicles` table whoever opens it first: the
 * events inbox shares the file and its handle.
 */
export function openVehicleDatabase(driver: SqliteDriver): Promise<SqlDatabase> {
  return driver.open(DB_FILE, DB_VERSION, (db) => db.execute(CREATE_TABLE));
}

/** The vehicle cache: the account's vehicles with the user's selection, in SQLite. */
export class PVehicle implements VehicleDb {
  private handle: Promise<SqlDatabase> | undefined;
  // Every write waits its turn in this one queue: two refreshes never both insert a vehicle, a
  // selection lands after the save before it, and a sign-out's deletion after both.
  private queue: Promise<unknown> = Promise.resolve();
  // The stored rows by ID in cache (rowid) order, read from the file once; every write of the
  // cache updates it after the write has landed, and drops it when the outcome is unknown.
  private memory: Promise<Map<string, StoredVehicle>> | undefined;
  /** Whether the SQLite in use has json_each; unknown until first tried. */
  private jsonEach: boolean | undefined;
  /** Nothing read into memory or written yet: see `firstSelected`. */
  private untouched = true;

  /**
   * `driver` gives the SQLite binding, the platform's unless the cache runs in a worker;
   * `session` tells whether a refresh's save still belongs to the session in force.
   */
  constructor(
    private readonly driver: () => SqliteDriver = () => platform().sqlite,
    private readonly session: CacheSession = PAGE_SESSION,
  ) {}

  database(): Promise<SqlDatabase> {
    if (!this.handle) {
      const opening = this.getDatabaseInstance();
      this.handle = opening;
      opening.catch(() => {
        if (this.handle === opening) this.handle = undefined;
      });
    }
    return this.handle;
  }

  getDatabaseInstance(): Promise<SqlDatabase> {
    return openVehicleDatabase(this.driver());
  }

  /** The new row's id after an insert, the number of changed rows after an update. */
  save(vehicle: Vehicle): Promise<number> {
    return this.inTurn(() => this.saveNow(vehicle));
  }

  /** Stops at the first vehicle that cannot be saved; the ones before it stay saved. */
  saveAll(vehicles: Vehicle[]): Promise<boolean> {
    const list = withIds(vehicles);
    return this.inTurn(() => this.saveList(list));
  }

  /**
   * A refresh's save of the vehicles received under `session`: in its turn, once that session
   * has ended, nothing is saved and the result is false. This is the sign-out barrier: the
   * deletion of a sign-out waits in the same queue, and a save of the ended session cannot pass it.
   */
  saveReceived(vehicles: Vehicle[], session: number): Promise<boolean> {
    const list = withIds(vehicles);
    return this.inTurn(async () => {
      if (!this.session.isCurrent(session)) {
        Util.log("saveAll: respuesta de una sesión terminada, descartada");
        return false;
      }
      return this.saveList(list);
    });
  }

  /** Every stored row in cache order, from the cache's memory of the file. */
  async storedRows(): Promise<StoredVehicle[]> {
    return [...(await this.remembered()).values()];
  }

  /**
   * The first `count` selected rows read straight from the file, while the whole is not yet
   * in memory (a start); none once it is.
   */
  async firstSelected(count: number): Promise<StoredVehicle[] | undefined> {
    if (this.memory) return undefined;
    // before this cache has read or written anything, the rows its store kept aside are the
    // file's own, and come without opening it
    const kept = this.untouched
      ? await this.driver()
          .preview?.(DB_FILE)
          .catch(() => undefined)
      : undefined;
    if (this.memory) return undefined;
    if (kept && (kept.length >= count || kept.length < FIRST_ROWS)) {
      return kept.slice(0, count).map(StoredVehicle.of);
    }
    const db = await this.database();
    return (await db.query(SELECT_FIRST_SELECTED, [count])).map(StoredVehicle.of);
  }

  /**
   * Read once the writes asked for before it have landed: the selection screen opened while a
   * refresh fills the cache lists what that refresh saves, so a choice covers those vehicles.
   */
  async getAll(onlySelected: boolean): Promise<Vehicle[]> {
    await this.queue;
    const db = await this.database();
    const rows = onlySelected ? await db.query(SELECT_SELECTED, [1]) : await db.query(SELECT_ALL);
    return rows.map((row) => this.build(row));
  }

  async getItem(id: string): Promise<Vehicle | undefined> {
    const db = await this.database();
    const [row] = await db.query(SELECT_ONE, [id]);
    return row ? this.build(row) : undefined;
  }

  deleteAll(): Promise<void> {
    // In turn with the saves: a refresh still saving cannot refill the table after sign-out.
    return this.inTurn(async () => {
      const db = await this.database();
      this.memory = undefined;
      await db.run("DELETE FROM vehicles");
      this.memory = Promise.resolve(new Map());
      // the deleted rows stay readable in the file's free pages until it is rebuilt
      await db.execute("VACUUM");
      Util.log("deteAll");
    });
  }

  saveSelections(vehicles: readonly Pick<Vehicle, "ID" | "selected">[]): Promise<boolean> {
    Util.log("saveSelectionsDBAll");
    const list = [...vehicles];
    // In turn with the saves: once this resolves, a read of the list shows the new choice,
    // whatever refresh was being saved when it was asked for.
    return this.inTurn(() =>
      this.remembering(async (memory) => {
        const db = await this.database();
        const flags = new Map<string, boolean>();
        for (const vehicle of list) flags.set(vehicle.ID, vehicle.selected);
        // only the rows whose flag changes are written (a row rewritten costs as much as a
        // changed one); unknown IDs have no row
        const chosen: string[] = [];
        const dropped: string[] = [];
        for (const [id, selected] of flags) {
          const row = memory.get(id);
          if (row && row.selected !== selected) (selected ? chosen : dropped).push(id);
        }
        let on = 0;
        for (const row of memory.values()) if (row.selected) on++;
        // one transaction of (at most) two statements whatever the number of vehicles; a
        // flip of every row of one flag, and nothing else, needs no list of IDs
        await db.batch(async () => {
          const onlyOn = dropped.length === 0;
          await this.setFlags(db, 1, chosen, onlyOn && chosen.length === memory.size - on);
          await this.setFlags(db, 0, dropped, chosen.length === 0 && dropped.length === on);
        });
        for (const [id, selected] of flags) {
          const row = memory.get(id);
          if (row && row.selected !== selected) {
            memory.set(id, new StoredVehicle(id, row.values, selected));
          }
        }
        return true;
      }),
    );
  }

  /**
   * Sets `selected` on the rows of `ids`, which are `every` row of the other flag or some of
   * them: the IDs travel as one bound JSON list, or one statement per row where SQLite lacks
   * JSON functions.
   */
  private async setFlags(
    db: SqlDatabase,
    flag: 0 | 1,
    ids: string[],
    every: boolean,
  ): Promise<void> {
    if (ids.length === 0) return;
    // all or none chosen: one pass over the table, no look-up per ID
    if (every) return void (await db.run(flag ? SET_ALL_FLAGS : CLEAR_ALL_FLAGS));
    if (this.jsonEach !== false) {
      try {
        await db.run(SET_FLAGS, [flag, JSON.stringify(ids)]);
        this.jsonEach = true;
        return;
      } catch (error) {
        if (this.jsonEach || !/json_each/i.test(String(error))) throw error;
        this.jsonEach = false;
      }
    }
    await runEach(
      db,
      SET_ONE_FLAG,
      ids.map((id) => [flag, id]),
    );
  }

  build(row: SqlRow): Vehicle {
    return vehicleOf((column) => row[column], isSelected(row.selected));
  }

  private async saveList(list: Vehicle[]): Promise<boolean> {
    // A vehicle that cannot be saved stops the list there; the ones before it are written.
    const failure = await this.remembering(async (memory) => {
      const db = await this.database();
      // Only new and changed rows are written: an unchanged vehicle costs a comparison with
      // the memory.
      const inserts: SqlValue[][] = [];
      const updates: SqlValue[][] = [];
      // by ID, what this save writes (a vehicle sent twice ends in its last form)
      const landed = new Map<string, StoredVehicle>();
      let failure: unknown;
      for (const vehicle of list) {
        let values: string[];
        try {
          values = columnValues(vehicle);
        } catch (error) {
          failure = error;
          break;
        }
        const stored = memory.get(vehicle.ID);
        const before = landed.get(vehicle.ID) ?? stored;
        if (before?.holds(values)) continue;
        if (before) updates.push([...values, vehicle.ID]);
        else inserts.push(values);
        landed.set(vehicle.ID, new StoredVehicle(vehicle.ID, values, stored?.selected ?? false));
      }
      if (landed.size > 0) {
        // one transaction: the inserts, then the updates (of stored rows or of rows inserted here)
        await db.batch(async () => {
          await runEach(db, INSERT, inserts);
          await runEach(db, UPDATE, updates);
        });
        // new rows take the next rowids in the order they were inserted, as the map appends
        for (const [id, row] of landed) memory.set(id, row);
      }
      return failure;
    });
    if (failure !== undefined) throw failure;
    return true;
  }

  private async saveNow(vehicle: Vehicle): Promise<number> {
    return this.remembering(async (memory) => {
      const db = await this.database();
      const values = columnValues(vehicle);
      const stored = memory.get(vehicle.ID);
      const result = stored
        ? (await db.run(UPDATE, [...values, vehicle.ID])).changes
        : (await db.run(INSERT, values)).lastInsertRowid;
      memory.set(vehicle.ID, new StoredVehicle(vehicle.ID, values, stored?.selected ?? false));
      return result;
    });
  }

  /** The memory of the stored rows, read from the file on first use. */
  private remembered(): Promise<Map<string, StoredVehicle>> {
    this.untouched = false;
    if (!this.memory) {
      const reading = (async () => {
        const db = await this.database();
        const rows = await db.query(SELECT_ALL);
        return new Map(rows.map((row) => [String(row.ID), StoredVehicle.of(row)]));
      })();
      this.memory = reading;
      reading.catch(() => {
        if (this.memory === reading) this.memory = undefined;
      });
    }
    return this.memory;
  }

  /**
   * A write that keeps the memory in step: `work` updates it once its statements have landed;
   * if `work` fails, whatever it wrote before may or may not be in the file (a failed commit
   * rolls back), so the memory is read again from the file next time.
   */
  private async remembering<T>(
    work: (memory: Map<string, StoredVehicle>) => Promise<T>,
  ): Promise<T> {
    const memory = await this.remembered();
    try {
      return await work(memory);
    } catch (error) {
      this.memory = undefined;
      throw error;
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}
