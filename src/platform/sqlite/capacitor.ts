// SQLite in the Android and iOS shells through @capacitor-community/sqlite.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import {
  TransactionScope,
  checkSchemaVersion,
  createSchema,
  openOnce,
  type RunResult,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
} from "../sqlite";
import { readRows, storedParams } from "./exactText";

/** The plugin calls this code uses; a test hands in its own. */
export type SqliteConnectionLike = Pick<
  SQLiteConnection,
  "checkConnectionsConsistency" | "isConnection" | "retrieveConnection" | "createConnection"
>;

type ConnectionLike = Pick<SQLiteDBConnection, "open" | "execute" | "query" | "run">;

/** The plugin queues calls natively in order; BEGIN/COMMIT are ours, so it must not add its own. */
class CapacitorDatabase implements SqlDatabase {
  readonly scope = new TransactionScope((sql) => this.execute(sql));

  constructor(private readonly conn: ConnectionLike) {}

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

  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.scope.batch(work);
  }
}

export function createCapacitorSqliteDriver(
  sqlite: SqliteConnectionLike = new SQLiteConnection(CapacitorSQLite),
): SqliteDriver {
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
    await createSchema(db, db.scope, version, onCreate);
    return db;
  });
}
