// SQLite in the Android and iOS shells through @capacitor-community/sqlite.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import {
  checkSchemaVersion,
  openOnce,
  type RunResult,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
} from "../sqlite";
import { readRows, storedParams } from "./exactText";

/** The plugin queues calls natively in order; BEGIN/COMMIT are ours, so it must not add its own. */
class CapacitorDatabase implements SqlDatabase {
  private depth = 0;

  constructor(private readonly conn: SQLiteDBConnection) {}

  async execute(sql: string): Promise<void> {
    await this.conn.execute(sql, false);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.conn.query(sql, storedParams(params));
    return readRows((result.values ?? []) as SqlRow[]);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const result = await this.conn.run(sql, storedParams(params), false);
    return {
      changes: result.changes?.changes ?? 0,
      lastInsertRowid: result.changes?.lastId ?? 0,
    };
  }

  async batch<T>(work: () => Promise<T>): Promise<T> {
    // Counted before BEGIN is awaited, so a batch started meanwhile joins this one.
    const outermost = this.depth++ === 0;
    try {
      if (outermost) await this.execute("BEGIN");
    } catch (error) {
      this.depth--;
      throw error;
    }
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (--this.depth === 0) {
      try {
        await this.execute("COMMIT");
      } catch (commitError) {
        await this.execute("ROLLBACK").catch(() => undefined);
        throw outcome.ok ? commitError : outcome.error;
      }
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /** Runs `onCreate` and stamps the version all or nothing, when the file is new. */
  async create(version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<void> {
    const [row] = await this.query("PRAGMA user_version");
    if (Number(row?.user_version ?? 0) !== 0) return;
    await this.execute("BEGIN");
    this.depth++;
    try {
      await onCreate(this);
      await this.execute(`PRAGMA user_version = ${version}`);
      await this.execute("COMMIT");
    } catch (error) {
      await this.execute("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      this.depth--;
    }
  }
}

export function createCapacitorSqliteDriver(): SqliteDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return openOnce(async (fileName, version, onCreate) => {
    checkSchemaVersion(version);
    // The plugin keeps the file in the app's own database folder, named from fileName.
    const readonly = false;
    const { result: consistent } = await sqlite.checkConnectionsConsistency();
    const { result: known } = await sqlite.isConnection(fileName, readonly);
    const conn =
      consistent && known
        ? await sqlite.retrieveConnection(fileName, readonly)
        : await sqlite.createConnection(fileName, false, "no-encryption", version, readonly);
    await conn.open();
    const db = new CapacitorDatabase(conn);
    await db.create(version, onCreate);
    return db;
  });
}
