/*
 * Exercises the events inbox on real SQL engines, both directly and through a message port as the
 * page reaches its worker. The first group repeats the same behaviour over three drivers: stored
 * fields, separation of accounts, and when listeners are told. The later groups use one driver
 * each for the size limits and for sharing a database file with the vehicle cache, including which
 * side opens it first and what a restart finds. The inbox borrows the cache's database handle, so
 * the two are built as a pair in most tests.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { expose, wrap } from "comlink";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform, type SqliteDriver } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { remoteSqliteDriver, sqlPort, type SqlPort } from "../platform/sqlite/remote";
import { createWebSqliteDriver } from "../platform/sqlite/web";
import { createOpfsSqliteDriver } from "../platform/sqlite/opfs";
import { makeVehicle } from "../testing/fixtures";
import { memoryEngine } from "../testing/waSqliteMemory";
import { MAX_EVENTS_PER_ACCOUNT, PEvents, type EventAccount, type EventMessage } from "./PEvents";
import { openVehicleDatabase, PVehicle } from "./PVehicle";

/** The browser's database behind a port, as the page reaches the cache's worker. */
function overPort(
  indexedDB: IDBFactory,
  inWorker: () => SqliteDriver = () =>
    createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB }),
): SqliteDriver {
  // Both ends live in this process, but calls and results still cross as messages, so values that
  // cannot be sent through a port would fail here as they would with a worker.
  const { port1, port2 } = new MessageChannel();
  expose(sqlPort(inWorker()), port1);
  const remote = wrap<SqlPort>(port2);
  return remoteSqliteDriver(() => remote);
}

const DEMO: EventAccount = { site: "127.0.0.1:8787", usr: "demo" };
/**
 * Differs from DEMO only in the user, as MADRID differs only in the site, so a query that filtered
 * by just one of the two columns would mix accounts and fail.
 */
const OTHER: EventAccount = { site: "127.0.0.1:8787", usr: "especial" };
const MADRID: EventAccount = { site: "localhost:8787", usr: "demo" };

function message(title: string, overrides: Partial<EventMessage> = {}): EventMessage {
  return { type: "PAR", title, body: `${title} - cuerpo`, data: { type: "PAR" }, ...overrides };
}

