/*
 * Checks the vehicle cache against real SQLite databases: in-process ones from Node, and sql.js
 * images kept in a fake IndexedDB. Before each test a fresh driver goes into a fake platform and a
 * new cache is built on it; tests that need a browser, worker or restarted database swap in their
 * own. The cases follow a vehicle through saving, reading, selection and sign-out, then compare
 * what the cache remembers with what the file holds. Several start calls without awaiting them,
 * because the order in which overlapping writes take their turn is part of what is checked.
 */
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle } from "../models";
import { serializer } from "../models/serializer";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform, type SqlDatabase, type SqliteDriver, type SqlValue } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { createWebSqliteDriver } from "../platform/sqlite/web";
import { remoteSqliteDriver, sqlPort, type SqlPort } from "../platform/sqlite/remote";
import { expose, wrap } from "comlink";
import { beginSession, endSession, sessionNumber } from "../utils/session";
import {
  FIRST_ROWS,
  FIRST_ROWS_PREVIEW,
  PVehicle,
  SessionMirror,
  VEHICLE_TEXT_COLUMNS,
} from "./PVehicle";
import { makeFuel, makeTemp, makeVehicle } from "../testing/fixtures";

let cache: PVehicle;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Puts the platform in place and then builds a new cache, replacing the one from `beforeEach`.
 * Helpers and tables read the `cache` variable when they run, so they follow such a swap in the
 * middle of a test.
 */
function useDriver(driver: SqliteDriver): void {
  setPlatform(createFakePlatform("android", driver));
  cache = new PVehicle();
}

