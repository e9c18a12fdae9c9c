/*
 * Tests the SQLite driver that works in place on its files, the probe that judges whether that
 * pays, and the browser driver that picks between it and the sql.js store. Durability tests write
 * through one driver, then open a second over the same in-memory file map, so what the second
 * reads must have come from the files. The kill test copies that map before every file change of
 * one transaction and reopens each copy. The fallback tests share an IndexedDB factory in the same
 * way, and the probe tests replace `navigator` with a root whose calls take a chosen time.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  allBytes,
  copyFiles,
  memoryEngine,
  type FileChange,
  type MemoryFiles,
} from "../../testing/waSqliteMemory";
import type { SqlDatabase, SqliteDriver } from "../sqlite";
import { createBrowserSqliteDriver } from "./browser";
import { createOpfsSqliteDriver } from "./opfs";
import { inPlacePays } from "./opfsProbe";
import { createWebSqliteDriver } from "./web";

const FILE = "zul-v4.1.1.db";

const createItems = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY, note TEXT)");
};

/**
 * Rowid order is insertion order here, so comparing the result with a list also checks the order
 * of the writes.
 */
const ids = async (db: SqlDatabase) =>
  (await db.query("SELECT id FROM items ORDER BY rowid")).map((row) => row.id);

/** A page load: a new driver over the same private file system. */
const reload = (files: MemoryFiles, problems: unknown[] = []) =>
  createOpfsSqliteDriver({
    loadEngine: memoryEngine(files),
    indexedDB: null,
    onStorageProblem: (error) => problems.push(error),
  }).open(FILE, 1, createItems);

