/*
 * Drives the web SQLite driver end to end, with real sql.js and an in-memory IndexedDB. One
 * `IDBFactory` stands for the browser's storage, and a new driver over the same factory stands for
 * a page load, so whatever a second driver reads has passed through the stored image or preview.
 * The first group covers ordinary saves and previews, the second covers refused or damaged storage
 * and a reload during a save, and the last aborts the save's transaction at successive requests.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase } from "../sqlite";
import { createWebSqliteDriver } from "./web";

const createItems = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY)");
};

/** A page load: a new driver over the same browser storage. */
const reload = (indexedDB: IDBFactory) =>
  createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB }).open(
    "zul-v4.1.1.db",
    1,
    createItems,
  );

/**
 * Sorted by rowid to give insertion order; without it SQLite may scan the index behind the text
 * primary key and return the ids alphabetically.
 */
const ids = async (db: SqlDatabase) =>
  (await db.query("SELECT id FROM items ORDER BY rowid")).map((row) => row.id);

describe("web SQLite driver", () => {
  it("keeps every completed write across a reload", async () => {
    const storage = new IDBFactory();
    const db = await reload(storage);
    await db.run("INSERT INTO items VALUES (?)", ["plain"]);
    await db.batch(async () => {
      await db.run("INSERT INTO items VALUES (?)", ["batch 1"]);
      await db.run("INSERT INTO items VALUES (?)", ["batch 2"]);
    });
    // The error reaches the caller but does not undo the insert before it: "before failure" is
    // expected after the reload.
    await expect(
      db.batch(async () => {
        await db.run("INSERT INTO items VALUES (?)", ["before failure"]);
        throw new Error("failed part-way");
      }),
    ).rejects.toThrow("failed part-way");

    expect(await ids(await reload(storage))).toEqual([
      "plain",
      "batch 1",
      "batch 2",
      "before failure",
    ]);
  });

  it("keeps its journal in memory, also after a write has reopened the file", async () => {
    const storage = new IDBFactory();
    const db = await reload(storage);
    const mode = async () => (await db.query("PRAGMA journal_mode"))[0]?.journal_mode;
    expect(await mode()).toBe("memory");
    await db.run("INSERT INTO items VALUES ('a')");
    expect(await mode()).toBe("memory");
    expect(await ids(await reload(storage))).toEqual(["a"]);
  });

  it("does not run onCreate again for a stored file", async () => {
    const storage = new IDBFactory();
    await (await reload(storage)).run("INSERT INTO items VALUES ('a')");
    // a second CREATE TABLE would fail with "table items already exists"
    expect(await ids(await reload(storage))).toEqual(["a"]);
  });

  it("keeps a preview query's rows beside each image, readable without opening it", async () => {
    const storage = new IDBFactory();
    // A new driver per call, since a driver remembers the preview it first read; a new one has to
    // go to storage.
    const driver = () =>
      createWebSqliteDriver({
        loadSqlJs: () => initSqlJs(),
        indexedDB: storage,
        preview: { sql: "SELECT id FROM items ORDER BY rowid LIMIT ?", params: [2] },
      });
    expect(await driver().preview?.("zul-v4.1.1.db")).toBeUndefined();
    const db = await driver().open("zul-v4.1.1.db", 1, createItems);
    await db.batch(async () => {
      // Three rows against a limit of 2, so "c" must be missing from the preview. The NUL inside
      // the second id checks that text is not cut short at that character.
      for (const id of ["a", "b\u0000nul", "c"]) await db.run("INSERT INTO items VALUES (?)", [id]);
    });
    // a new start: the rows come before the engine is even loaded
    const fresh = createWebSqliteDriver({
      loadSqlJs: () => Promise.reject(new Error("not loaded for a preview")),
      indexedDB: storage,
    });
    expect(await fresh.preview?.("zul-v4.1.1.db")).toEqual([{ id: "a" }, { id: "b\u0000nul" }]);
    // the driver that wrote gives its own last rows, not those read at its open
    const same = driver();
    const again = await same.open("zul-v4.1.1.db", 1, createItems);
    expect(await same.preview?.("zul-v4.1.1.db")).toHaveLength(2);
    await again.run("DELETE FROM items");
    // `persist` replaces the remembered preview with the rows as the write left them. An emptied
    // table gives [], which is distinct from the undefined of a file with nothing stored.
    expect(await same.preview?.("zul-v4.1.1.db")).toEqual([]);
    expect(await driver().preview?.("zul-v4.1.1.db")).toEqual([]);
    expect(await driver().preview?.("other.db")).toBeUndefined();
  });

  it("stores the file under its name, apart from other files", async () => {
    const storage = new IDBFactory();
    const driver = createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage });
    const a = await driver.open("a.db", 1, createItems);
    const b = await driver.open("b.db", 1, createItems);
    await a.run("INSERT INTO items VALUES ('in a')");
    await b.run("INSERT INTO items VALUES ('in b')");
    const again = createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage });
    expect(await ids(await again.open("a.db", 1, createItems))).toEqual(["in a"]);
    expect(await ids(await again.open("b.db", 1, createItems))).toEqual(["in b"]);
  });

  it("leaves an open batch intact when a plain write lands during it", async () => {
    const storage = new IDBFactory();
    const db = await reload(storage);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the work stops at `gate`, which opens only further down, so awaiting it
    // now would hang the test.
    const batch = db.batch(async () => {
      await db.run("INSERT INTO items VALUES ('batch')");
      await gate;
      await db.run("INSERT INTO items VALUES ('batch after')");
    });
    // This has to finish while the batch is still open. If a plain write waited for the batch to
    // end, `release` would not be reached and both would wait forever.
    await db.run("INSERT INTO items VALUES ('plain')");
    release();
    await batch;
    expect(await ids(db)).toEqual(["batch", "plain", "batch after"]);
    expect(await ids(await reload(storage))).toEqual(["batch", "plain", "batch after"]);
  });
});