// A new driver without a directory gives each test an empty table. `console.log` is silenced but
// recorded, since some tests assert the exact log lines.
beforeEach(() => {
  useDriver(createNodeSqliteDriver());
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

/**
 * Comparing ID arrays checks order as well as membership.
 */
const ids = (vehicles: Vehicle[]) => vehicles.map((v) => v.ID);
/**
 * Takes the selection from `storedRows`, not from `getAll(true)`, so that the two answers can be
 * held against each other.
 */
const selectedRows = async (c: PVehicle) => (await c.storedRows()).filter((row) => row.selected);

// one driver per directory for the life of a test, as one app run has
const drivers = new Map<string, SqliteDriver>();
/**
 * Two calls with the same directory share one driver. The map is not emptied, which is harmless
 * because `mkdtempSync` gives every test a directory name of its own.
 */
function driverOn(dir: string): SqliteDriver {
  let driver = drivers.get(dir);
  if (!driver) drivers.set(dir, (driver = createNodeSqliteDriver(dir)));
  return driver;
}

/**
 * Changes a row behind the cache's back, to set up values that a save would not produce. A column
 * name cannot be bound as a parameter, so it is put into the SQL text: pass column names written
 * in the test itself.
 */
async function setColumn(id: string, column: string, value: SqlValue): Promise<void> {
  const db = await cache.database();
  await db.run(`UPDATE vehicles SET ${column} = ? WHERE ID = ?`, [value, id]);
}

/** The fixture's fuel record and temperatures as the cache's columns hold them. */
const FIXTURE_READINGS = {
  FuelDateTime: "40.0%",
  TempS1: "4.5",
  TempS2: "5.0",
  TempS3: "-18.2",
  TempS4: "",
} as const;

/** A saved vehicle read back: its fields as sent, the given columns, no fuel or temperature record. */
function readBack(v: Vehicle, columns: Partial<Vehicle>): Vehicle {
  // Later sources win in `Object.assign`: the sent fields come first, then both records are
  // blanked, then `columns` replaces whatever the site had sent for those fields.
  return Object.assign(new Vehicle(), v, { Fuel: undefined, Temp: undefined }, columns);
}

describe("vehicles table", () => {
  it("is created with the 46 columns in order", async () => {
    const db = await cache.database();
    const columns = await db.query("PRAGMA table_info(vehicles)");
    // the order of a file already on a phone: never reorder
    const text = (
      "Name Plate Fleet Date SystemDate Latitude Longitude Speed Course CourseVal " +
      "CourseIcon Address Event Mnemonic OdometerSW OdometerHW Model Color Serial " +
      "Installed ExID IMEI Phone Brand VIN Description Observ Driver Battery Email " +
      "Cellphone Protocol Year Kind UserStatus VehBattery Temperature Satellites " +
      "Altitude FuelDateTime TempS1 TempS2 TempS3 TempS4"
    ).split(" ");
    expect(columns.map((c) => [c.name, c.type, c.dflt_value, c.pk])).toEqual([
      ["ID", "TEXT", null, 1],
      ...text.map((name) => [name, "TEXT", null, 0]),
      ["selected", "INTEGER", "0", 0],
    ]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("opens the file once, on first use, and keeps the handle", async () => {
    const driver = createNodeSqliteDriver();
    const open = vi.spyOn(driver, "open");
    useDriver(driver);
    expect(open).not.toHaveBeenCalled();
    // Both calls are made before the open can finish, so the pending open itself has to be shared.
    // Remembering the handle after it arrives would still open the file twice here.
    const [a, b] = await Promise.all([cache.database(), cache.database()]);
    await cache.getAll(false);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    // Further arguments of `open` are left free; the name and version are fixed. The browser
    // driver stores its image under this same name, so a changed name would not find the stored
    // vehicles.
    expect(open.mock.calls[0]?.slice(0, 2)).toEqual(["zul-v4.1.1.db", 1]);
  });

  it("passes a failed open to the caller and opens again on the next call", async () => {
    const driver = createNodeSqliteDriver();
    // Bound before the spy replaces the method, so that the second call reaches the true `open`
    // and not the mock.
    const real = driver.open.bind(driver);
    vi.spyOn(driver, "open")
      .mockRejectedValueOnce(new Error("no storage"))
      .mockImplementation(real);
    useDriver(driver);
    await expect(cache.getAll(false)).rejects.toThrow("no storage");
    // Succeeds only if the rejected open was let go; a remembered rejection would fail every later
    // call as well.
    expect(await cache.getAll(false)).toEqual([]);
  });
});

describe("save", () => {
  // The texts the site sends for the readings lose to those derived from the `Fuel` and `Temp`
  // records: "site S1" is stored as "3.5". An empty sensor such as `S2` stays empty text.
  it("inserts a new vehicle unselected, with the fuel reading and temperatures", async () => {
    const v = makeVehicle({
      FuelDateTime: "what the site sent",
      TempS1: "site S1",
      Temp: makeTemp({ S1: "3.5", S2: "", S3: "-20", S4: "7" }),
    });
    // An insert resolves to a number that grows with each new row: 1 for the first, 2 for the
    // second.
    expect(await cache.save(v)).toBe(1);
    expect(await cache.save(makeVehicle())).toBe(2);

    expect(await cache.getAll(true)).toEqual([]);
    const [stored] = await cache.getAll(false);
    expect(stored).toEqual(
      readBack(v, {
        FuelDateTime: "40.0%",
        TempS1: "3.5",
        TempS2: "",
        TempS3: "-20",
        TempS4: "7",
        selected: false,
      }),
    );
    expect(stored?.Fuel).toBeUndefined();
    expect(stored?.Temp).toBeUndefined();
    expect(stored).toMatchObject({ ok: false, msg: "" });
  });

  // Gallons pass `TT` through as text. A percentage is the mean of three tanks, where an empty or
  // unreadable tank counts as zero but still divides: (50 + 0 + 0) / 3 gives 16.666666666666668,
  // unrounded. Any unit besides these two, here "L", gives empty text.
  it.each([
    ["gal", { UN: "gal", TT: "12" }, "12 gal"],
    ["% over three tanks", { UN: "%", T1: "50", T2: "", T3: "" }, "16.666666666666668%"],
    ["% all empty", { UN: "%", T1: "abc", T2: "", T3: "" }, "0%"],
    ["another unit", { UN: "L" }, ""],
  ])("stores the fuel reading for %s", async (_case, fuel, reading) => {
    const v = makeVehicle({ Fuel: makeFuel(fuel) });
    await cache.save(v);
    expect((await cache.getItem(v.ID))?.FuelDateTime).toBe(reading);
  });

  it("updates a stored vehicle: keeps its selection and replaces every other column", async () => {
    const first = makeVehicle({ ID: "A" });
    await cache.saveAll([first, makeVehicle({ ID: "B" })]);
    await cache.saveSelections([Object.assign(makeVehicle({ ID: "A" }), { selected: true })]);

    const changed = makeVehicle({
      ID: "A",
      Fuel: makeFuel({ UN: "gal", TT: "7" }),
      Temp: makeTemp({ S1: "1", S2: "2", S3: "3", S4: "4" }),
    });
    // In the table's order index 0 is `ID` and indexes 40 to 44 are the fuel and temperature
    // texts. The slice leaves `ID` alone so that the save finds the stored row, and stops before
    // the readings because those come from the two records.
    for (const column of VEHICLE_TEXT_COLUMNS.slice(1, 40)) changed[column] = `new ${column}`;
    // a vehicle from the site never says it is selected; the save must not clear it either
    changed.selected = false;

    expect(await cache.save(changed)).toBe(1);
    expect(await cache.getItem("A")).toEqual(
      readBack(changed, {
        FuelDateTime: "7 gal",
        TempS1: "1",
        TempS2: "2",
        TempS3: "3",
        TempS4: "4",
        selected: true,
      }),
    );
    expect(ids(await cache.getAll(true))).toEqual(["A"]);
    // The update must be confined to its own row: B keeps the fixture's name.
    expect(await cache.getItem("B")).toMatchObject({ Name: "Camión B" });
  });

  it.each([
    ["fuel", { Fuel: undefined }, /fuel/],
    ["temperature", { Temp: undefined }, /temperature/],
  ])("refuses a vehicle without a %s record, writing nothing", async (_case, missing, error) => {
    const v = makeVehicle({ ID: "A" });
    await cache.save(v);
    // A known ID takes the update path and the unknown one below takes the insert path. Both must
    // refuse before writing, so the final list still holds A with its first name and no row "new".
    await expect(cache.save(makeVehicle({ ID: "A", Name: "changed", ...missing }))).rejects.toThrow(
      error,
    );
    await expect(cache.save(makeVehicle({ ID: "new", ...missing }))).rejects.toThrow(error);
    expect(await cache.getAll(false)).toEqual([
      readBack(v, { ...FIXTURE_READINGS, selected: false }),
    ]);
  });

  it("binds odd text as values, never as SQL", async () => {
    const tricky = makeVehicle({ ID: "x' OR '1'='1", Name: "O'Brien\"; DROP TABLE vehicles; --" });
    const other = makeVehicle({ ID: "other" });
    await cache.saveAll([other, tricky]);
    await cache.saveSelections([Object.assign(makeVehicle({ ID: tricky.ID }), { selected: true })]);
    expect(await cache.getItem(tricky.ID)).toEqual(
      readBack(tricky, { ...FIXTURE_READINGS, selected: true }),
    );
    // Pasted into the SQL text, the ID's `OR` clause would match every row and select "other" too.
    // Bound as a value it matches one row.
    expect(ids(await cache.getAll(true))).toEqual([tricky.ID]);
  });
});

describe("saveAll", () => {
  it("keeps the order of first insertion after later updates", async () => {
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID })));
    // The second list has another order and puts the new D between known vehicles. Updates have to
    // change rows in place: SQLite's `REPLACE` deletes and inserts again, which would move A, B
    // and C to new places.
    expect(
      await cache.saveAll(["C", "D", "A", "B"].map((ID) => makeVehicle({ ID, Speed: "99" }))),
    ).toBe(true);
    await cache.saveSelections(
      ["D", "B", "A"].map((ID) => Object.assign(makeVehicle({ ID }), { selected: true })),
    );

    // D arrived last, so it is fourth whatever its place in the second list, and the selection
    // made as D, B, A is read back as A, B, D.
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C", "D"]);
    expect(ids(await cache.getAll(true))).toEqual(["A", "B", "D"]);
    expect((await cache.getAll(false)).every((v) => v.Speed === "99")).toBe(true);
  });

  // The saves are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has made a cache. The session number is likewise read at the call, after
  // the test has begun its session.
  it.each([
    ["sign-in's save", (list: Vehicle[]) => cache.saveAll(list)],
    ["a refresh's save", (list: Vehicle[]) => cache.saveReceived(list, sessionNumber())],
  ])(
    "%s leaves out vehicles without an ID, with a log line, and keeps all the others",
    async (_save, save) => {
      beginSession();
      // as the site sends them: 25 records, one with an empty ID and one with none at all
      const records = Array.from({ length: 25 }, (_, i) => ({ ID: `U${i}`, Name: `Unidad ${i}` }));
      // Record 3 gets an empty ID and record 17 loses the property altogether. Both must count as
      // lacking an ID after decoding, which leaves 25 - 2 = 23 rows and a single log line that
      // gives the total.
      records[3] = { ID: "", Name: "Sin ID" };
      delete (records[17] as { ID?: string }).ID;
      const sent = serializer.decodeList(
        Vehicle,
        JSON.stringify(records.map((r) => ({ ...r, Fuel: {}, Temp: {} }))),
      );
      expect(await save(sent)).toBe(true);
      const stored = await cache.getAll(false);
      expect(stored).toHaveLength(23);
      expect(ids(stored)).not.toContain("");
      expect(stored.map((v) => v.Name)).not.toContain("Sin ID");
      expect(log).toHaveBeenCalledWith("ZUL: saveAll: 2 unidad(es) sin ID, omitidas}");
    },
  );

  it("stops at a vehicle that cannot be saved and keeps the ones before it", async () => {
    await cache.save(makeVehicle({ ID: "A", Name: "old" }));
    const saving = cache.saveAll([
      makeVehicle({ ID: "A", Name: "updated" }),
      makeVehicle({ ID: "B" }),
      makeVehicle({ ID: "broken", Fuel: undefined }),
      makeVehicle({ ID: "C" }),
    ]);
    // The list is handled in order: A is updated, B inserted, the third vehicle throws, and C is
    // not reached. The rejection does not undo the first two.
    await expect(saving).rejects.toThrow(/no fuel record/);

    expect(ids(await cache.getAll(false))).toEqual(["A", "B"]);
    expect((await cache.getItem("A"))?.Name).toBe("updated");
    // the failure leaves no transaction or turn behind
    expect(await cache.saveAll([makeVehicle({ ID: "C" })])).toBe(true);
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C"]);
  });

  // The three calls start without an await between them. If each looked up the known IDs at the
  // call, the second would take A, B and C for new. Taking turns, it finds them stored, updates
  // them and adds D, so E is the fifth row.
  it("never inserts a vehicle twice when two calls overlap", async () => {
    const first = cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
    const second = cache.saveAll(["C", "B", "A", "D"].map((ID) => makeVehicle({ ID, Speed: "2" })));
    const alone = cache.save(makeVehicle({ ID: "E" }));
    expect(await Promise.all([first, second, alone])).toEqual([true, true, 5]);

    const stored = await cache.getAll(false);
    expect(ids(stored)).toEqual(["A", "B", "C", "D", "E"]);
    // The second call runs after the first, so its speed is the one that stays.
    expect(stored.slice(0, 4).map((v) => v.Speed)).toEqual(["2", "2", "2", "2"]);
  });

  // Saving one by one is the reference and the batched save has to match it. For the repeated ID,
  // with A stored and the list B, A, B, A, the table ends with A in row 1 as "new A 3" and B in
  // row 2 as "new B 2": first appearance sets the place, last one the content.
  it.each([
    { name: "all new", stored: [], list: ["A", "B", "C"] },
    { name: "all known, other order", stored: ["A", "B", "C"], list: ["C", "A", "B"] },
    { name: "known and new mixed", stored: ["B", "D"], list: ["A", "B", "C", "D", "E"] },
    { name: "one ID twice in the list", stored: ["A"], list: ["B", "A", "B", "A"] },
  ])("leaves the table as saving one by one would: $name", async ({ stored, list }) => {
    // `SELECT *` leaves out the hidden `rowid`, so it is named; comparing it catches a row that
    // was deleted and inserted again with equal content.
    const dump = async (c: PVehicle) =>
      (await c.database()).query("SELECT rowid, * FROM vehicles ORDER BY rowid");
    // Selects the first stored vehicle, so the comparison also covers the flag surviving an
    // update. In the "all new" case this saves an empty selection.
    const prepare = async (c: PVehicle) => {
      for (const ID of stored) await c.save(makeVehicle({ ID, Name: `old ${ID}` }));
      await c.saveSelections(
        stored.slice(0, 1).map((ID) => Object.assign(makeVehicle({ ID }), { selected: true })),
      );
    };
    const vehicles = list.map((ID, i) =>
      makeVehicle({ ID, Name: `new ${ID} ${i}`, Speed: `${i}` }),
    );

    await prepare(cache);
    for (const v of vehicles) await cache.save(v);
    const oneByOne = await dump(cache);

    // The batched run needs a database of its own, prepared in the same way, or it would start
    // from the rows just written.
    useDriver(createNodeSqliteDriver());
    await prepare(cache);
    expect(await cache.saveAll(vehicles)).toBe(true);
    expect(await dump(cache)).toEqual(oneByOne);
  });

  // The list grows after the call but before the save has finished. The copy therefore has to be
  // taken during the call itself, not when the save's turn comes.
  it("saves the list as it was when called", async () => {
    const list = [makeVehicle({ ID: "A" })];
    const saving = cache.saveAll(list);
    list.push(makeVehicle({ ID: "late" }));
    await saving;
    expect(ids(await cache.getAll(false))).toEqual(["A"]);
  });
});

describe("reading", () => {
  it("gives absent for an unknown ID and an empty list for an empty table", async () => {
    expect(await cache.getItem("nope")).toBeUndefined();
    expect(await cache.getAll(false)).toEqual([]);
    expect(await cache.getAll(true)).toEqual([]);
  });

  // 1 is the one value of these that means selected; 2 does not, although it is truthy in
  // JavaScript. The flag is checked both on the built vehicle and through the filtered list,
  // because the two must agree.
  it.each([
    [2, false],
    [0, false],
    [1, true],
  ])("reads selected %s as %s", async (selected, expected) => {
    await cache.save(makeVehicle({ ID: "A" }));
    await setColumn("A", "selected", selected);
    expect((await cache.getItem("A"))?.selected).toBe(expected);
    expect(ids(await cache.getAll(true))).toEqual(expected ? ["A"] : []);
  });

  // One bad value fails the whole list as well as the single read, rather than turning quietly
  // into empty text.
  it.each([
    ["NULL", null],
    ["a blob", new Uint8Array([1, 2])],
  ])("fails with a type error on %s in a text column", async (_case, value) => {
    await cache.save(makeVehicle({ ID: "A" }));
    await setColumn("A", "Plate", value);
    await expect(cache.getAll(false)).rejects.toThrow(TypeError);
    await expect(cache.getItem("A")).rejects.toThrow(TypeError);
  });

  // TEXT affinity turns a stored number into text, so these reach build only from outside
  it.each([
    ["a number", 5],
    ["a big integer", 5n],
    ["no value", undefined],
  ])("build fails with a type error on %s", (_case, value) => {
    const row = Object.fromEntries(VEHICLE_TEXT_COLUMNS.map((c) => [c, "x"]));
    // The intact row is built first, which shows that the failure below comes from the one value
    // replaced in it.
    expect(cache.build({ ...row, selected: 1 })).toMatchObject({ Plate: "x", selected: true });
    const bad = { ...row, selected: 1, TempS4: value } as Record<string, SqlValue>;
    expect(() => cache.build(bad)).toThrow(TypeError);
  });
});

describe("saveSelections", () => {
  it("sets selected from each vehicle, ignores unknown IDs and logs first", async () => {
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID })));
    const choice = (ID: string, selected: boolean) =>
      Object.assign(makeVehicle({ ID }), { selected });
    await cache.saveSelections([choice("C", true)]);
    // Forgets the lines logged during the preparation, because the assertion below compares the
    // complete list of calls.
    log.mockClear();

    expect(
      await cache.saveSelections([choice("B", true), choice("ghost", true), choice("C", false)]),
    ).toBe(true);

    // One line for the whole call: the unknown "ghost" adds none, and it does not become a row
    // either.
    expect(log.mock.calls).toEqual([["ZUL: saveSelectionsDBAll}"]]);
    expect(ids(await cache.getAll(true))).toEqual(["B"]);
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C"]);
    expect(await cache.getItem("ghost")).toBeUndefined();
  });
});