/**
 * Plain byte search. The bound on `i` stops at the last offset where the whole needle still fits,
 * so a needle longer than the haystack gives false.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) => {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe("in-place SQLite driver", () => {
  it("keeps every completed write across a reload, and a failed batch's earlier rows", async () => {
    const files: MemoryFiles = new Map();
    const db = await reload(files);
    await db.run("INSERT INTO items VALUES (?, ?)", ["plain", null]);
    // The second insert repeats the primary key, so the batch rejects. The rejection is swallowed
    // because the test is about what stays: the first "batch 1" row, inserted before the failure.
    await db
      .batch(async () => {
        await db.run("INSERT INTO items VALUES (?, ?)", ["batch 1", null]);
        await db.run("INSERT INTO items VALUES (?, ?)", ["batch 1", null]);
      })
      .catch(() => undefined);
    expect(await ids(await reload(files))).toEqual(["plain", "batch 1"]);
  });

  it.each([
    ["text that is no database", new TextEncoder().encode("not a database ".repeat(400))],
    [
      "a header with garbage pages",
      Uint8Array.from({ length: 8192 }, (_, i) =>
        i < 16 ? "SQLite format 3\0".charCodeAt(i) : i % 251,
      ),
    ],
  ])("starts afresh over %s, says so, and keeps what is written next", async (_what, bytes) => {
    // `slice()` gives the file a buffer of its own, so the driver's wipe and writes cannot alter
    // the bytes held in the test table.
    const files: MemoryFiles = new Map([
      [`/${FILE}`, { size: bytes.length, data: bytes.slice().buffer }],
    ]);
    const problems: unknown[] = [];
    const db = await reload(files, problems);
    await db.run("INSERT INTO items VALUES (?, ?)", ["after", null]);
    // Exactly one report: the open catches the not-a-database or corrupt code, reports it, wipes
    // the file and connects again. The statement queue reports only I/O and disk-full codes, so
    // the same damage is not counted twice.
    expect(problems).toHaveLength(1);
    expect(await ids(await reload(files))).toEqual(["after"]);
  });

  it.each([
    ["DELETE", []],
    ["DELETE and VACUUM", ["VACUUM"]],
  ])("leaves none of the deleted rows' text in any file after %s", async (_what, after) => {
    const files: MemoryFiles = new Map();
    const db = await reload(files);
    const plate = "PLACA-ZX-4821";
    await db.batch(async () => {
      for (let i = 0; i < 300; i++) {
        await db.run("INSERT INTO items VALUES (?, ?)", [`v${i}`, `${plate} Camión ${i}`]);
      }
    });
    // Rewriting a row that is already stored gives the plate text a chance to linger in space the
    // old version occupied, besides the live rows.
    await db.run("UPDATE items SET note = ? WHERE id = 'v1'", [`${plate} otra vez`]);
    const needle = new TextEncoder().encode(plate);
    // Shows that the search does find the text while the rows exist; without this, finding nothing
    // after the DELETE would prove nothing.
    expect(allBytes(files).some((bytes) => contains(bytes, needle))).toBe(true);

    await db.run("DELETE FROM items");
    for (const sql of after) await db.execute(sql);
    expect(allBytes(files).some((bytes) => contains(bytes, needle))).toBe(false);
    expect(await ids(await reload(files))).toEqual([]);
  });
  it("fails a write the disk refuses and says so; the file keeps what was written before", async () => {
    const files: MemoryFiles = new Map();
    // Passed to the engine inside a function, so flipping it later affects the connection that is
    // already open.
    let full = false;
    const problems: unknown[] = [];
    const db = await createOpfsSqliteDriver({
      loadEngine: memoryEngine(files, () => full),
      indexedDB: null,
      onStorageProblem: (error) => problems.push(error),
    }).open(FILE, 1, createItems);
    await db.run("INSERT INTO items VALUES (?, ?)", ["before", null]);
    full = true;
    const many = db.batch(async () => {
      for (let i = 0; i < 500; i++)
        await db.run("INSERT INTO items VALUES (?, ?)", [`n${i}`, "x".repeat(200)]);
    });
    await expect(many).rejects.toThrow();
    // No exact count, because every queued call that fails with an I/O or disk-full code makes its
    // own report.
    expect(problems.length).toBeGreaterThan(0);
    full = false;
    expect(await ids(await reload(files))).toEqual(["before"]);
  });
});

describe("in-place SQLite driver, killed during a commit", () => {
  const JOURNAL = `/${FILE}-journal`;
  // Ids depend only on the index and notes only on the generation, so `rows(1, 300)` and `rows(2,
  // 400)` share their first 300 ids but differ in every note. A mixture of old and new pages
  // therefore shows up.
  const rows = (generation: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `v${i}`,
      note: `gen ${generation} `.repeat(40),
    }));
  const stored = async (db: SqlDatabase) =>
    (await db.query("SELECT id, note FROM items ORDER BY rowid")).map(({ id, note }) => ({
      id,
      note,
    }));

  it("at every change to either file, the next open finds the old rows or the new, whole", async () => {
    const files: MemoryFiles = new Map();
    const first = await reload(files);
    await first.batch(async () => {
      for (const { id, note } of rows(1, 300))
        await first.run("INSERT INTO items VALUES (?, ?)", [id, note]);
    });

    // the files as a kill before each change would leave them, and, for a write to the
    // database, halfway through it (a page torn)
    const kills: { at: string; files: MemoryFiles; committed: boolean }[] = [];
    let committed = false;
    let journalSynced = false;
    let hotKills = 0;
    let changes = 0;
    let recording = false;
    const seen = (change: FileChange) => {
      const what = `change ${++changes}, ${change.op} ${change.path}`;
      // The copy is taken before the flags below change. The kill just before the journal's
      // deletion thus still expects the old rows, and the next recorded change is the first to
      // expect the new ones.
      kills.push({ at: `before ${what}`, files: copyFiles(files), committed });
      if (change.op === "write" && change.path === `/${FILE}`) {
        const torn = copyFiles(files);
        const file = torn.get(change.path)!;
        // Half of a 4096-byte write at offset 8192 is 2048 bytes, ending at 10240. The rest of
        // that page keeps its old content, or is missing if the write was extending the file.
        const half = change.bytes.subarray(0, change.bytes.length / 2);
        const end = change.offset + half.length;
        if (end > file.data.byteLength) {
          const grown = new Uint8Array(end);
          grown.set(new Uint8Array(file.data));
          file.data = grown.buffer;
        }
        new Uint8Array(file.data).set(half, change.offset);
        // A write inside the file must not shrink it; only one that ends past the current size
        // makes it longer.
        file.size = Math.max(file.size, end);
        kills.push({ at: `halfway through ${what}`, files: torn, committed });
        // From the journal's sync on, a torn database page can be recovered only by rolling that
        // journal back, so these are the kills that exercise recovery.
        if (journalSynced) hotKills++;
      }
      if (change.op === "sync" && change.path === JOURNAL) journalSynced = true;
      // the journal's deletion is the commit
      if (change.op === "delete" && change.path === JOURNAL) committed = true;
    };
    // Opening reads and may write too; `recording` is still false then, so only the transaction
    // below contributes kills.
    const second = await createOpfsSqliteDriver({
      loadEngine: memoryEngine(files, undefined, (change) => recording && seen(change)),
      indexedDB: null,
    }).open(FILE, 1, createItems);
    recording = true;
    // one transaction that rewrites every page and adds some
    await second.batch(async () => {
      // Without a WHERE, this gives all 300 rows the generation 2 note. The loop then adds v300 to
      // v399, which makes the 400 rows of `rows(2, 400)`.
      await second.run("UPDATE items SET note = ?", [rows(2, 1)[0]!.note]);
      for (const { id, note } of rows(2, 400).slice(300)) {
        await second.run("INSERT INTO items VALUES (?, ?)", [id, note]);
      }
    });
    recording = false;

    const before = rows(1, 300);
    const after = rows(2, 400);
    for (const kill of kills) {
      const problems: unknown[] = [];
      const db = await reload(kill.files, problems);
      const found = await stored(db);
      const [check] = await db.query("PRAGMA integrity_check");
      // The label sits inside the compared object so that a failure names the kill point. An empty
      // `problems` matters as well: a file wiped as damaged would have been reported there.
      expect({
        at: kill.at,
        found: found.length,
        check: check?.integrity_check,
        problems,
      }).toEqual({
        at: kill.at,
        found: (kill.committed ? after : before).length,
        check: "ok",
        problems: [],
      });
      expect(found).toEqual(kill.committed ? after : before);
      // the rollback is kept: a second open after it finds the same
      expect(await stored(await reload(kill.files))).toEqual(found);
    }
    // the commit went through its journal, and some kills fell after the journal was synced,
    // while the pages were written: those opens rolled a hot journal back
    expect(committed).toBe(true);
    // Guards against a vacuous pass: with no such kill, the loop would never have tested a
    // rollback.
    expect(hotKills).toBeGreaterThan(0);
  });
});

describe("browser SQLite driver: in place, or the sql.js store", () => {
  const sqlJs = (indexedDB: IDBFactory) => async () =>
    createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB });

  it.each<[string, Partial<Parameters<typeof createBrowserSqliteDriver>[0]>]>([
    ["the browser has no synchronous file access", { available: () => false }],
    ["the private file system is kept in memory", { pays: () => Promise.resolve(false) }],
    [
      "the in-place store fails to open",
      { inPlace: { loadEngine: () => Promise.reject(new Error("no access handle")) } },
    ],
  ])("falls back to the sql.js store when %s, and keeps its file", async (_why, options) => {
    // Both opens share this factory, so the second driver can find the row only if the first one
    // stored it there.
    const indexedDB = new IDBFactory();
    const reasons: unknown[] = [];
    const open = (): Promise<SqlDatabase> =>
      createBrowserSqliteDriver({
        available: () => true,
        onFallback: (reason) => reasons.push(reason),
        fallback: sqlJs(indexedDB),
        ...options,
      }).open(FILE, 1, createItems);
    const db = await open();
    await db.run("INSERT INTO items VALUES (?, ?)", ["a", null]);
    expect(await ids(await open())).toEqual(["a"]);
    // One reason for each of the two opens, since every `open()` builds a new driver that decides
    // afresh.
    expect(reasons).toHaveLength(2);
  });

  it("uses the in-place store where it opens, and passes an onCreate failure on as it is", async () => {
    const files: MemoryFiles = new Map();
    let fellBack = false;
    const driver = (): SqliteDriver =>
      createBrowserSqliteDriver({
        available: () => true,
        onFallback: () => (fellBack = true),
        inPlace: { loadEngine: memoryEngine(files), indexedDB: null },
        fallback: sqlJs(new IDBFactory()),
      });
    // An error from `onCreate` is the app's own, not a sign that storage is unusable. It has to
    // reach the caller, and the same file must still open with a working schema afterwards.
    const failing = () => Promise.reject(new Error("bad schema"));
    await expect(driver().open(FILE, 1, failing)).rejects.toThrow("bad schema");
    const db = await driver().open(FILE, 1, createItems);
    await db.run("INSERT INTO items VALUES (?, ?)", ["a", null]);
    expect(fellBack).toBe(false);
    expect(files.has(`/${FILE}`)).toBe(true);
  });
});

describe("whether the in-place store pays", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A private file system whose every access takes `callMs`, and what became of it. */
  function fakeRoot(options: {
    callMs: number | ((call: number) => number);
    kept?: string[];
    failCreate?: boolean;
  }) {
    // Counts across rounds, so a `callMs` function sees 0 to 4 in the first round, 5 to 9 in the
    // second, and so on.
    let calls = 0;
    const cost = () =>
      typeof options.callMs === "number" ? options.callMs : options.callMs(calls++);
    const files = new Set(options.kept ?? []);
    const probed: string[] = [];
    const root = {
      getFileHandle(name: string, flags?: { create?: boolean }) {
        // A missing name rejects unless creation is asked for; the probe reads that rejection as
        // "not kept in place yet".
        if (!files.has(name) && !flags?.create) {
          return Promise.reject(new DOMException("none", "NotFoundError"));
        }
        if (!files.has(name)) probed.push(name);
        files.add(name);
        return Promise.resolve({
          createSyncAccessHandle: () =>
            options.failCreate
              ? Promise.reject(new DOMException("busy", "NoModificationAllowedError"))
              : Promise.resolve({
                  getSize() {
                    // `getSize` is synchronous and the probe times it by the clock, so the delay
                    // has to block; a timer would not be measured.
                    const until = performance.now() + cost();
                    while (performance.now() < until);
                    return 0;
                  },
                  close() {},
                }),
        });
      },
      removeEntry(name: string) {
        files.delete(name);
        return Promise.resolve();
      },
    };
    vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.resolve(root) } });
    return { files, probed };
  }

  // The limit is 0.5 ms for a round of five calls. At 0.2 ms each a round takes at least 1 ms, so
  // five slow rounds give false. In the stalling case the first 12 calls are slow: two full rounds
  // and two calls of the third, after which a quick round gives true.
  it.each<[string, Parameters<typeof fakeRoot>[0], boolean]>([
    ["a file on disk", { callMs: 0 }, true],
    ["a private window's files in memory", { callMs: 0.2 }, false],
    ["a disk that stalls for a moment", { callMs: (call) => (call < 12 ? 0.2 : 0) }, true],
    ["a file already kept in place, however slow", { callMs: 0.2, kept: [FILE] }, true],
    ["a probe that cannot be opened", { callMs: 0.2, failCreate: true }, true],
  ])("%s: %s", async (_where, root, pays) => {
    const { files, probed } = fakeRoot(root);
    expect(await inPlacePays(FILE)).toBe(pays);
    // the probe leaves no file behind, and a kept file is not probed
    expect([...files].filter((name) => name !== FILE)).toEqual([]);
    if (root.kept) expect(probed).toEqual([]);
  });

  it("says yes where there is no private file system: the store's own open decides", async () => {
    // Reading `getDirectory` from the undefined `storage` throws, and the probe's catch turns that
    // into true.
    vi.stubGlobal("navigator", {});
    expect(await inPlacePays(FILE)).toBe(true);
  });
});
