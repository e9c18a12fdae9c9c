// One small driver interface over the SQLite bindings of each target.
import { readRows, storedParams } from "./sqlite/exactText";

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlDatabase {
  /** Runs statements without parameters (schema). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement once per list of parameters, in order, asking nothing back (no row id,
   * no count); stops at the first that fails, the ones before it done. Bindings without it are
   * driven through `run`.
   */
  runEach?(sql: string, rows: readonly SqlValue[][]): Promise<void>;
  /**
   * Runs `work` inside one transaction. What `work` wrote before it threw is still committed,
   * so a failure part-way keeps the earlier rows, as separate statements would.
   * A batch begun while another is open joins it; the outermost one commits.
   */
  batch<T>(work: () => Promise<T>): Promise<T>;
}

export interface SqliteDriver {
  /**
   * Opens (and on first use creates) the database file; the same handle for the same name.
   * `onCreate` runs once, when the file holds no schema version yet.
   */
  open(
    fileName: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
  ): Promise<SqlDatabase>;
  /**
   * Rows of the file kept aside by a store that can give them without opening it (a store
   * told of a preview query); undefined where there are none.
   */
  preview?(fileName: string): Promise<SqlRow[] | undefined>;
}

/**
 * Runs `sql` once per list of parameters, in order, through the binding's bulk path where it
 * has one and one `run` each where it has not; stops at the first failure.
 */
export async function runEach(
  db: SqlDatabase,
  sql: string,
  rows: readonly SqlValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  if (db.runEach) return db.runEach(sql, rows);
  for (const params of rows) await db.run(sql, params);
}

/** The calls that a synchronous binding (sql.js, better-sqlite3) offers. */
export interface SyncSqlEngine {
  exec(sql: string): void;
  query(sql: string, params: SqlValue[]): SqlRow[];
  run(sql: string, params: SqlValue[]): RunResult;
  /** `run` for each list of parameters, without reading the row id or the count back. */
  runEach?(sql: string, rows: readonly SqlValue[][]): void;
}

export function checkSchemaVersion(version: number): void {
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`schema version must be a positive integer, got ${version}`);
  }
}

/**
 * The one transaction scope of every driver: nesting, commit and rollback.
 * A batch begun while another is open joins it, and the outermost one commits; a write outside
 * any batch counts as committed at once. `exec` may be synchronous: then BEGIN, COMMIT and the
 * `committed` call that follows happen in one synchronous step, with no await in between.
 */
export class TransactionScope {
  private depth = 0;
  /** The outermost batch's BEGIN while an asynchronous one is on its way. */
  private opening: Promise<void> | undefined;

  constructor(
    private readonly exec: (sql: string) => void | Promise<void>,
    private readonly committed: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** A write outside any batch is final; tell whoever keeps the file. */
  written(): Promise<void> {
    return this.depth === 0 ? this.committed() : Promise.resolve();
  }

  /** What `work` wrote before it threw is committed too, as separate statements would be. */
  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.scope(work, false);
  }

  /** All or nothing: a throw rolls the whole transaction back (the outermost scope only). */
  atomic<T>(work: () => Promise<T>): Promise<T> {
    return this.scope(work, true);
  }

  private async scope<T>(work: () => Promise<T>, rollbackOnError: boolean): Promise<T> {
    // Counted before BEGIN is awaited, so a batch started meanwhile joins this one; a joiner
    // waits for that BEGIN too, so statements keep the order in which their work ran.
    if (this.depth++ === 0) {
      try {
        this.opening = this.run("BEGIN");
      } catch (error) {
        this.opening = Promise.reject(error);
      }
    }
    try {
      if (this.opening) await this.opening;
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
    if (--this.depth > 0) {
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    }
    if (!outcome.ok && rollbackOnError) {
      await this.rollbackQuietly();
      throw outcome.error;
    }
    try {
      const done = this.run("COMMIT");
      if (done) await done;
    } catch (commitError) {
      await this.rollbackQuietly();
      throw outcome.ok ? commitError : outcome.error;
    }
    await this.committed();
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  // Awaits only an asynchronous exec, so a synchronous one gets no gap after COMMIT.
  private run(sql: string): Promise<void> | undefined {
    const done = this.exec(sql);
    return done instanceof Promise ? done : undefined;
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      const done = this.run("ROLLBACK");
      if (done) await done;
    } catch {
      // SQLite already ended the transaction itself
    }
  }
}

/** Runs `onCreate` and stamps the version all or nothing, when the file holds no version yet. */
export async function createSchema(
  db: SqlDatabase,
  scope: TransactionScope,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<void> {
  checkSchemaVersion(version);
  const [row] = await db.query("PRAGMA user_version");
  if (Number(row?.user_version ?? 0) !== 0) return;
  await scope.atomic(async () => {
    await onCreate(db);
    await db.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * The driver contract over a synchronous binding. `committed` is called in the same
 * synchronous step as each write that ends outside a transaction, so a snapshot taken at
 * its start never sees a transaction half-done.
 */
export class SyncSqlDatabase implements SqlDatabase {
  private readonly scope: TransactionScope;

  constructor(
    private readonly engine: SyncSqlEngine,
    committed: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.scope = new TransactionScope((sql) => engine.exec(sql), committed);
  }

  async execute(sql: string): Promise<void> {
    this.engine.exec(sql);
    await this.scope.written();
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return readRows(this.engine.query(sql, storedParams(params)));
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const result = this.engine.run(sql, storedParams(params));
    await this.scope.written();
    return result;
  }

  async runEach(sql: string, rows: readonly SqlValue[][]): Promise<void> {
    try {
      if (this.engine.runEach) this.engine.runEach(sql, rows.map(storedParams));
      else for (const params of rows) this.engine.run(sql, storedParams(params));
    } finally {
      // the rows run before a failure stand, as separate statements would
      await this.scope.written();
    }
  }

  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.scope.batch(work);
  }

  create(version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<void> {
    return createSchema(this, this.scope, version, onCreate);
  }
}

/**
 * Makes a driver that opens each file once and hands the same handle to every later open,
 * also while the first is still creating it; a failed open is forgotten so the next one tries again.
 */
export function openOnce(open: SqliteDriver["open"]): SqliteDriver {
  const handles = new Map<string, Promise<SqlDatabase>>();
  return {
    open(fileName, version, onCreate) {
      let handle = handles.get(fileName);
      if (!handle) {
        handle = open(fileName, version, onCreate);
        handles.set(fileName, handle);
        handle.catch(() => handles.delete(fileName));
      }
      return handle;
    },
  };
}
