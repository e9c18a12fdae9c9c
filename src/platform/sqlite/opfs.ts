// SQLite kept in place in the Origin Private File System (wa-sqlite over synchronous access
// handles): a commit writes the pages it changed and their rollback journal, never the whole
// file. The VFS hands its access handles from one worker to another, so a tab that takes over
// opens the file while the old tab's worker still runs.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteModuleFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import {
  TransactionScope,
  createSchema,
  openOnce,
  type RunResult,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
} from "../sqlite";
import { readRows, storedParams } from "./exactText";

/** The Emscripten module's calls that the API object does not wrap. */
export interface SqliteModule {
  HEAPU8: Uint8Array;
  _sqlite3_malloc(size: number): number;
  _sqlite3_free(pointer: number): void;
  _sqlite3_deserialize(...args: number[]): number;
  _sqlite3_bind_text(
    stmt: number,
    index: number,
    text: number,
    bytes: number,
    free: number,
  ): number;
  stringToUTF8(text: string, pointer: number, maxBytes: number): void;
}

/** SQLite with a VFS registered under `vfsName`. */
export interface SqliteEngine {
  module: SqliteModule;
  api: SQLiteAPI;
  vfsName: string;
  /** Empties a file that SQLite cannot read, once no connection has it open. */
  wipe(fileName: string): Promise<void>;
}

export interface OpfsSqliteOptions {
  /** Loads SQLite and its VFS; by default the bundled wasm over the Origin Private File System. */
  loadEngine?: () => Promise<SqliteEngine>;
  /** Where the earlier store kept its images, imported on first open; none to skip that. */
  indexedDB?: IDBFactory | null;
  /** Told when the file or an image to import cannot be read; the database then starts empty. */
  onStorageProblem?: (error: unknown) => void;
}

const VFS_NAME = "zul-opfs";
const IMAGE_DB = "zul-sqlite";
const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;

async function loadOpfsEngine(): Promise<SqliteEngine> {
  const { default: wasmUrl } = await import("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url");
  const module = (await SQLiteModuleFactory({ locateFile: () => wasmUrl })) as SqliteModule;
  const api = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
  api.vfs_register(vfs, false);
  return {
    module,
    api,
    vfsName: VFS_NAME,
    async wipe(fileName) {
      const root = await navigator.storage.getDirectory();
      for (const name of [fileName, `${fileName}-journal`]) {
        const file = await root.getFileHandle(name).catch(() => undefined);
        if (!file) continue;
        const access = await file.createSyncAccessHandle();
        try {
          access.truncate(0);
          access.flush();
        } finally {
          access.close();
        }
      }
    },
  };
}

/** Binds safe integers as integers: wa-sqlite binds a number beyond 32 bits as a double. */
function bindable(value: SqlValue): SQLiteCompatibleType {
  if (typeof value === "number" && Number.isSafeInteger(value) && value !== (value | 0)) {
    return BigInt(value);
  }
  return value;
}

/** The destructor value that makes SQLite copy a bound text at once. */
const SQLITE_TRANSIENT = -1;

/**
 * Binds parameters with each text encoded into one reused buffer. wa-sqlite's own binding
 * encodes every text into a new array and allocates it in SQLite's heap: a save of 5,000
 * vehicles binds 200,000 texts, and that was most of its time. Every statement binds here.
 */
class TextBinder {
  private pointer = 0;
  private size = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly module: SqliteModule,
    private readonly api: SQLiteAPI,
  ) {}

  bind(stmt: number, params: SqlValue[]): void {
    const values = storedParams(params);
    const count = Math.min(values.length, this.api.bind_parameter_count(stmt));
    for (let i = 0; i < count; i++) {
      const value = values[i]!;
      if (typeof value !== "string") {
        this.api.bind(stmt, i + 1, bindable(value));
        continue;
      }
      // a UTF-16 code unit takes at most three bytes of UTF-8
      this.reserve(value.length * 3);
      const room = this.module.HEAPU8.subarray(this.pointer, this.pointer + this.size);
      const { written } = this.encoder.encodeInto(value, room);
      const rc = this.module._sqlite3_bind_text(
        stmt,
        i + 1,
        this.pointer,
        written,
        SQLITE_TRANSIENT,
      );
      if (rc !== SQLite.SQLITE_OK) {
        throw Object.assign(new Error(`sqlite3_bind_text: ${rc}`), { code: rc });
      }
    }
  }

  release(): void {
    if (this.pointer) this.module._sqlite3_free(this.pointer);
    this.pointer = 0;
    this.size = 0;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.size) return;
    if (this.pointer) this.module._sqlite3_free(this.pointer);
    const size = Math.max(bytes, 64 * 1024);
    this.pointer = this.module._sqlite3_malloc(size);
    this.size = this.pointer ? size : 0;
    if (!this.pointer)
      throw Object.assign(new Error("no memory to bind a text"), { code: SQLite.SQLITE_NOMEM });
  }
}

