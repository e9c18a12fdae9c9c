// A SQLite driver whose database lives on the other side of a message port (a Web Worker),
// so its statements and file writes never hold up the page.
import { proxy, type Remote } from "comlink";
import {
  openOnce,
  runEach,
  TransactionScope,
  type RunResult,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
} from "../sqlite";

/** What the side that owns the database offers, per file name. */
export interface SqlPort {
  open(fileName: string, version: number, onCreate: () => Promise<void>): Promise<void>;
  execute(fileName: string, sql: string): Promise<void>;
  query(fileName: string, sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  run(fileName: string, sql: string, params: SqlValue[]): Promise<RunResult>;
  /** `run` for each list of parameters, in order, reading back no row id or count. */
  runEach(fileName: string, sql: string, rows: readonly SqlValue[][]): Promise<void>;
  /** Opens a transaction that stays open until `end`; batches of the owner's side join it. */
  begin(fileName: string): Promise<void>;
  end(fileName: string): Promise<void>;
}

/** The owner's side: serves a port from a driver of its own. */
export function sqlPort(driver: SqliteDriver): SqlPort {
  const handles = new Map<string, SqlDatabase>();
  // open while its schema is being created, for the statements of the caller's onCreate
  const creating = new Map<string, SqlDatabase>();
  const open = new Map<string, { finish(): void; done: Promise<void> }>();
  const handle = (fileName: string): SqlDatabase => {
    const db = handles.get(fileName) ?? creating.get(fileName);
    if (!db) throw new Error(`${fileName} is not open`);
    return db;
  };
  return {
    async open(fileName, version, onCreate) {
      const db = await driver.open(fileName, version, async (created) => {
        creating.set(fileName, created);
        try {
          await onCreate();
        } finally {
          creating.delete(fileName);
        }
      });
      handles.set(fileName, db);
    },
    execute: (fileName, sql) => handle(fileName).execute(sql),
    query: (fileName, sql, params) => handle(fileName).query(sql, params),
    run: (fileName, sql, params) => handle(fileName).run(sql, params),
    runEach: (fileName, sql, rows) => runEach(handle(fileName), sql, rows),
    async begin(fileName) {
      if (open.has(fileName)) throw new Error(`${fileName} already has an open transaction`);
      let finish = () => {};
      const gate = new Promise<void>((resolve) => (finish = resolve));
      const done = handle(fileName).batch(() => gate);
      done.catch(() => undefined);
      open.set(fileName, { finish, done });
    },
    async end(fileName) {
      const batch = open.get(fileName);
      if (!batch) throw new Error(`${fileName} has no open transaction`);
      open.delete(fileName);
      batch.finish();
      await batch.done;
    },
  };
}

class RemoteDatabase implements SqlDatabase {
  // The owner's side rolls back a transaction whose COMMIT failed before `end` answers.
  private readonly scope = new TransactionScope((sql) => {
    if (sql === "BEGIN") return this.port().begin(this.fileName);
    if (sql === "COMMIT") return this.port().end(this.fileName);
    return Promise.resolve();
  });

  constructor(
    private readonly port: () => Remote<SqlPort>,
    private readonly fileName: string,
  ) {}

  execute(sql: string): Promise<void> {
    return this.port().execute(this.fileName, sql);
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.port().query(this.fileName, sql, params);
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.port().run(this.fileName, sql, params);
  }

  runEach(sql: string, rows: readonly SqlValue[][]): Promise<void> {
    return this.port().runEach(this.fileName, sql, rows);
  }

  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.scope.batch(work);
  }
}

/** The page's side: a driver whose statements all go over the port. */
export function remoteSqliteDriver(port: () => Remote<SqlPort>): SqliteDriver {
  return openOnce(async (fileName, version, onCreate) => {
    const db = new RemoteDatabase(port, fileName);
    await port().open(
      fileName,
      version,
      proxy(() => onCreate(db)),
    );
    return db;
  });
}
