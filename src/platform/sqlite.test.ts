/*
 * Holds the SQLite drivers to one contract by running the same tests against each of them. A table
 * pairs a label with a factory, and the tests call the factory themselves, so state does not pass
 * from one to the next through a shared driver. They open a file with a small schema and then
 * check handles, parameter binding, exact text, batches and failed creation through the common
 * database interface. The message-port entry adds a comlink channel in front of the browser
 * driver, so the contract is checked across that boundary too.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { fakeCapacitorSqlite } from "../testing/capacitorSqlite";
import type { SqlDatabase, SqliteDriver } from "./sqlite";
import { createCapacitorSqliteDriver } from "./sqlite/capacitor";
import { createNodeSqliteDriver } from "./sqlite/node";
import { createWebSqliteDriver } from "./sqlite/web";
import { createOpfsSqliteDriver } from "./sqlite/opfs";
import { memoryEngine } from "../testing/waSqliteMemory";
import { remoteSqliteDriver, sqlPort, type SqlPort } from "./sqlite/remote";
import { expose, wrap } from "comlink";

/** The browser driver behind a message port, as the page reaches the worker's database. */
function overPort(): SqliteDriver {
  // Both ends live in this process, so no worker is needed, yet calls and results still travel as
  // messages.
  const { port1, port2 } = new MessageChannel();
  expose(
    sqlPort(createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: new IDBFactory() })),
    port1,
  );
  const remote = wrap<SqlPort>(port2);
  // The same proxy is returned on every request, as one worker would give one port.
  return remoteSqliteDriver(() => remote);
}

/**
 * Factories rather than drivers: the browser entries get a new `IDBFactory` with each call, so a
 * file stored by one test is not found by the next.
 */
const drivers: [string, () => SqliteDriver][] = [
  ["better-sqlite3", () => createNodeSqliteDriver()],
  [
    "sql.js with IndexedDB",
    () => createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: new IDBFactory() }),
  ],
  ["sql.js behind a message port", overPort],
  [
    "wa-sqlite in place (its VFS in memory)",
    () => createOpfsSqliteDriver({ loadEngine: memoryEngine(), indexedDB: new IDBFactory() }),
  ],
  [
    "Capacitor plugin (asynchronous calls)",
    () => createCapacitorSqliteDriver(fakeCapacitorSqlite()),
  ],
];

/**
 * A text primary key leaves SQLite's implicit rowid in place, which numbers rows as they are
 * inserted; `ids` relies on it to return insertion order.
 */
const createItems = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER)");
};

const ids = async (db: SqlDatabase) =>
  (await db.query("SELECT id FROM items ORDER BY rowid")).map((row) => row.id);