describe("deleteAll", () => {
  it("empties the table and then logs", async () => {
    await cache.saveAll([makeVehicle(), makeVehicle()]);
    log.mockClear();
    await cache.deleteAll();
    expect(log.mock.calls).toEqual([["ZUL: deteAll}"]]);
    expect(await cache.getAll(false)).toEqual([]);
    // rows inserted afterwards start the order again
    await cache.saveAll(["Z", "Y"].map((ID) => makeVehicle({ ID })));
    expect(ids(await cache.getAll(false))).toEqual(["Z", "Y"]);
  });

  // The deletion is requested while the save is still pending. If it overtook the save, the three
  // vehicles would be written afterwards and outlive the sign-out.
  it("waits for a save in flight, so sign-out leaves the table empty", async () => {
    const saving = cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID })));
    const deleting = cache.deleteAll();
    await Promise.all([saving, deleting]);
    expect(await cache.getAll(false)).toEqual([]);
  });
});

describe("sign-out barrier", () => {
  it("drops a refresh's save of an ended session, also one queued before the deletion", async () => {
    beginSession();
    const old = sessionNumber();
    await cache.saveReceived([makeVehicle({ ID: "A" })], old);
    // a refresh answer handed over just before sign-out, behind a save still running
    const running = cache.saveReceived([makeVehicle({ ID: "B" })], old);
    // Neither this save nor the one before it has been awaited when `endSession` runs in the same
    // synchronous stretch. Both give false, so the session number has to be checked when a save
    // gets to write, not just when it is called.
    const late = cache.saveReceived([makeVehicle({ ID: "C" })], old);
    endSession();
    const deleting = cache.deleteAll();
    const afterwards = cache.saveReceived([makeVehicle({ ID: "D" })], old);
    // The results stand in call order, with undefined for the deletion. A was stored while the
    // session was live, so it is the deletion that removes it.
    expect(await Promise.all([running, late, deleting, afterwards])).toEqual([
      false,
      false,
      undefined,
      false,
    ]);
    expect(await cache.getAll(false)).toEqual([]);
    // a save begun in the ended window stays dropped once the next session begins
    const between = sessionNumber();
    beginSession();
    // The number read between two sessions must not equal that of the session begun afterwards;
    // otherwise an answer from the ended window would land in the next account's table.
    expect(await cache.saveReceived([makeVehicle({ ID: "E" })], between)).toBe(false);
    expect(await cache.saveReceived([makeVehicle({ ID: "F" })], sessionNumber())).toBe(true);
    // sign-in's save belongs to no refresh and always lands
    expect(await cache.saveAll([makeVehicle({ ID: "G" })])).toBe(true);
    expect(ids(await cache.getAll(false))).toEqual(["F", "G"]);
  });

  // The mirror is the cache's own source of session state. In this test page and worker share one
  // process, so a cache that asked the session module directly would accept vehicle A; refusing it
  // shows that the mirror is what counts.
  it("in a worker, goes by the sessions the page told it, not by its own copy of them", async () => {
    const mirror = new SessionMirror();
    const driver = createNodeSqliteDriver();
    const worker = new PVehicle(() => driver, mirror);
    beginSession();
    const page = sessionNumber();
    // the worker has not been told of this session yet
    expect(await worker.saveReceived([makeVehicle({ ID: "A" })], page)).toBe(false);
    mirror.follow(page, true);
    expect(await worker.saveReceived([makeVehicle({ ID: "B" })], page)).toBe(true);
    // The session ends in the mirror while this save waits, so the check has to read the mirror at
    // the save's turn.
    const queued = worker.saveReceived([makeVehicle({ ID: "C" })], page);
    mirror.follow(page + 1, false);
    expect(await queued).toBe(false);
    expect(ids(await worker.getAll(false))).toEqual(["B"]);
  });

  // An SQLite delete by itself can leave old content in free pages of the file, so reading an
  // empty table proves nothing here. The test searches the raw bytes of the stored image.
  it("leaves no trace of the deleted vehicles in the stored file", async () => {
    const storage = new IDBFactory();
    useDriver(createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage }));
    const names = Array.from({ length: 40 }, (_, i) => `Camión secreto ${i}`);
    await cache.saveAll(names.map((Name) => makeVehicle({ Name, Driver: "Conductor Oculto" })));
    // Reads the image straight from IndexedDB, past the cache and its driver. Latin-1 maps each
    // byte to one character, which makes binary content searchable as a string.
    const image = async () => {
      const request = storage.open("zul-sqlite", 1);
      const db = await new Promise<IDBDatabase>(
        (resolve) => (request.onsuccess = () => resolve(request.result)),
      );
      const get = db.transaction("files").objectStore("files").get("zul-v4.1.1.db");
      const bytes = await new Promise<Uint8Array>(
        (resolve) => (get.onsuccess = () => resolve(get.result as Uint8Array)),
      );
      db.close();
      return Buffer.from(bytes).toString("latin1");
    };
    const secret = Buffer.from("Conductor Oculto", "utf8").toString("latin1");
    // Finding the text before the deletion shows that the search works; without this, its absence
    // afterwards could be a search that matches nothing.
    expect(await image()).toContain(secret);
    await cache.deleteAll();
    const after = await image();
    expect(after).not.toContain(secret);
    // "secreto" is the unaccented part of the vehicle names, so the match does not depend on how
    // "ó" is encoded.
    expect(after).not.toContain("secreto");
  });
});