class WaSqliteDatabase implements SqlDatabase {
  private readonly scope: TransactionScope;
  // Statements are prepared once per text; the set of texts is small and fixed.
  private readonly prepared = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();

  private readonly binder: TextBinder;

  constructor(
    private readonly api: SQLiteAPI,
    private readonly problem: (error: unknown) => void,
    /** The connection, for the calls that go to the module itself. */
    readonly db: number,
    module: SqliteModule,
  ) {
    this.scope = new TransactionScope((sql) => this.execute(sql));
    this.binder = new TextBinder(module, api);
  }

  /** One call at a time: a prepared statement is shared by every caller of its text. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work).catch((error: unknown) => {
      // the file could not be written (quota, a lost handle): the caller's write fails, and
      // the app says that the device's storage is not keeping the list
      const code = (error as { code?: unknown }).code;
      if (typeof code === "number" && STORAGE_FAULTS.has(code & 0xff)) this.problem(error);
      throw error;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async statement(sql: string): Promise<number> {
    const known = this.prepared.get(sql);
    if (known !== undefined) return known;
    for await (const stmt of this.api.statements(this.db, sql, { unscoped: true })) {
      this.prepared.set(sql, stmt);
      return stmt;
    }
    throw new Error(`no statement in: ${sql}`);
  }

  /** Steps a statement to its end; `collect` sees each row. */
  private step(sql: string, params: SqlValue[], collect?: (stmt: number) => void) {
    return this.serial(async () => {
      const stmt = await this.statement(sql);
      try {
        this.api.clear_bindings(stmt);
        this.binder.bind(stmt, params);
        while ((await this.api.step(stmt)) === SQLite.SQLITE_ROW) collect?.(stmt);
      } finally {
        // a failed step is reported again by reset; the step's error is the one thrown
        await this.api.reset(stmt).catch(() => undefined);
      }
      return {
        changes: this.api.changes(this.db),
        lastInsertRowid: Number(this.api.last_insert_id(this.db)),
      };
    });
  }

  execute(sql: string): Promise<void> {
    return this.serial(async () => void (await this.api.exec(this.db, sql)));
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    await this.step(sql, params, (stmt) => {
      names ??= this.api.column_names(stmt);
      const values = this.api.row(stmt);
      const row: SqlRow = {};
      names.forEach((name, i) => (row[name] = (values[i] as SqlValue | undefined) ?? null));
      rows.push(row);
    });
    return readRows(rows);
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.step(sql, params);
  }

  /** One statement over many rows in one turn of the queue, reading nothing back. */
  runEach(sql: string, rows: readonly SqlValue[][]): Promise<void> {
    return this.serial(async () => {
      const stmt = await this.statement(sql);
      for (const params of rows) {
        try {
          this.api.clear_bindings(stmt);
          this.binder.bind(stmt, params);
          while ((await this.api.step(stmt)) === SQLite.SQLITE_ROW);
        } finally {
          await this.api.reset(stmt).catch(() => undefined);
        }
      }
    });
  }

  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.scope.batch(work);
  }

  atomic<T>(work: () => Promise<T>): Promise<T> {
    return this.scope.atomic(work);
  }

  create(version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<void> {
    return createSchema(this, this.scope, version, onCreate);
  }

  close(): Promise<void> {
    return this.serial(async () => {
      for (const stmt of this.prepared.values()) await this.api.finalize(stmt);
      this.prepared.clear();
      this.binder.release();
      await this.api.close(this.db);
    });
  }
}

const STORAGE_FAULTS = new Set<number>([SQLite.SQLITE_IOERR, SQLite.SQLITE_FULL]);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every table, its rows, indexes and the schema version of an sql.js image into the
 * empty database, in one transaction.
 */
