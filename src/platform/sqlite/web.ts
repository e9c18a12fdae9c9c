// SQLite in the browser: sql.js (WebAssembly) in memory, its file image kept in IndexedDB.
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from "sql.js";
import {
  SyncSqlDatabase,
  openOnce,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type SyncSqlEngine,
} from "../sqlite";
import { readRows, storedParams } from "./exactText";
import { ImageStore } from "./imageStore";

export interface WebSqliteOptions {
  /** Loads the SQLite module; by default the wasm file that the bundle ships. */
  loadSqlJs?: () => Promise<SqlJsStatic>;
  indexedDB?: IDBFactory;
  /**
   * Told when the stored file cannot be read (no IndexedDB, a damaged image) or written (quota);
   * the database then goes on in memory, so the app keeps working from the network.
   */
  onStorageProblem?: (error: unknown) => void;
  /**
   * A query whose rows are kept beside each image written, so that they can be shown before
   * the image is read and opened (see `ImageStore.preview`); a query that fails keeps none.
   */
  preview?: { sql: string; params: SqlValue[] };
}

type JsValue = number | string | Uint8Array | null;

function bindable(params: SqlValue[]): JsValue[] {
  return params.map((v) => {
    if (typeof v !== "bigint") return v;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : v.toString();
  });
}

/** The engine, and `forget`, for when sql.js has freed every statement (it does on export). */
function engineOf(db: Database): SyncSqlEngine & { forget(): void } {
  // Statements are prepared once per text; the set of texts is small and fixed.
  const prepared = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  const query = (sql: string, params: SqlValue[]): SqlRow[] => {
    const stmt = statement(sql);
    try {
      stmt.bind(bindable(params));
      // getAsObject would read the column names again for every row
      const names = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const values = stmt.get();
        const row: SqlRow = {};
        names.forEach((name, i) => (row[name] = values[i] ?? null));
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.reset();
    }
  };
  const runOne = (sql: string, params: SqlValue[]): void => {
    const stmt = statement(sql);
    try {
      stmt.run(bindable(params));
    } finally {
      stmt.reset();
    }
  };
  return {
    forget: () => prepared.clear(),
    exec: (sql) => void db.exec(sql),
    query,
    run: (sql, params) => {
      runOne(sql, params);
      const changes = db.getRowsModified();
      const [row] = query("SELECT last_insert_rowid() AS id", []);
      return { changes, lastInsertRowid: Number(row?.id ?? 0) };
    },
    runEach: (sql, rows) => {
      for (const params of rows) runOne(sql, params);
    },
  };
}

async function loadBundledSqlJs(): Promise<SqlJsStatic> {
  // Imported when first needed, so Node tools can load this module with their own wasm.
  const { default: wasmUrl } = await import("sql.js/dist/sql-wasm.wasm?url");
  return initSqlJs({ locateFile: () => wasmUrl });
}

/**
 * The rollback journal kept in memory: the file itself lives only in this run's memory (what
 * lasts is the image), and a journal file there would only copy each page once more. A
 * transaction still rolls back. Set again after every export, which reopens the file.
 */
function journalInMemory(db: Database): void {
  db.exec("PRAGMA journal_mode = MEMORY");
}

/** The stored image as a database; a damaged one is reported and replaced by an empty one. */
function openImage(
  SQL: SqlJsStatic,
  image: Uint8Array | undefined,
  problem: (error: unknown) => void,
): Database {
  const db = new SQL.Database(image);
  try {
    if (image) db.exec("SELECT count(*) FROM sqlite_master");
    journalInMemory(db);
    return db;
  } catch (error) {
    db.close();
    problem(error);
    const empty = new SQL.Database();
    journalInMemory(empty);
    return empty;
  }
}

export function createWebSqliteDriver(options: WebSqliteOptions = {}): SqliteDriver {
  const store = new ImageStore(options.indexedDB ?? globalThis.indexedDB);
  let sqlJs: Promise<SqlJsStatic> | undefined;
  const load = () => {
    sqlJs ??= (options.loadSqlJs ?? loadBundledSqlJs)();
    sqlJs.catch(() => (sqlJs = undefined));
    return sqlJs;
  };

  // a file's preview as read at its open, then as its last write left it
  const previews = new Map<string, Promise<SqlRow[] | undefined>>();
  const previewOf = (fileName: string) => {
    let rows = previews.get(fileName);
    if (!rows) {
      rows = store.preview(fileName).catch(() => undefined);
      previews.set(fileName, rows);
    }
    return rows;
  };
  const driver = openOnce(async (fileName, version, onCreate) => {
    const problem = options.onStorageProblem ?? (() => {});
    if (options.preview) void previewOf(fileName);
    const [SQL, image] = await Promise.all([
      load(),
      store.get(fileName).catch((error: unknown) => void problem(error)),
    ]);
    // opening the image holds the thread for a while: a preview asked for meanwhile goes first
    if (options.preview) await new Promise((resolve) => setTimeout(resolve));
    const db = openImage(SQL, image, problem);
    // Images are written one after another, so an older one never lands over a newer one.
    let queue: Promise<void> = Promise.resolve();
    const engine = engineOf(db);
    const previewRows = (): SqlRow[] | undefined => {
      if (!options.preview) return undefined;
      try {
        return readRows(engine.query(options.preview.sql, storedParams(options.preview.params)));
      } catch {
        return undefined; // not created yet
      }
    };
    const persist = (): Promise<void> => {
      // Taken before any await: SyncSqlDatabase calls this in the step of the write itself.
      const preview = previewRows();
      previews.set(fileName, Promise.resolve(preview));
      engine.forget();
      const snapshot = db.export();
      journalInMemory(db);
      // a failed write leaves the rows in memory for this run; the caller's write stands
      const write = queue.then(() => store.put(fileName, snapshot, preview)).catch(problem);
      queue = write;
      return write;
    };
    try {
      const handle = new SyncSqlDatabase(engine, persist);
      await handle.create(version, onCreate);
      return handle;
    } catch (error) {
      db.close();
      throw error;
    }
  });
  return { ...driver, preview: previewOf };
}