describe("over the browser driver", () => {
  it("keeps the vehicles and the selection across a reload", async () => {
    const storage = new IDBFactory();
    // Each call gives a new driver over the same storage, which is what a page reload amounts to:
    // nothing in memory carries over.
    const browser = () =>
      createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage });
    useDriver(browser());
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID })));
    await cache.saveSelections([Object.assign(makeVehicle({ ID: "C" }), { selected: true })]);
    // The save fails at its second vehicle, yet D must already have reached the stored image,
    // since the list after the reload includes it.
    await expect(
      cache.saveAll([makeVehicle({ ID: "D" }), makeVehicle({ Temp: undefined })]),
    ).rejects.toThrow();

    useDriver(browser());
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C", "D"]);
    expect(ids(await cache.getAll(true))).toEqual(["C"]);
  });

  it("reads a file that the page wrote before the cache moved to its worker, selection and all", async () => {
    const storage = new IDBFactory();
    useDriver(createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage }));
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID })));
    await cache.saveSelections(
      ["A", "C"].map((ID) => Object.assign(makeVehicle({ ID }), { selected: true })),
    );

    // the worker serves the same stored file over a message port
    const { port1, port2 } = new MessageChannel();
    // The channel stands in for a worker: the driver answers on one port and the cache talks to
    // the other through comlink. No real thread is started, but each database call still crosses
    // as a message.
    expose(
      sqlPort(createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: storage })),
      port1,
    );
    const remote = wrap<SqlPort>(port2);
    useDriver(remoteSqliteDriver(() => remote));
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C"]);
    expect(ids(await cache.getAll(true))).toEqual(["A", "C"]);
    await cache.saveAll([makeVehicle({ ID: "B", Speed: "77" }), makeVehicle({ ID: "D" })]);
    expect(ids(await cache.getAll(true))).toEqual(["A", "C"]);
    expect((await cache.getItem("B"))?.Speed).toBe("77");
    // An open port can keep the Node process alive after the tests are done.
    port1.close();
    port2.close();
  });
});

