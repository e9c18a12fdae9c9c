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
}

/** The calls that a synchronous binding (sql.js, better-sqlite3) offers. */
export interface SyncSqlEngine {
  exec(sql: string): void;
  query(sql: string, params: SqlValue[]): SqlRow[];
  run(sql: string, params: SqlValue[]): RunResult;
}

export function checkSchemaVersion(version: number): void {
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`schema version must be a positive integer, got ${version}`);
  }
}

/**
 * The driver contract over a synchronous binding. `committed` is called in the same
 * synchronous step as each write that ends outside a transaction, so a snapshot taken at
 * its start never sees a transaction half-done.
 */
export class SyncSqlDatabase implements SqlDatabase {
  private depth = 0;

  constructor(
    private readonly engine: SyncSqlEngine,
    private readonly committed: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async execute(sql: string): Promise<void> {
    this.engine.exec(sql);
    await this.written();
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return readRows(this.engine.query(sql, storedParams(params)));
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const result = this.engine.run(sql, storedParams(params));
    await this.written();
    return result;
  }

  async batch<T>(work: () => Promise<T>): Promise<T> {
    if (this.depth === 0) this.engine.exec("BEGIN");
    this.depth++;
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.depth--;
    if (this.depth === 0) {
      try {
        this.engine.exec("COMMIT");
      } catch (commitError) {
        this.rollbackQuietly();
        throw outcome.ok ? commitError : outcome.error;
      }
      await this.committed();
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /** Runs `onCreate` and stamps the version all or nothing, when the file is new. */
  async create(version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<void> {
    checkSchemaVersion(version);
    const [row] = this.engine.query("PRAGMA user_version", []);
    if (Number(row?.user_version ?? 0) !== 0) return;
    this.engine.exec("BEGIN");
    this.depth++;
    try {
      await onCreate(this);
      this.engine.exec(`PRAGMA user_version = ${version}`);
    } catch (error) {
      this.depth--;
      this.rollbackQuietly();
      throw error;
    }
    this.depth--;
    this.engine.exec("COMMIT");
    await this.committed();
  }

  private written(): Promise<void> {
    return this.depth === 0 ? this.committed() : Promise.resolve();
  }

  private rollbackQuietly(): void {
    try {
      this.engine.exec("ROLLBACK");
    } catch {
      // SQLite already ended the transaction itself
    }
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