async function copyImage(
  { module }: SqliteEngine,
  handle: WaSqliteDatabase,
  image: Uint8Array,
): Promise<void> {
  await handle.execute("ATTACH ':memory:' AS old");
  try {
    const schema = module._sqlite3_malloc(8);
    const data = module._sqlite3_malloc(image.byteLength);
    if (!schema || !data) throw new Error("no memory for the stored image");
    module.stringToUTF8("old", schema, 8);
    module.HEAPU8.set(image, data);
    // the sizes are 64-bit: each is passed as its low and high halves
    const rc = module._sqlite3_deserialize(
      handle.db,
      schema,
      data,
      image.byteLength,
      0,
      image.byteLength,
      0,
      DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE,
    );
    module._sqlite3_free(schema);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`the stored image cannot be read (${rc})`);
    const entries = await handle.query(
      "SELECT type, name, sql FROM old.sqlite_master WHERE sql IS NOT NULL ORDER BY type = 'table' DESC, rowid",
    );
    const [version] = await handle.query("PRAGMA old.user_version");
    await handle.atomic(async () => {
      for (const { type, name, sql } of entries) {
        if (typeof sql !== "string" || typeof name !== "string") continue;
        if (name.startsWith("sqlite_")) continue;
        await handle.execute(sql);
        if (type === "table") {
          await handle.execute(
            `INSERT INTO main.${quoted(name)} SELECT * FROM old.${quoted(name)}`,
          );
        }
      }
      const [sequence] = await handle.query(
        "SELECT count(*) AS n FROM old.sqlite_master WHERE name = 'sqlite_sequence'",
      );
      if (Number(sequence?.n) > 0) {
        await handle.execute("INSERT INTO main.sqlite_sequence SELECT * FROM old.sqlite_sequence");
      }
      await handle.execute(`PRAGMA main.user_version = ${Number(version?.user_version ?? 0)}`);
    });
  } finally {
    await handle.execute("DETACH old");
  }
}

async function imageStoreExists(factory: IDBFactory): Promise<boolean> {
  // opening a database to look would create it
  if (typeof factory.databases !== "function") return true;
  return (await factory.databases()).some((info) => info.name === IMAGE_DB);
}

/**
 * Brings the earlier store's image of `fileName` over, once: into a file with no schema yet,
 * and deleted only after the copy has committed. A file that already holds a schema keeps it,
 * and a leftover image (the page ended between the two steps) is deleted. Gives false when the
 * image could not be read: the connection may still have it attached, and must be opened again.
 */
async function importImage(
  engine: SqliteEngine,
  handle: WaSqliteDatabase,
  fileName: string,
  factory: IDBFactory,
  problem: (error: unknown) => void,
): Promise<boolean> {
  if (!(await imageStoreExists(factory))) return true;
  // loaded only when there is an image to bring over: most starts have none
  const { ImageStore } = await import("./imageStore");
  const store = new ImageStore(factory);
  const image = await store.get(fileName);
  if (!image) return true;
  let copied = true;
  const [row] = await handle.query("PRAGMA user_version");
  if (Number(row?.user_version ?? 0) === 0) {
    try {
      await copyImage(engine, handle, image);
    } catch (error) {
      // a damaged image: the app goes on from the network, as the earlier store did
      problem(error);
      copied = false;
    }
  }
  await store.delete(fileName);
  return copied;
}

const DAMAGED = new Set<number>([SQLite.SQLITE_NOTADB, SQLite.SQLITE_CORRUPT]);

export function createOpfsSqliteDriver(options: OpfsSqliteOptions = {}): SqliteDriver {
  let engine: Promise<SqliteEngine> | undefined;
  const load = () => {
    engine ??= (options.loadEngine ?? loadOpfsEngine)();
    engine.catch(() => (engine = undefined));
    return engine;
  };
  const problem = options.onStorageProblem ?? (() => {});
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;

  const connect = async (sqlite: SqliteEngine, fileName: string): Promise<WaSqliteDatabase> => {
    const { api } = sqlite;
    const db = await api.open_v2(
      fileName,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      sqlite.vfsName,
    );
    const handle = new WaSqliteDatabase(api, problem, db, sqlite.module);
    try {
      // Deleted rows are overwritten with zeros, so a sign-out's DELETE leaves nothing of them
      // in the file or its journal; VACUUM's copy stays in memory, not in a temporary file.
      await handle.execute(
        "PRAGMA secure_delete = ON; PRAGMA temp_store = MEMORY; PRAGMA journal_mode = DELETE",
      );
      // the first read of the file: a damaged one fails here
      await handle.query("SELECT count(*) AS n FROM sqlite_master");
      return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  };

  return openOnce(async (fileName, version, onCreate) => {
    const sqlite = await load();
    let handle: WaSqliteDatabase;
    try {
      handle = await connect(sqlite, fileName);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== "number" || !DAMAGED.has(code)) throw error;
      problem(error);
      await sqlite.wipe(fileName);
      handle = await connect(sqlite, fileName);
    }
    try {
      const imported = factory
        ? await importImage(sqlite, handle, fileName, factory, problem).catch((error: unknown) => {
            problem(error);
            return true;
          })
        : true;
      if (!imported) {
        await handle.close();
        handle = await connect(sqlite, fileName);
      }
      await handle.create(version, onCreate);
      return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  });
}