/** IndexedDB that refuses to open, as with storage turned off or over quota. */
class RefusingIDB extends IDBFactory {
  /**
   * Throws from the call itself instead of through the request's error event, so the store has to
   * turn it into a rejection for the driver's `catch` to see.
   */
  override open(): IDBOpenDBRequest {
    throw new DOMException("storage refused", "QuotaExceededError");
  }
}

/** Storage whose stored file is damaged: bytes that are no SQLite database. */
async function damaged(): Promise<IDBFactory> {
  const storage = new IDBFactory();
  // Database, object store and key must be the ones the driver reads; otherwise it would find no
  // file, start empty and report no problem.
  const request = storage.open("zul-sqlite", 1);
  request.onupgradeneeded = () => request.result.createObjectStore("files");
  const idb = await new Promise<IDBDatabase>(
    (resolve) => (request.onsuccess = () => resolve(request.result)),
  );
  const tx = idb.transaction("files", "readwrite");
  tx.objectStore("files").put(
    new TextEncoder().encode("not a database ".repeat(100)),
    "zul-v4.1.1.db",
  );
  // The bytes are committed only when the transaction completes, not when the put succeeds.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  idb.close();
  return storage;
}

describe("web SQLite driver, storage faults", () => {
  it.each([
    ["storage that cannot be opened", async () => new RefusingIDB()],
    ["a damaged stored file", damaged],
  ])("goes on in memory with %s, and says so", async (_name, storage) => {
    const problems: unknown[] = [];
    const driver = createWebSqliteDriver({
      loadSqlJs: () => initSqlJs(),
      indexedDB: await storage(),
      onStorageProblem: (error) => problems.push(error),
    });
    const db = await driver.open("zul-v4.1.1.db", 1, createItems);
    await db.run("INSERT INTO items VALUES (?)", ["a"]);
    await db.batch(() => db.run("INSERT INTO items VALUES (?)", ["b"]));
    expect(await ids(db)).toEqual(["a", "b"]);
    // No exact count, because the cases differ: refused storage fails at the read and again at the
    // writes, while a damaged image is reported when it is opened.
    expect(problems.length).toBeGreaterThan(0);
  });

  it("a reload while a large save is written finds the old rows or the new, never a mix", async () => {
    const storage = new IDBFactory();
    const db = await reload(storage);
    await db.run("INSERT INTO items VALUES (?)", ["old"]);
    const many = Array.from({ length: 2000 }, (_, i) => `new ${i}`);
    // Left running so that the reload below overlaps it. Either outcome is accepted, 1 row or
    // 2001, but no count between.
    const saving = db.batch(async () => {
      for (const id of many) await db.run("INSERT INTO items VALUES (?)", [id]);
    });
    const seen = await ids(await reload(storage));
    await saving;
    expect([["old"], ["old", ...many]]).toContainEqual(seen);
    expect(await ids(await reload(storage))).toEqual(["old", ...many]);
  });
});

