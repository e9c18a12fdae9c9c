// The SQLite driver of the shells through the plugin's own connection class, over a recording
// fake of the native plugin: the calls it makes, in order, and what a failed open leaves behind.
import {
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type capAllConnectionsOptions,
  type capConnectionOptions,
  type capSQLiteChanges,
  type capSQLiteExecuteOptions,
  type capSQLiteOptions,
  type capSQLiteQueryOptions,
  type capSQLiteResult,
  type capSQLiteRunOptions,
  type capSQLiteValues,
} from "@capacitor-community/sqlite";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { bridgeTurn, nativeError, overBridge } from "../../testing/capacitorBridge";
import type { SqlDatabase } from "../sqlite";
import { createCapacitorSqliteDriver } from "./capacitor";

/**
 * The fake is checked against the plugin's types for these methods alone. A driver that starts to
 * use another native call needs its name here and an implementation below.
 */
type Used =
  | "checkConnectionsConsistency"
  | "createConnection"
  | "open"
  | "execute"
  | "run"
  | "query";

/**
 * The native side: connections by name (as the plugin keys them), each file an in-memory
 * better-sqlite3 database that outlives its connections, as a file on the phone does.
 */
class RecordingSqlite implements Pick<CapacitorSQLitePlugin, Used> {
  /**
   * A call is listed before it can fail, so a rejected open or create shows up here too. Tests
   * empty the list in place to look at a later open by itself.
   */
  readonly calls: [string, Record<string, unknown>][] = [];
  /**
   * Keyed by the plain database name, without the `RW_` that `connections` puts in front. Nothing
   * here removes an entry, which is how rows outlast a cleared connection.
   */
  readonly files = new Map<string, Database.Database>();
  /** Native connections: name to whether it is open. */
  readonly connections = new Map<string, boolean>();
  /**
   * How many of the coming opens fail. The counter drops on each open, so 1 fails the first, and
   * the second sees 0 and passes; below zero it goes on passing.
   */
  failOpens = 0;
  failCreates = 0;

  private async call(name: string, options: object): Promise<void> {
    this.calls.push([name, overBridge(options) as Record<string, unknown>]);
    await bridgeTurn();
  }
  private file(database = ""): Database.Database {
    // A connection that was created but not opened holds false, and an unknown one gives
    // undefined; both are refused, so a statement sent before `open` fails the test.
    if (!this.connections.get(`RW_${database}`)) throw nativeError(`${database} is not open`);
    let file = this.files.get(database);
    // Each `:memory:` database is separate, so the one made at the first statement has to be kept
    // in the map for later connections to find its rows.
    if (!file) this.files.set(database, (file = new Database(":memory:")));
    return file;
  }

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    await this.call("checkConnectionsConsistency", options);
    // The two lists run in parallel: mode `RW` with name `zul-v4.1.1` gives `RW_zul-v4.1.1`, the
    // form of the keys in `connections`.
    const js = (options.dbNames ?? []).map((name, i) => `${options.openModes?.[i]}_${name}`);
    // Both sides must know the same names. Two empty sides agree, as on a first start; none in
    // JavaScript against one native, as after a reload, do not.
    const result =
      js.length === this.connections.size && js.every((name) => this.connections.has(name));
    // out of step (the page was reloaded): the plugin closes every native connection
    if (!result) this.connections.clear();
    return { result };
  }
  async createConnection(options: capConnectionOptions): Promise<void> {
    await this.call("createConnection", options);
    // Thrown before the connection is entered, so a failed create leaves nothing behind and the
    // next attempt does not meet the "exists" error.
    if (this.failCreates-- > 0) throw nativeError("cannot create the connection");
    const name = `RW_${options.database}`;
    // Makes a driver that creates a connection twice fail here, instead of quietly replacing the
    // first one.
    if (this.connections.has(name)) throw nativeError(`Connection ${options.database} exists`);
    this.connections.set(name, false);
  }
  async open(options: capSQLiteOptions): Promise<void> {
    await this.call("open", options);
    // The connection stays in the map as not open, which is the state a retry has to cope with.
    if (this.failOpens-- > 0) throw nativeError("Open: database is locked");
    this.connections.set(`RW_${options.database}`, true);
  }
  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    await this.call("execute", options);
    this.file(options.database).exec(options.statements ?? "");
    return { changes: { changes: 0 } };
  }
  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    await this.call("query", options);
    const rows = this.file(options.database)
      .prepare(options.statement ?? "")
      .all(...(options.values ?? []));
    return { values: rows };
  }
  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    await this.call("run", options);
    const result = this.file(options.database)
      .prepare(options.statement ?? "")
      .run(...(options.values ?? []));
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }
}

/** The plugin's connection class over the fake; any call beyond the used ones fails the test. */
function connect(native: RecordingSqlite): SQLiteConnection {
  return new SQLiteConnection(native as unknown as CapacitorSQLitePlugin);
}

/**
 * The plugin's class drops the `.db` ending, so the recorded calls carry `zul-v4.1.1`; the dots
 * inside the name stay.
 */
const FILE = "zul-v4.1.1.db";
/**
 * There is no IF NOT EXISTS, so building the schema a second time over a kept table would fail the
 * test.
 */