describe.each(drivers)("%s driver", (_name, makeDriver) => {
  it("creates the schema once and hands the same handle to overlapping opens", async () => {
    const driver = makeDriver();
    let creations = 0;
    const onCreate = async (db: SqlDatabase) => {
      creations++;
      await createItems(db);
    };
    // Both opens start before either has finished, so the second must find the pending handle, not
    // a finished one. `toBe` then checks identity, which two equal handles to the same file would
    // fail.
    const [a, b] = await Promise.all([
      driver.open("t.db", 1, onCreate),
      driver.open("t.db", 1, onCreate),
    ]);
    expect(a).toBe(b);
    expect(await driver.open("t.db", 1, onCreate)).toBe(a);
    expect(creations).toBe(1);
    // The version is written after `onCreate` succeeds; reading 1 here shows that the file is
    // marked as created.
    expect(await a.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("binds parameters and reports the insert id and the changed rows", async () => {
    const db = await makeDriver().open("t.db", 1, createItems);
    expect((await db.run("INSERT INTO items VALUES (?, ?)", ["a", 1])).lastInsertRowid).toBe(1);
    // The value would end the string and drop the table if it were pasted into the SQL. Bound as a
    // parameter it is stored as plain text, and the later queries still find the table.
    expect(
      (await db.run("INSERT INTO items VALUES (?, ?)", ["b'); DROP TABLE items; --", 2]))
        .lastInsertRowid,
    ).toBe(2);
    // No WHERE clause, so both inserted rows are counted as changed.
    expect(await db.run("UPDATE items SET n = ?", [7])).toMatchObject({ changes: 2 });
    expect(await db.query("SELECT * FROM items WHERE id = ?", ["a"])).toEqual([{ id: "a", n: 7 }]);
    expect(await ids(db)).toEqual(["a", "b'); DROP TABLE items; --"]);
  });

  it.each([
    ["a NUL", "a\u0000b"],
    ["a lone high surrogate", "x\ud800y"],
    ["a lone low surrogate at the start", "\udc00z"],
    ["a lone surrogate at the end", "plate\ud83d"],
    ["a surrogate pair", "\ud83d\ude9a camión"],
    ["bidirectional controls", "\u202eABC\u2069"],
    ["200,000 bytes of UTF-8", "ñ".repeat(100_000)],
  ])("stores and reads back text with %s exactly, also as a key", async (_what, text) => {
    const db = await makeDriver().open("t.db", 1, createItems);
    await db.run("INSERT INTO items VALUES (?, ?)", [text, 1]);
    // A plain second row shows that the odd text did not spill into the next binding or cut the
    // statement short.
    await db.run("INSERT INTO items VALUES (?, ?)", ["next", 2]);
    expect(await ids(db)).toEqual([text, "next"]);
    // the bulk path binds its own way
    if (db.runEach) {
      // The lengths go long, short, then longer again, so bytes left over from an earlier row
      // would show. With the largest case the rows take just over 200,000 bytes, 5 bytes and
      // 400,000 bytes.
      await db.runEach("INSERT INTO items VALUES (?, ?)", [
        [`${text}/each`, 4],
        ["short", 5],
        [`${text}${text}`, 6],
      ]);
      // Only the three bulk rows have `n` of 4 or more, so the two inserted earlier stay out of
      // the result.
      expect(await db.query("SELECT id FROM items WHERE n >= ? ORDER BY n", [4])).toEqual([
        { id: `${text}/each` },
        { id: "short" },
        { id: `${text}${text}` },
      ]);
    }
    // Looks the row up by the same text, which matches only if parameters and stored keys are
    // encoded alike.
    expect(await db.query("SELECT n FROM items WHERE id = ?", [text])).toEqual([{ n: 1 }]);
    await db.run("UPDATE items SET n = ? WHERE id = ?", [3, text]);
    expect(await db.query("SELECT * FROM items WHERE n = ?", [3])).toEqual([{ id: text, n: 3 }]);
  });

  it("keeps what a batch wrote before it threw, and passes the error on", async () => {
    const db = await makeDriver().open("t.db", 1, createItems);
    // The second insert repeats the key "a" and breaks the primary key. The batch commits all the
    // same, so the first row stays while the caller receives the error.
    const failure = db.batch(async () => {
      await db.run("INSERT INTO items VALUES (?, ?)", ["a", 1]);
      await db.run("INSERT INTO items VALUES (?, ?)", ["a", 2]);
    });
    await expect(failure).rejects.toThrow(/UNIQUE/);
    expect(await ids(db)).toEqual(["a"]);
    // the transaction is closed: a plain statement and a new batch work
    await db.run("INSERT INTO items VALUES (?, ?)", ["b", 1]);
    // The batch resolves to what its work returned, here the 1 changed row.
    expect(
      await db.batch(async () => (await db.run("INSERT INTO items VALUES ('c', 1)")).changes),
    ).toBe(1);
    expect(await ids(db)).toEqual(["a", "b", "c"]);
  });

  it("lets overlapping and nested batches share one transaction", async () => {
    const db = await makeDriver().open("t.db", 1, createItems);
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is assigned before any batch
    // can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Opens the transaction, inserts "a" and then holds it open at the gate, so the second batch
    // has to join. Its own nested batch must join as well, since SQLite refuses a BEGIN inside a
    // transaction.
    const first = db.batch(async () => {
      await db.run("INSERT INTO items VALUES ('a', 1)");
      await gate;
      await db.batch(() => db.run("INSERT INTO items VALUES ('b', 1)"));
    });
    // Inserts "c", opens the gate and throws. As a joiner it passes on its error without ending
    // the transaction, so "c" is kept and the first batch can still add "b", which gives a, c, b.
    const second = db.batch(async () => {
      await db.run("INSERT INTO items VALUES ('c', 1)");
      release();
      throw new Error("second failed");
    });
    await expect(second).rejects.toThrow("second failed");
    await first;
    // a joiner waits for the BEGIN as well, so statements keep the order their work ran in
    expect(await ids(db)).toEqual(["a", "c", "b"]);
    // A plain statement still works once both batches have ended.
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });

  it("creates nothing when onCreate fails, and the next open tries again", async () => {
    const driver = makeDriver();
    // Fails after the table was made, so there is something to roll back.
    const broken = async (db: SqlDatabase) => {
      await createItems(db);
      throw new Error("disk full");
    };
    await expect(driver.open("t.db", 1, broken)).rejects.toThrow("disk full");
    // Same driver and file name as the failed open. Had the table survived, this CREATE TABLE
    // would fail because it already exists; had the failed handle been kept, the old error would
    // come back.
    const db = await driver.open("t.db", 1, createItems);
    expect(await ids(db)).toEqual([]);
  });
});
