import { VEHICLE_REPORT_FIELDS, Vehicle, type VehicleDb } from "../models";
import {
  platform,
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
const SELECT_IDS = "SELECT ID FROM vehicles";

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

  async getAll(onlySelected: boolean): Promise<Vehicle[]> {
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
      await db.run("DELETE FROM vehicles");
      // the deleted rows stay readable in the file's free pages until it is rebuilt
      await db.execute("VACUUM");
      Util.log("deteAll");
    });
  }

  saveSelections(vehicles: Vehicle[]): Promise<boolean> {
    Util.log("saveSelectionsDBAll");
    const list = [...vehicles];
    // In turn with the saves: once this resolves, a read of the list shows the new choice,
    // whatever refresh was being saved when it was asked for.
    return this.inTurn(async () => {
      const db = await this.database();
      // Each update stands alone as far as the result goes (a batch keeps the earlier ones
      // on failure); one batch spares the browser a file write per vehicle.
      await db.batch(async () => {
        for (const vehicle of list) {
          await db.run("UPDATE vehicles SET selected = ? WHERE ID = ?", [
            vehicle.selected ? 1 : 0,
            vehicle.ID,
          ]);
        }
      });
      return true;
    });
  }

  build(row: SqlRow): Vehicle {
    const vehicle = new Vehicle();
    for (const column of VEHICLE_TEXT_COLUMNS) {
      const value: SqlValue | undefined = row[column];
      if (typeof value !== "string") {
        const found = value === null ? "NULL" : value === undefined ? "no value" : typeof value;
        throw new TypeError(`vehicles.${column} holds ${found}, not text`);
      }
      vehicle[column] = value;
    }
    vehicle.selected = row.selected === 1 || row.selected === 1n;
    return vehicle;
  }

  private async saveList(list: Vehicle[]): Promise<boolean> {
    const db = await this.database();
    // One transaction, and the stored IDs read once instead of a lookup per vehicle
    // (bench/pvehicle.bench.ts); a failure keeps what was written before it.
    await db.batch(async () => {
      const stored = new Set((await db.query(SELECT_IDS)).map((row) => String(row.ID)));
      for (const vehicle of list) {
        const values = columnValues(vehicle);
        if (stored.has(vehicle.ID)) {
          await db.run(UPDATE, [...values, vehicle.ID]);
        } else {
          await db.run(INSERT, values);
          stored.add(vehicle.ID);
        }
      }
    });
    return true;
  }

  private async saveNow(vehicle: Vehicle): Promise<number> {
    const db = await this.database();
    const values = columnValues(vehicle);
    const stored = await this.getItem(vehicle.ID);
    if (!stored) return (await db.run(INSERT, values)).lastInsertRowid;
    return (await db.run(UPDATE, [...values, vehicle.ID])).changes;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}