const createVehicles = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE vehicles (id TEXT PRIMARY KEY, selected INTEGER)");
};
const names = (native: RecordingSqlite) => native.calls.map(([name]) => name);

describe("Capacitor SQLite driver over the plugin", () => {
  it("creates, opens and builds the file in order, with every transaction its own", async () => {
    const native = new RecordingSqlite();
    const db = await createCapacitorSqliteDriver(connect(native)).open(FILE, 1, createVehicles);
    await db.run("INSERT INTO vehicles VALUES (?, ?)", ["v1", 1]);
    expect(native.calls.slice(0, 3)).toEqual([
      ["checkConnectionsConsistency", { dbNames: [], openModes: [] }],
      [
        "createConnection",
        {
          database: "zul-v4.1.1",
          encrypted: false,
          mode: "no-encryption",
          version: 1,
          readonly: false,
        },
      ],
      ["open", { database: "zul-v4.1.1", readonly: false }],
    ]);
    // `execute` carries its SQL as `statements`, `query` and `run` as `statement`. The third item
    // is the plugin's own transaction flag, which the driver does not pass for a query.
    const statements = native.calls
      .slice(3)
      .map(([name, o]) => [name, o.statements ?? o.statement, o.transaction]);
    // The version is set between BEGIN and COMMIT together with the table, so neither is kept
    // without the other. The flag is false throughout because a transaction added by the plugin
    // would clash with the BEGIN already open.
    expect(statements).toEqual([
      ["query", "PRAGMA user_version", undefined],
      ["execute", "BEGIN", false],
      ["execute", "CREATE TABLE vehicles (id TEXT PRIMARY KEY, selected INTEGER)", false],
      ["execute", "PRAGMA user_version = 1", false],
      ["execute", "COMMIT", false],
      ["run", "INSERT INTO vehicles VALUES (?, ?)", false],
    ]);
  });

  it("after a reload of the page, opens the native file again and keeps its rows", async () => {
    const native = new RecordingSqlite();
    const first = await createCapacitorSqliteDriver(connect(native)).open(FILE, 1, createVehicles);
    await first.run("INSERT INTO vehicles VALUES (?, ?)", ["v1", 1]);
    native.calls.length = 0;
    // a new page: the plugin's JavaScript side knows no connection, the native side still does
    const db = await createCapacitorSqliteDriver(connect(native)).open(FILE, 1, createVehicles);
    // No known names against one native connection is a mismatch, so the fake clears its side and
    // the create that follows does not hit the "exists" error.
    expect(names(native).slice(0, 3)).toEqual([
      "checkConnectionsConsistency",
      "createConnection",
      "open",
    ]);
    expect(await db.query("SELECT * FROM vehicles")).toEqual([{ id: "v1", selected: 1 }]);
  });

  it("passes a failed open on, and the next open reuses the connection and succeeds", async () => {
    const native = new RecordingSqlite();
    native.failOpens = 1;
    const driver = createCapacitorSqliteDriver(connect(native));
    let creations = 0;
    const onCreate = async (db: SqlDatabase) => {
      creations++;
      await createVehicles(db);
    };
    // The open fails before the schema step, so `onCreate` has not run yet.
    await expect(driver.open(FILE, 1, onCreate)).rejects.toThrow("database is locked");
    expect(creations).toBe(0);
    native.calls.length = 0;
    const db = await driver.open(FILE, 1, onCreate);
    // the connection made by the failed attempt is the one opened now
    expect(names(native).slice(0, 2)).toEqual(["checkConnectionsConsistency", "open"]);
    expect(creations).toBe(1);
    await db.run("INSERT INTO vehicles VALUES (?, ?)", ["v1", 0]);
    expect(await db.query("SELECT id FROM vehicles")).toEqual([{ id: "v1" }]);
  });

  it("passes a failed connection on, and the next open tries again", async () => {
    const native = new RecordingSqlite();
    native.failCreates = 1;
    const driver = createCapacitorSqliteDriver(connect(native));
    // Neither side holds a connection afterwards, so the second open takes the same path as a
    // first one. The same driver is used, so the rejected attempt must not be remembered.
    await expect(driver.open(FILE, 1, createVehicles)).rejects.toThrow("cannot create");
    const db = await driver.open(FILE, 1, createVehicles);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("rolls the schema back when it cannot be built, so the next open builds it whole", async () => {
    const native = new RecordingSqlite();
    const driver = createCapacitorSqliteDriver(connect(native));
    // Fails after the table was made, so there is something to undo.
    const broken = async (db: SqlDatabase) => {
      await createVehicles(db);
      throw new Error("disk full");
    };
    await expect(driver.open(FILE, 1, broken)).rejects.toThrow("disk full");
    expect(names(native)).toContain("execute");
    expect(native.calls.at(-1)).toMatchObject(["execute", { statements: "ROLLBACK" }]);
    // This CREATE TABLE succeeds only if the rollback really removed the first table.
    const db = await driver.open(FILE, 1, createVehicles);
    expect(await db.query("SELECT count(*) AS n FROM vehicles")).toEqual([{ n: 0 }]);
  });
});
