import Database from "better-sqlite3";
import type { SqliteConnectionLike } from "../platform/sqlite/capacitor";
import type { SqlValue } from "../platform";

/** Lets other calls in between, as the plugin's bridge to the native side does. */
const bridge = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The plugin's connection calls over an in-memory better-sqlite3 database, each answered
 * asynchronously, so the shipped transaction code runs with the awaits it has on a phone.
 */
export function fakeCapacitorSqlite(): SqliteConnectionLike {
  const files = new Map<string, Database.Database>();
  const connection = (name: string) => {
    let db = files.get(name);
    if (!db) {
      db = new Database(":memory:");
      files.set(name, db);
    }
    const file = db;
    const bind = (values: SqlValue[] = []) =>
      values.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
    return {
      open: async () => bridge(),
      execute: async (sql: string) => {
        await bridge();
        file.exec(sql);
        return { changes: { changes: 0 } };
      },
      query: async (sql: string, values?: SqlValue[]) => {
        await bridge();
        return { values: file.prepare(sql).all(...bind(values)) };
      },
      run: async (sql: string, values?: SqlValue[]) => {
        await bridge();
        const result = file.prepare(sql).run(...bind(values));
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
      },
    };
  };
  const fake = {
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    retrieveConnection: async (name: string) => connection(name),
    createConnection: async (name: string) => connection(name),
  };
  return fake as unknown as SqliteConnectionLike;
}