describe("memory of the stored rows", () => {
  // what each statement wrote, kept by the file itself (and rolled back with it)
  async function watchWrites(c: PVehicle): Promise<() => Promise<string[]>> {
    const db = await c.database();
    // Triggers fire once for every row, so the log counts rows written and not statements. An
    // update also records the flag as it stands afterwards: "update B 1" means that B was
    // rewritten and is still selected.
    await db.execute(
      "CREATE TABLE writes (what TEXT); " +
        "CREATE TRIGGER wrote_new AFTER INSERT ON vehicles " +
        "BEGIN INSERT INTO writes VALUES ('insert ' || NEW.ID); END; " +
        "CREATE TRIGGER wrote_row AFTER UPDATE ON vehicles " +
        "BEGIN INSERT INTO writes VALUES ('update ' || NEW.ID || ' ' || NEW.selected); END;",
    );
    // Reading also empties the log, so each call reports what was written since the one before.
    // Tests call it without using the result to discard their preparation.
    return async () => {
      const rows = await db.query("SELECT what FROM writes ORDER BY rowid");
      await db.run("DELETE FROM writes");
      return rows.map((r) => String(r.what));
    };
  }

  // A leading dash means "switch off": `chosen("-C", "B")` gives C unselected and B selected.
  const chosen = (...list: string[]) =>
    list.map((ID) => ({ ID: ID.replace("-", ""), selected: !ID.startsWith("-") }));
  const selectedOf = async (c: PVehicle) =>
    (await selectedRows(c)).map((row) => [row.id, row.vehicle().Speed]);
  // Same shape as `selectedOf`, but read from the file, so the two can be compared directly.
  const fileSelected = async (c: PVehicle) => (await c.getAll(true)).map((v) => [v.ID, v.Speed]);

  it("writes only new and changed vehicles, and keeps the selection of the changed ones", async () => {
    const writes = await watchWrites(cache);
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
    expect(await writes()).toEqual(["insert A", "insert B", "insert C"]);
    await cache.saveSelections(chosen("B"));
    await writes();

    expect(
      await cache.saveReceived(
        [
          makeVehicle({ ID: "A", Speed: "1" }),
          makeVehicle({ ID: "B", Speed: "2" }),
          makeVehicle({ ID: "D", Speed: "1" }),
          makeVehicle({ ID: "C", Speed: "1" }),
        ],
        sessionNumber(),
      ),
    ).toBe(true);
    // A and C arrive unchanged and cause no write. D stands after B in the list but is written
    // first: new rows go in before changed ones are updated.
    expect(await writes()).toEqual(["insert D", "update B 1"]);
    expect(await selectedOf(cache)).toEqual([["B", "2"]]);
    // a change in a reading column is a change too
    await cache.saveAll([makeVehicle({ ID: "C", Speed: "1", Temp: makeTemp({ S4: "9.9" }) })]);
    // Only `S4` differs from the stored row, "9.9" against an empty text, and that is enough for
    // one update. C was not selected, hence the 0.
    expect(await writes()).toEqual(["update C 0"]);
    await cache.saveAll(["A", "B", "C", "D"].map((ID) => makeVehicle({ ID, Speed: "7" })));
    expect(await writes()).toHaveLength(4);
    expect(ids(await cache.getAll(false))).toEqual(["A", "B", "C", "D"]);
  });

  it("saves a selection of thousands in one statement per flag, writing only the flags that change", async () => {
    const many = Array.from({ length: 5000 }, (_, i) => makeVehicle({ ID: `V${i}`, Speed: "1" }));
    await cache.saveAll(many);
    const writes = await watchWrites(cache);
    const db = await cache.database();
    const run = vi.spyOn(db, "run");
    const choose = async (on: (i: number) => boolean) => {
      await writes();
      // Cleared after `writes()`, because that helper itself issues a `DELETE` through `run`. For
      // the same reason the statements are counted before the helper is called again.
      run.mockClear();
      await cache.saveSelections(many.map(({ ID }, i) => ({ ID, selected: on(i) })));
      const statements = run.mock.calls.length;
      expect(await selectedOf(cache)).toEqual(await fileSelected(cache));
      expect((await selectedRows(cache)).map((r) => r.id)).toEqual(
        many.filter((_, i) => on(i)).map((v) => v.ID),
      );
      return { statements, written: (await writes()).length };
    };

    expect(await choose(() => true)).toEqual({ statements: 1, written: 5000 });
    // All 5,000 are on and the even ones stay on, so the 2,500 odd ones are switched off. The next
    // step adds V7 and touches that row alone.
    expect(await choose((i) => i % 2 === 0)).toEqual({ statements: 1, written: 2500 });
    expect(await choose((i) => i % 2 === 0 || i === 7)).toEqual({ statements: 1, written: 1 });
    // some on, some off, the rest as they were
    expect(await choose((i) => i % 3 === 0)).toEqual({ statements: 2, written: 2500 });
    // The step above began with the 2,500 even vehicles and V7 on. It switched on the 833 odd
    // multiples of 3 and switched off 1,667 (1,666 even ones and V7), 2,500 rows in two
    // statements. That leaves the 1,667 multiples of 3 below 5,000 to clear here.
    expect(await choose(() => false)).toEqual({ statements: 1, written: 1667 });
    expect(await choose(() => false)).toEqual({ statements: 0, written: 0 });
  });

  it.each([
    ["with JSON functions", false],
    ["without JSON functions (older SQLite)", true],
  ])("sets the flags the same way %s", async (_case, withoutJson) => {
    const db = await cache.database();
    if (withoutJson) {
      const run = db.run.bind(db);
      // Refuses just the statements that use `json_each`, with an error like that of an SQLite
      // without it. The cache then has to set the flags some other way and end with the same
      // result.
      vi.spyOn(db, "run").mockImplementation((sql, params) =>
        sql.includes("json_each")
          ? Promise.reject(new Error("no such table: json_each"))
          : run(sql, params),
      );
    }
    await cache.saveAll(["A", "B", "C", "D"].map((ID) => makeVehicle({ ID })));
    await cache.saveSelections(chosen("A", "C", "D"));
    // the last word on a repeated ID holds; unknown IDs and unlisted rows are left alone
    await cache.saveSelections([...chosen("-C", "ghost", "B"), ...chosen("-B")]);
    // A, C and D were on. The second call switches C off and names B twice, on and then off, so A
    // and D remain.
    expect(ids(await cache.getAll(true))).toEqual(["A", "D"]);
    expect((await selectedRows(cache)).map((r) => r.id)).toEqual(["A", "D"]);
  });

  it.each([
    {
      name: "a statement that fails part-way (the rows before it are committed)",
      // The trigger refuses the update that carries the speed "boom". `ABORT` undoes the statement
      // it occurs in and leaves earlier statements standing, so part of the save may already be in
      // the file.
      fail: async (db: SqlDatabase) =>
        db.execute(
          "CREATE TRIGGER refuse BEFORE UPDATE ON vehicles WHEN NEW.Speed = 'boom' " +
            "BEGIN SELECT RAISE(ABORT, 'refused'); END",
        ),
      heal: (db: SqlDatabase) => db.execute("DROP TRIGGER refuse"),
    },
    {
      name: "a commit that fails and rolls back",
      fail: async (db: SqlDatabase) => {
        // Does all the work, undoes it through a savepoint and then reports failure: the
        // statements succeeded but the file holds none of their effects. Being a one-time mock, it
        // leaves later saves to the real `batch`, so this case has nothing to heal.
        vi.spyOn(db, "batch").mockImplementationOnce(async (work) => {
          await db.execute("SAVEPOINT failing");
          await work();
          await db.execute("ROLLBACK TO failing");
          await db.execute("RELEASE failing");
          throw new Error("disk I/O error");
        });
      },
      heal: async () => {},
    },
  ])("after $name, reads the rows again from the file", async ({ fail, heal }) => {
    const writes = await watchWrites(cache);
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
    await cache.saveSelections(chosen("A", "B", "C"));
    await writes();
    const db = await cache.database();
    await fail(db);
    const next = [
      makeVehicle({ ID: "A", Speed: "2" }),
      makeVehicle({ ID: "B", Speed: "boom" }),
      makeVehicle({ ID: "C", Speed: "2" }),
      makeVehicle({ ID: "D", Speed: "2" }),
    ];
    await expect(cache.saveAll(next)).rejects.toThrow();
    await heal(db);
    await writes();
    // Whichever rows landed, the remembered ones must match the file; rows noted as written before
    // the failure would differ from it after a rollback.
    expect(await selectedOf(cache)).toEqual(await fileSelected(cache));

    // whatever landed is not written again, whatever did not is
    const inFile = new Map((await cache.getAll(false)).map((v) => [v.ID, v.Speed]));
    await cache.saveAll(next);
    // Derived from the file because the two failures leave different rows behind. After the
    // rollback, A, B and C need updates and D an insert; any row that did land must not appear.
    // Both sides are sorted, since inserts and updates need not follow the list's order.
    const expected = next
      .filter((v) => inFile.get(v.ID) !== v.Speed)
      .map((v) => (inFile.has(v.ID) ? `update ${v.ID} 1` : `insert ${v.ID}`));
    expect((await writes()).sort()).toEqual(expected.sort());
    expect(await selectedOf(cache)).toEqual([
      ["A", "2"],
      ["B", "boom"],
      ["C", "2"],
    ]);
  });

  it("after a vehicle that cannot be saved, knows the rows written before it", async () => {
    const writes = await watchWrites(cache);
    await cache.saveAll([makeVehicle({ ID: "A", Speed: "1" })]);
    await expect(
      cache.saveAll([
        makeVehicle({ ID: "A", Speed: "2" }),
        makeVehicle({ ID: "B" }),
        makeVehicle({ ID: "broken", Temp: undefined }),
      ]),
    ).rejects.toThrow(/temperature/);
    await writes();
    await cache.saveAll([makeVehicle({ ID: "A", Speed: "2" })]);
    // The failed call had already written A with speed 2. Had the cache forgotten that, or kept
    // speed 1, the repeated save would write A again.
    expect(await writes()).toEqual([]);
  });

  it("reads the file once after a restart, selection and all", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zul-cache-"));
    try {
      const first = new PVehicle(() => driverOn(dir));
      await first.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
      await first.saveSelections(chosen("C", "A"));

      // A second driver on the same directory stands for the next run of the app: the file is
      // shared, while nothing remembered by the first cache is.
      const driver = createNodeSqliteDriver(dir);
      const again = new PVehicle(() => driver);
      const writes = await watchWrites(again);
      const query = vi.spyOn(await again.database(), "query");
      // The selection was saved as C, A, but the first selected row goes by insertion order, which
      // gives A.
      expect((await again.firstSelected(1))?.map((r) => r.id)).toEqual(["A"]);
      await again.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
      await again.saveReceived([makeVehicle({ ID: "B", Speed: "3" })], sessionNumber());
      expect((await selectedRows(again)).map((r) => r.id)).toEqual(["A", "C"]);
      // Once all the rows are in memory there is no early screenful to give, and the answer is
      // undefined rather than a list.
      expect(await again.firstSelected(1)).toBeUndefined();
      expect(await writes()).toEqual(["update B 0"]);
      // Filtering by the statement's beginning leaves out the queries of the write log, which go
      // through the same handle.
      const reads = query.mock.calls.filter(([sql]) => sql.startsWith("SELECT * FROM vehicles"));
      expect(reads).toHaveLength(2); // the first screenful, then the whole once
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("at a start, gives the first screenful kept beside the image before the image opens", async () => {
    const storage = new IDBFactory();
    let engine: Promise<void> = Promise.resolve();
    const driver = () =>
      createWebSqliteDriver({
        // Waits for whatever promise `engine` holds when the driver loads. It starts out resolved,
        // so the first cache opens at once; the pending one set later holds back the second.
        loadSqlJs: async () => (await engine, initSqlJs()),
        indexedDB: storage,
        preview: FIRST_ROWS_PREVIEW,
      });
    const before = new PVehicle(() => driver());
    const many = Array.from({ length: 80 }, (_, i) => makeVehicle({ ID: `V${i}`, Speed: `${i}` }));
    await before.saveAll(many);
    await before.saveSelections(many.map(({ ID }, i) => ({ ID, selected: i % 2 === 0 })));

    // the next start's engine is still on its way
    let arrive = () => {};
    // A promise runs its executor at once, so `arrive` is already the real resolver when the next
    // line executes.
    engine = new Promise((resolve) => (arrive = resolve));
    const after = new PVehicle(() => driver());
    const early = (await after.firstSelected(FIRST_ROWS))!.map((row) => row.vehicle());
    // Every second vehicle was selected, so row i is expected to be V(2i): V0, V2, V4 and so on.
    // With 80 vehicles there are 40 selected, so `FIRST_ROWS` may not exceed 40 here.
    expect(early.map((v) => [v.ID, v.Speed, v.selected])).toEqual(
      Array.from({ length: FIRST_ROWS }, (_, i) => [`V${2 * i}`, `${2 * i}`, true]),
    );
    arrive();
    // With the engine released the image can open, and its selection must begin with the same rows
    // as the early answer, or the screen would change under the user.
    expect((await selectedRows(after)).map((r) => r.id).slice(0, FIRST_ROWS)).toEqual(
      early.map((v) => v.ID),
    );

    // a sign-out leaves no row aside either
    await after.deleteAll();
    const next = new PVehicle(() => driver());
    // An empty list, not old rows: the copy kept beside the image has to be cleared along with the
    // table.
    expect(await next.firstSelected(FIRST_ROWS)).toEqual([]);
  });

  it("forgets the rows at sign-out: the next account's save writes every vehicle", async () => {
    const writes = await watchWrites(cache);
    const list = ["A", "B"].map((ID) => makeVehicle({ ID, Speed: "1" }));
    await cache.saveAll(list);
    await cache.saveSelections(chosen("A", "B"));
    await cache.deleteAll();
    expect(await selectedRows(cache)).toEqual([]);
    await writes();
    await cache.saveAll(list);
    // The list is identical to the one deleted. Were the old rows still remembered, it would look
    // unchanged, nothing would be written and the table would stay empty.
    expect(await writes()).toEqual(["insert A", "insert B"]);
    // The flags of the deleted rows do not come back with the same IDs.
    expect(await selectedRows(cache)).toEqual([]);
  });
});