/** The inbox on the vehicle cache's handle, as the app builds it. */
function inboxOn(driver: SqliteDriver): { vehicles: PVehicle; events: PEvents } {
  // The cache below is built without a driver of its own, so the platform carrying this one has to
  // be set first.
  setPlatform(createFakePlatform("android", driver));
  const vehicles = new PVehicle();
  return { vehicles, events: new PEvents(() => vehicles.database()) };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe.each<[string, () => SqliteDriver]>([
  ["better-sqlite3", () => createNodeSqliteDriver()],
  ["sql.js in the worker, behind its port", () => overPort(new IDBFactory())],
  [
    "wa-sqlite in place in the worker, behind its port",
    () =>
      overPort(new IDBFactory(), () =>
        createOpfsSqliteDriver({ loadEngine: memoryEngine(), indexedDB: null }),
      ),
  ],
])("events inbox over %s", (_name, makeDriver) => {
  let events: PEvents;
  beforeEach(() => {
    // A fresh driver for each test, so rows and listeners start empty.
    events = inboxOn(makeDriver()).events;
  });

  it("keeps each message with its fields, newest first, unread", async () => {
    const data = { type: "ENC", title: "Encendido", veh: "1000003", n: 4 };
    expect(await events.add(DEMO, message("Primero"), 1_000)).toBe(true);
    expect(await events.add(DEMO, message("Segundo", { type: "ENC", data }), 2_000)).toBe(true);
    const list = await events.list(DEMO);
    // The id is left out because the database assigns it; the order of the list is what shows
    // newest first.
    expect(list.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        type: "ENC",
        title: "Segundo",
        body: "Segundo - cuerpo",
        data,
        received: 2_000,
        read: false,
      },
      {
        type: "PAR",
        title: "Primero",
        body: "Primero - cuerpo",
        data: { type: "PAR" },
        received: 1_000,
        read: false,
      },
    ]);
  });

  // A message is refused only when both texts are empty, so either one alone must be enough to
  // store it.
  it.each<[string, Partial<EventMessage>, boolean]>([
    ["a title alone", { body: "" }, true],
    ["a body alone", { title: "" }, true],
    ["neither title nor body", { title: "", body: "" }, false],
  ])("with %s: stored %s", async (_n, overrides, stored) => {
    expect(await events.add(DEMO, message("T", overrides), 1)).toBe(stored);
    expect(await events.list(DEMO)).toHaveLength(stored ? 1 : 0);
  });

  it("counts, marks read and deletes per account", async () => {
    // The counts 3, 2 and 1 differ so that an answer taken from the wrong account cannot pass by
    // chance.
    for (const [account, n] of [
      [DEMO, 3],
      [OTHER, 2],
      [MADRID, 1],
    ] as const) {
      for (let i = 0; i < n; i++) await events.add(account, message(`${account.usr} ${i}`), i);
    }
    expect(await events.unreadCount(DEMO)).toBe(3);
    await events.markAllRead(DEMO);
    expect(await events.unreadCount(DEMO)).toBe(0);
    expect((await events.list(DEMO)).every((e) => e.read)).toBe(true);
    expect(await events.unreadCount(OTHER)).toBe(2);
    expect(await events.unreadCount(MADRID)).toBe(1);
    // Marking read touches the rows present at that moment; a later insert takes the column's
    // default of 0 and counts as unread again.
    await events.add(DEMO, message("Nuevo"), 9);
    expect(await events.unreadCount(DEMO)).toBe(1);

    await events.deleteAll(DEMO);
    expect(await events.list(DEMO)).toEqual([]);
    expect((await events.list(OTHER)).map((e) => e.title)).toEqual(["especial 1", "especial 0"]);
    expect(await events.list(MADRID)).toHaveLength(1);
  });

  it("tells its listeners after each change, not after a message it did not keep", async () => {
    const told = vi.fn();
    const stop = events.subscribe(told);
    await events.add(DEMO, message("Uno"), 1);
    // Refused before any write is queued, so the count stays at one.
    await events.add(DEMO, message("", { body: "" }), 2);
    expect(told).toHaveBeenCalledTimes(1);
    await events.markAllRead(DEMO);
    // The second call finds no unread row, changes nothing and stays silent: one call for the add
    // plus one for the first marking makes two.
    await events.markAllRead(DEMO);
    expect(told).toHaveBeenCalledTimes(2);
    await events.deleteAll(DEMO);
    expect(told).toHaveBeenCalledTimes(3);
    stop();
    await events.add(DEMO, message("Dos"), 3);
    expect(told).toHaveBeenCalledTimes(3);
  });
});

