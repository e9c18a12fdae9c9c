/*
 * Moves a profile's vehicle cache and events inbox from the sql.js store, whose database is kept
 * as an image in IndexedDB, to the in-place store, and checks what survives. Each run pairs a new
 * cache with a new inbox over one driver, so state passes between runs through the IndexedDB
 * factory and the `files` map handed to them. Reusing both stands for a restart of the same
 * profile, and a new one stands for storage with nothing in it. The cases differ in what the two
 * places hold when the in-place store first opens.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqliteDriver } from "../platform";
import { createOpfsSqliteDriver } from "../platform/sqlite/opfs";
import { createWebSqliteDriver } from "../platform/sqlite/web";
import { makeVehicle } from "../testing/fixtures";
import { memoryEngine, type MemoryFiles } from "../testing/waSqliteMemory";
import { PEvents, type EventAccount } from "./PEvents";
import { PVehicle } from "./PVehicle";

const DEMO: EventAccount = { site: "127.0.0.1:8787", usr: "demo" };

/** One run of the worker's cache and inbox over `driver`. */
function run(driver: SqliteDriver) {
  // The inbox borrows the cache's handle, so both work on one open database.
  const vehicles = new PVehicle(() => driver);
  return { vehicles, events: new PEvents(() => vehicles.database()) };
}

const sqlJsStore = (indexedDB: IDBFactory) =>
  createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB });

/**
 * `files` plays the disk: the same map given to a second driver shows it what the first one wrote.
 */
const inPlace = (indexedDB: IDBFactory, files: MemoryFiles, problems: unknown[] = []) =>
  createOpfsSqliteDriver({
    loadEngine: memoryEngine(files),
    indexedDB,
    onStorageProblem: (error) => problems.push(error),
  });

async function storedImages(indexedDB: IDBFactory): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? "");
}

/** A profile that ran the sql.js store: three vehicles, two chosen, one event. */
async function earlierProfile(): Promise<IDBFactory> {
  const indexedDB = new IDBFactory();
  const before = run(sqlJsStore(indexedDB));
  await before.vehicles.saveAll([
    makeVehicle({ ID: "1", Name: "Camión 1" }),
    makeVehicle({ ID: "2", Name: "Camión 2" }),
    makeVehicle({ ID: "3", Name: "Furgón 3" }),
  ]);
  const all = await before.vehicles.getAll(false);
  // `saveAll` stores new rows as not selected, so the choice needs its own save; this one leaves 1
  // and 3 selected and 2 not.
  await before.vehicles.saveSelections(
    all.map((v) => Object.assign(v, { selected: v.ID !== "2" })),
  );
  await before.events.add(DEMO, { type: "PAR", title: "Parada", body: "Camión 1", data: {} }, 5);
  return indexedDB;
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe("the vehicle cache moving to the in-place store", () => {
  it("brings every vehicle, the selection and the inbox over, then deletes the old image", async () => {
    const indexedDB = await earlierProfile();
    const files: MemoryFiles = new Map();
    const after = run(inPlace(indexedDB, files));

    // `PVehicle` opens its database at the first call that needs it, so this read triggers the
    // move.
    const vehicles = await after.vehicles.getAll(false);
    expect(vehicles.map((v) => [v.ID, v.Name, v.selected])).toEqual([
      ["1", "Camión 1", true],
      ["2", "Camión 2", false],
      ["3", "Furgón 3", true],
    ]);
    expect((await after.vehicles.getAll(true)).map((v) => v.ID)).toEqual(["1", "3"]);
    expect((await after.events.list(DEMO)).map((e) => e.title)).toEqual(["Parada"]);
    // new events go on numbering after the imported ones
    await after.events.add(DEMO, { type: "PAR", title: "Otra", body: "", data: {} }, 6);
    // The check relies on the list giving the newest event first: `ids[0]` is "Otra" and `ids[1]`
    // the imported "Parada".
    const ids = (await after.events.list(DEMO)).map((e) => e.id);
    expect(ids[0]).toBeGreaterThan(ids[1]!);
    expect(await storedImages(indexedDB)).toEqual([]);

    // the next run reads the file, not an image: a sign-out stays a sign-out
    await after.vehicles.deleteAll();
    // Same map and same factory: had the image been imported again, the three vehicles would be
    // back.
    const next = run(inPlace(indexedDB, files));
    expect(await next.vehicles.getAll(false)).toEqual([]);
  });

  it("keeps a file that already holds the cache, and deletes an image left beside it", async () => {
    const indexedDB = await earlierProfile();
    const files: MemoryFiles = new Map();
    // A separate, empty factory keeps the image out of this run, so the file holds vehicle 9 alone
    // before it meets the image with 1, 2 and 3.
    const first = run(inPlace(new IDBFactory(), files));
    await first.vehicles.saveAll([makeVehicle({ ID: "9", Name: "Nuevo 9" })]);

    const second = run(inPlace(indexedDB, files));
    expect((await second.vehicles.getAll(false)).map((v) => v.ID)).toEqual(["9"]);
    expect(await storedImages(indexedDB)).toEqual([]);
  });

  it("starts empty from a damaged image, says so, and deletes it", async () => {
    const indexedDB = new IDBFactory();
    const request = indexedDB.open("zul-sqlite", 1);
    request.onupgradeneeded = () => request.result.createObjectStore("files");
    const idb = await new Promise<IDBDatabase>(
      (resolve) => (request.onsuccess = () => resolve(request.result)),
    );
    const tx = idb.transaction("files", "readwrite");
    // 1500 bytes of plain text under the file name that `PVehicle` opens, so the image is found
    // but cannot be read as SQLite.
    tx.objectStore("files").put(
      new TextEncoder().encode("not a database ".repeat(100)),
      "zul-v4.1.1.db",
    );
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // An open connection would hold up the deletion of this database, which the last check
    // expects.
    idb.close();

    const problems: unknown[] = [];
    const after = run(inPlace(indexedDB, new Map(), problems));
    await after.vehicles.saveAll([makeVehicle({ ID: "1" })]);
    expect((await after.vehicles.getAll(false)).map((v) => v.ID)).toEqual(["1"]);
    expect(problems).toHaveLength(1);
    expect(await storedImages(indexedDB)).toEqual([]);
  });

  it("creates no image store in a profile that never had one", async () => {
    const indexedDB = new IDBFactory();
    const after = run(inPlace(indexedDB, new Map()));
    await after.vehicles.saveAll([makeVehicle({ ID: "1" })]);
    // Opening an IndexedDB database by name creates it, so even a look for an old image could
    // leave an empty one behind.
    expect(await storedImages(indexedDB)).toEqual([]);
  });
});