describe("web SQLite driver, a page that ends while its image is written", () => {
  // Also covers a failed assertion, which would otherwise leave the patched prototype in place for
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  const FILE = "zul-v4.1.1.db";
  const preview = { sql: "SELECT id, note FROM notes ORDER BY rowid LIMIT ?", params: [2] };
  const createNotes = async (db: SqlDatabase) => {
    await db.execute("CREATE TABLE notes (id TEXT PRIMARY KEY, note TEXT)");
  };
  const driver = (indexedDB: IDBFactory, problems: unknown[] = []) =>
    createWebSqliteDriver({
      loadSqlJs: () => initSqlJs(),
      indexedDB,
      preview,
      onStorageProblem: (error) => problems.push(error),
    });
  const notes = async (db: SqlDatabase) =>
    (await db.query("SELECT id, note FROM notes ORDER BY rowid")).map(({ id, note }) => ({
      id,
      note,
    }));
  const generation = (n: number) =>
    ["a", "b", "c"].map((id) => ({ id, note: `${id} of generation ${n}` }));

  /**
   * The image's and the preview's records are requested one after the other; a page that ends
   * after `written` of them never commits its transaction, which the browser then aborts.
   */
  function endPageAfter(written: number): { ended: () => boolean } {
    let requests = 0;
    let ended = false;
    // Both methods share one counter, so `written` is a position in the whole sequence of
    // requests. With `written` at 1, request 0 goes through and request 1 aborts the transaction,
    // which discards request 0 as well.
    for (const method of ["put", "delete"] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
        this: IDBObjectStore,
        ...args: unknown[]
      ) {
        if (requests++ === written) {
          ended = true;
          this.transaction.abort();
        }
        return original.apply(this, args);
      });
    }
    return { ended: () => ended };
  }

  it("finds the last whole image and its own preview, wherever the page ended", async () => {
    // No upper bound: the loop ends at the first count that the save does not reach. If a save
    // makes two requests, rounds 0 and 1 are cut off and round 2 completes.
    for (let written = 0; ; written++) {
      const storage = new IDBFactory();
      const db = await driver(storage).open(FILE, 1, createNotes);
      await db.batch(async () => {
        for (const { id, note } of generation(1))
          await db.run("INSERT INTO notes VALUES (?, ?)", [id, note]);
      });
      // Patched only after generation 1 is saved, so that its requests are not counted or aborted.
      const page = endPageAfter(written);
      const problems: unknown[] = [];
      const ending = await driver(storage, problems).open(FILE, 1, createNotes);
      // This resolves even when the save is aborted, because `persist` hands the failure to
      // `onStorageProblem` and keeps the rows in memory.
      await ending.batch(async () => {
        for (const { id, note } of generation(2))
          await ending.run("UPDATE notes SET note = ? WHERE id = ?", [note, id]);
      });
      vi.restoreAllMocks();

      const next = driver(storage);
      // Asked for before the open, so these rows come from the stored preview and can be compared
      // with the image read next.
      const shown = await next.preview?.(FILE);
      const stored = await notes(await next.open(FILE, 1, createNotes));
      if (!page.ended()) {
        // every record was written: the new generation, whole
        expect(stored).toEqual(generation(2));
        expect(shown).toEqual(generation(2).slice(0, 2));
        // Shows that at least rounds 0 and 1 were cut off, so the loop did test an end between two
        // records.
        expect(written).toBeGreaterThan(1);
        break;
      }
      // `written` is on both sides only so that a failure names the round that broke.
      expect({ written, stored, shown }).toEqual({
        written,
        stored: generation(1),
        shown: generation(1).slice(0, 2),
      });
      expect(problems).not.toEqual([]);
    }
  });
});