describe("events inbox limits", () => {
  it(`keeps the newest ${MAX_EVENTS_PER_ACCOUNT} per account, the oldest out first`, async () => {
    const { events } = inboxOn(createNodeSqliteDriver());
    // A row of another account, older than all that follow; a trim that ignored the account would
    // delete it first.
    await events.add(OTHER, message("ajeno"), 0);
    // added one after another as the messages arrive, many at once as a burst would
    await Promise.all(
      Array.from({ length: MAX_EVENTS_PER_ACCOUNT + 5 }, (_, i) =>
        events.add(DEMO, message(`n${i}`), i),
      ),
    );
    // 1,005 messages, n0 to n1004, were queued in call order. From n1000 on, each trim finds the
    // 1,001st newest row and deletes it and anything older: n0 goes after n1000, and n4 after
    // n1004, leaving n5 to n1004.
    const list = await events.list(DEMO);
    // Written as a number, not the constant, so changing the limit has to be deliberate.
    expect(list).toHaveLength(1000);
    expect(list[0]!.title).toBe("n1004");
    expect(list.at(-1)!.title).toBe("n5");
    expect(await events.unreadCount(DEMO)).toBe(1000);
    expect(await events.list(OTHER)).toHaveLength(1);
  });

  it("cuts texts no push platform carries, keeping the data entries the screen reads", async () => {
    const { events } = inboxOn(createNodeSqliteDriver());
    const huge = "x".repeat(100_000);
    // The blob takes the JSON past 8,000 characters, so the data is rebuilt from the entries type,
    // title, veh and ID. Only veh is present among them, which is why the blob disappears whole
    // instead of being cut.
    await events.add(DEMO, message(huge, { body: huge, data: { veh: "7", blob: huge } }), 1);
    const [stored] = await events.list(DEMO);
    expect(stored!.title).toHaveLength(2000);
    expect(stored!.body).toHaveLength(2000);
    expect(stored!.data).toEqual({ veh: "7" });
  });

  it("an unreadable data column reads as no data", async () => {
    const { vehicles, events } = inboxOn(createNodeSqliteDriver());
    await events.add(DEMO, message("T"), 1);
    // Written straight to the table, since add itself stores only valid JSON; there is a single
    // row, so no WHERE is needed.
    await (await vehicles.database()).run("UPDATE events SET data = ?", ["[no json"]);
    expect((await events.list(DEMO))[0]!.data).toEqual({});
  });
});

describe("events inbox in the vehicle cache's file", () => {
  it("joins a file made before the inbox, and both survive a restart", async () => {
    const indexedDB = new IDBFactory();
    const first = inboxOn(overPort(indexedDB));
    // The vehicles are saved first, so the file already exists without an events table when the
    // inbox first opens it.
    await first.vehicles.saveAll([makeVehicle({ ID: "7", Name: "Camión 7" })]);
    await first.events.add(DEMO, message("Guardado"), 5);

    // a new run: another worker, the file read back from IndexedDB
    const second = inboxOn(overPort(indexedDB));
    // The second pair shares only the IndexedDB factory with the first, so whatever it lists must
    // have been written to the stored file.
    expect((await second.events.list(DEMO)).map((e) => e.title)).toEqual(["Guardado"]);
    expect((await second.vehicles.getAll(false)).map((v) => v.Name)).toEqual(["Camión 7"]);
    // the vehicles' sign-out leaves the inbox, which is kept per account
    await second.vehicles.deleteAll();
    expect(await second.events.list(DEMO)).toHaveLength(1);
  });

  it("opened first on a new file from the page, leaves the worker's cache its table", async () => {
    const indexedDB = new IDBFactory();
    const { port1, port2 } = new MessageChannel();
    const inWorker = createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB });
    expose(sqlPort(inWorker), port1);
    const remote = wrap<SqlPort>(port2);
    // The inbox opens the database through the port, before any cache has touched the file.
    const events = new PEvents(() => openVehicleDatabase(remoteSqliteDriver(() => remote)));
    await events.add(DEMO, message("Primero"), 1);
    // The cache uses the worker's driver directly, not the port, so both sides work on one
    // database. Its save succeeds only if the earlier opening left a usable vehicles table.
    const cache = new PVehicle(() => inWorker);
    await cache.saveAll([makeVehicle({ ID: "7" })]);
    expect((await cache.getAll(false)).map((v) => v.ID)).toEqual(["7"]);
    expect(await events.list(DEMO)).toHaveLength(1);
  });

  it("opens on a file whose vehicles table came first", async () => {
    const driver = createNodeSqliteDriver();
    const { vehicles } = inboxOn(driver);
    await vehicles.saveAll([makeVehicle({ ID: "1" })]);
    // A second inbox on the same handle, opened only after the vehicles were saved; its table is
    // added with IF NOT EXISTS and the vehicle row must remain.
    const events = new PEvents(() => vehicles.database());
    await events.add(DEMO, message("T"), 1);
    expect(await events.list(DEMO)).toHaveLength(1);
    expect(await vehicles.getAll(false)).toHaveLength(1);
  });
});
