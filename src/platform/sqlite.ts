// One small driver interface over the SQLite bindings of each target.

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
   */
  batch<T>(work: () => Promise<T>): Promise<T>;
}

export interface SqliteDriver {
  /** Opens (and on first use creates) the database file; the same handle for the same name. */
  open(
    fileName: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
  ): Promise<SqlDatabase>;
}
