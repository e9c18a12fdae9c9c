// SQLite under Node (Vitest, benchmarks) through better-sqlite3.
import Database from "better-sqlite3";
import { join } from "node:path";
import {
  SyncSqlDatabase,
  openOnce,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type SyncSqlEngine,
} from "../sqlite";

type Bindable = string | number | bigint | null | Buffer;

function bindable(params: SqlValue[]): Bindable[] {
  return params.map((v) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v)
      ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
      : v,
  ) as Bindable[];
}

function engineOf(db: Database.Database): SyncSqlEngine {
  // Statements are prepared once per text; the cache stays small (a fixed set of queries).
  const prepared = new Map<string, Database.Statement<Bindable[]>>();
  const statement = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare<Bindable[]>(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return {
    exec: (sql) => void db.exec(sql),
    query: (sql, params) => statement(sql).all(...bindable(params)) as SqlRow[],
    run: (sql, params): RunResult => {
      const result = statement(sql).run(...bindable(params));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    runEach: (sql, rows) => {
      const stmt = statement(sql);
      for (const params of rows) stmt.run(...bindable(params));
    },
  };
}

/**
 * `directory` holds the database files; without it each file name gets its own in-memory
 * database for the life of the driver.
 */
export function createNodeSqliteDriver(directory?: string): SqliteDriver {
  return openOnce(async (fileName, version, onCreate) => {
    const db = new Database(directory === undefined ? ":memory:" : join(directory, fileName));
    try {
      const handle = new SyncSqlDatabase(engineOf(db));
      await handle.create(version, onCreate);
      return handle;
    } catch (error) {
      db.close();
      throw error;
    }
  });
}
