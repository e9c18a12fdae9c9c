/*
 * Checks how decoded vehicle lists are saved and how the selected vehicles then reach a page as
 * deltas. Answers go through a VehicleSync into a PVehicle over Node SQLite; a SelectedList
 * applies what the sync returns and hands its own generation back with the next request. A delta
 * must be applied before the next is requested, or the generations differ and the full list is
 * sent again. Later tests repeat this flow in time slices, across a MessageChannel, and from a
 * database filled before the reading cache was created.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle } from "../models";
import { serializer } from "../models/serializer";
import { setPlatform, type HttpAnswer } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { PVehicle } from "./PVehicle";
import { makeVehicle } from "../testing/fixtures";
import { SelectedList, VehicleSync, type SelectedDelta } from "./vehicleSync";
import { overPort, syncPort, type SyncPort } from "./cacheSync";
import { expose, wrap } from "comlink";
import { sessionNumber } from "../utils/session";

let cache: PVehicle;
let sync: VehicleSync;
let logs: string[];

beforeEach(() => {
  setPlatform(createFakePlatform());
  const driver = createNodeSqliteDriver();
  cache = new PVehicle(() => driver);
  sync = new VehicleSync(() => cache);
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
});

/**
 * A string becomes the body unchanged, so a test can send JSON that is not a list or is cut short.
 * Vehicles are encoded one by one and joined into a JSON array.
 */
function answer(vehicles: Vehicle[] | string): HttpAnswer {
  const text =
    typeof vehicles === "string"
      ? vehicles
      : "[" + vehicles.map((v) => String(serializer.encode(Vehicle, v))).join(",") + "]";
  return {
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(text),
  };
}

/**
 * Only the flag of the given IDs changes. The objects passed here carry the fixture's Speed of 42,
 * yet rows stored with Speed 1 still read 1 afterwards, and selecting D leaves A, B and C
 * selected.
 */
const select = (...ids: string[]) =>
  cache.saveSelections(ids.map((ID) => Object.assign(makeVehicle({ ID }), { selected: true })));

describe("reading and saving an answer", () => {
  it("keeps each read's own list until it is saved", async () => {
    const first = sync.read(answer([makeVehicle({ ID: "A", Speed: "1" })]), sessionNumber());
    const second = sync.read(
      answer([makeVehicle({ ID: "A", Speed: "2" }), makeVehicle({ ID: "B" })]),
      sessionNumber(),
    );
    expect(sync.received(second.token).map((v) => v.ID)).toEqual(["A", "B"]);
    expect(await sync.save(second.token)).toBe(true);
    // The older list is written last, so its A with Speed 1 replaces the 2 just stored. B is not
    // in that list and stays as the other save left it.
    expect(await sync.save(first.token)).toBe(true);
    // saved in the order asked, each with its own rows
    expect((await cache.getAll(false)).map((v) => [v.ID, v.Speed])).toEqual([
      ["A", "1"],
      ["B", "42"],
    ]);
    // The first save removed the list from the map before writing, so using the token again
    // rejects instead of resolving false.
    await expect(sync.save(first.token)).rejects.toThrow(/no decoded list/);
  });

  it.each([
    ["no answer", undefined, "ZUL: Http.getArr2.error: Error: sin respuesta}", "notSite"],
    [
      "an object",
      answer('{"ok":false}'),
      "ZUL: Http.getArr2.error: TypeError: expected a JSON list",
      "unexpected",
    ],
    ["cut JSON", answer('[{"ID":"A"'), "ZUL: Http.getArr2.error: ", "notSite"],
  ])("gives ok false for %s and logs it as the request builder does", (_n, raw, line, why) => {
    // A failed decode returns before a token is taken or a list stored, which is why the token is
    // 0.
    expect(sync.read(raw, sessionNumber())).toEqual({ ok: false, token: 0, failure: why });
    // Comparing only the start lets the cut JSON case pass whatever error text follows its prefix.
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it("logs a long body cut to its first 2,000 characters", () => {
    const many = Array.from({ length: 50 }, (_, i) => makeVehicle({ ID: `V${i}` }));
    sync.read(answer(many), sessionNumber());
    const [body] = logs.filter((l) => l.startsWith("ZUL: Http.send.response.body: "));
    expect(body).toMatch(/… \(\d+ bytes\)\}$/);
    // The limit leaves 100 characters beyond the 2,000 of the body for the log prefix and the byte
    // count at the end.
    expect(body!.length).toBeLessThan(2100);
  });
});

/**
 * One way of applying returns an array and the other a promise. The tests await the result, so the
 * same test bodies serve both.
 */
type Apply = (page: SelectedList, delta: SelectedDelta) => Vehicle[] | Promise<Vehicle[]>;

describe.each<[string, Apply]>([
  ["at once", (page, delta) => page.apply(delta)],
  // a slice ends every few rows
  ["a slice per task", (page, delta) => page.applyInSlices(delta, undefined, { budgetMs: 0 })],
])("selected vehicles for the page, applied %s", (_how, apply) => {
  it("sends only what changed, and the page keeps the objects of the rest", async () => {
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
    await select("A", "B", "C");
    const page = new SelectedList();

    // A new SelectedList has generation -1 while the sync starts at 0, so the first request cannot
    // match and gets the full list.
    const first = await sync.selected(page.generation);
    expect(first.full).toBe(true);
    const shown = await apply(page, first);
    expect(shown.map((v) => v.ID)).toEqual(["A", "B", "C"]);

    await cache.saveAll([makeVehicle({ ID: "B", Speed: "9" }), makeVehicle({ ID: "D" })]);
    await select("D");
    const second = await sync.selected(page.generation);
    expect(second.full).toBe(false);
    // B has new values and D was not sent before. A and C travel only as entries in ids, which
    // also gives the page its order.
    expect(second.changed.map((v) => v.ID)).toEqual(["B", "D"]);
    const next = await apply(page, second);
    expect(next.map((v) => v.ID)).toEqual(["A", "B", "C", "D"]);
    // Positions 0 and 2 are A and C, taken from the page's own map, so they must be the very same
    // objects. B at position 1 was sent again and is a new one.
    expect(next[0]).toBe(shown[0]);
    expect(next[2]).toBe(shown[2]);
    expect(next[1]).not.toBe(shown[1]);
    expect(next[1]!.Speed).toBe("9");

    // a vehicle deselected leaves; nothing else is sent
    await cache.saveSelections([Object.assign(makeVehicle({ ID: "A" }), { selected: false })]);
    const third = await sync.selected(page.generation);
    expect(third.changed).toEqual([]);
    expect((await apply(page, third)).map((v) => v.ID)).toEqual(["B", "C", "D"]);
  });

  it("chooses vehicles again without sending them, unless they changed while left out", async () => {
    await cache.saveAll(["A", "B", "C"].map((ID) => makeVehicle({ ID, Speed: "1" })));
    await select("A", "B", "C");
    const page = new SelectedList();
    const shown = await apply(page, await sync.selected(page.generation));
    const choose = (ids: string[]) =>
      cache.saveSelections(["A", "B", "C"].map((ID) => ({ ID, selected: ids.includes(ID) })));

    await choose([]);
    // The list is empty, but keepOthers tells the page to hold on to its three objects, and the
    // sync still remembers the values it sent for them.
    expect(await apply(page, await sync.selected(page.generation))).toEqual([]);
    // B changes while nobody shows it
    await cache.saveAll([makeVehicle({ ID: "B", Speed: "7" })]);
    await choose(["A", "B", "C"]);
    const again = await sync.selected(page.generation);
    expect(again.full).toBe(false);
    // The remembered values of A and C still match the stored ones, so their IDs are enough. B's
    // values were replaced while it was deselected.
    expect(again.changed.map((v) => v.ID)).toEqual(["B"]);
    const next = await apply(page, again);
    expect(next.map((v) => [v.ID, v.Speed, v.selected])).toEqual([
      ["A", "1", true],
      ["B", "7", true],
      ["C", "1", true],
    ]);
    expect(next[0]).toBe(shown[0]);
    expect(next[2]).toBe(shown[2]);
  });

  it("starts the page over once rows it holds are gone, so nothing of them stays on it", async () => {
    await cache.saveAll(["A", "B"].map((ID) => makeVehicle({ ID })));
    await select("A", "B");
    const page = new SelectedList();
    await apply(page, await sync.selected(page.generation));
    await cache.saveSelections([{ ID: "B", selected: false }]);
    await apply(page, await sync.selected(page.generation));

    await cache.deleteAll();
    // the next account has a vehicle of the same ID: its row is new all the same
    await cache.saveAll([makeVehicle({ ID: "B", Name: "Otra" })]);
    await select("B");
    const after = await sync.selected(page.generation);
    // The generations match here, so full comes from the row count. The sync remembers A and the
    // deselected B, two rows, but finds only B among the stored ones; 1 is less than 2, so it
    // rebuilds the delta from nothing.
    expect(after.full).toBe(true);
    expect(after.changed.map((v) => v.Name)).toEqual(["Otra"]);
    expect((await apply(page, after)).map((v) => v.Name)).toEqual(["Otra"]);
  });

  it("from a cache without a memory of its rows, the page drops those left out", async () => {
    // With neither storedRows nor firstSelected, the sync falls back to getAll(true) and compares
    // rows by a text signature of their columns.
    const bare = new VehicleSync(() => ({
      saveReceived: (vehicles, session) => cache.saveReceived(vehicles, session),
      getAll: (onlySelected) => cache.getAll(onlySelected),
    }));
    await cache.saveAll(["A", "B"].map((ID) => makeVehicle({ ID })));
    await select("A", "B");
    const page = new SelectedList();
    await apply(page, await bare.selected(page.generation));
    await cache.saveSelections([{ ID: "A", selected: false }]);
    const delta = await bare.selected(page.generation);
    // Without this flag the page trims its map to the listed rows. The sync remembers just those
    // rows too, so both sides forget A together and stay in step.
    expect(delta.keepOthers).toBeUndefined();
    expect((await apply(page, delta)).map((v) => v.ID)).toEqual(["B"]);
    await select("A");
    // A was dropped on both sides: it comes again whole
    const back = await bare.selected(page.generation);
    expect(back.changed.map((v) => v.ID)).toEqual(["A"]);
    expect((await apply(page, back)).map((v) => v.ID)).toEqual(["A", "B"]);
  });

  it("starts over when the page missed an answer", async () => {
    await cache.saveAll([makeVehicle({ ID: "A" })]);
    await select("A");
    const page = new SelectedList();
    await apply(page, await sync.selected(page.generation));
    await sync.selected(page.generation); // lost on the way
    // The lost answer moved the sync to generation 2 while the page still reports 1, and that
    // mismatch forces a full list.
    const again = await sync.selected(page.generation);
    expect(again.full).toBe(true);
    expect((await apply(page, again)).map((v) => v.ID)).toEqual(["A"]);
  });
});

describe("applied a slice per task", () => {
  it("pauses through thousands of rows, and a second delta waits for the first one whole", async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => makeVehicle({ ID: `V${i}` }));
    const ids = rows.map((v) => v.ID);
    const page = new SelectedList();
    let pauses = 0;
    const slices = {
      budgetMs: 0,
      // A timer gives up the whole task, so the second apply would get its chance to run between
      // slices of the first if the two did not take turns.
      pause: async () => {
        pauses++;
        await new Promise((resolve) => setTimeout(resolve));
      },
    };
    const moved = makeVehicle({ ID: "V7", Speed: "99" });
    // both asked for before the first is applied, as a start's list and its first refresh
    const [whole, next] = await Promise.all([
      page.applyInSlices({ generation: 1, full: true, ids, changed: rows }, undefined, slices),
      page.applyInSlices({ generation: 2, full: false, ids, changed: [moved] }, undefined, slices),
    ]);
    // A loose bound: it shows that the work was split up, without fixing how many rows a slice
    // handles.
    expect(pauses).toBeGreaterThan(10);
    expect(whole).toHaveLength(1000);
    expect(next.map((v) => v.ID)).toEqual(ids);
    // The second delta brings one row and finds the other 999 in the map filled by the first. Had
    // it run too early, the missing IDs would have shortened its list and set the generation back
    // to -1.
    expect(next[7]).toBe(moved);
    expect(next[8]).toBe(whole[8]);
    expect(page.generation).toBe(2);
  });
});

describe("over a message port", () => {
  it("brings thousands of changed rows in parts, in order, as vehicles", async () => {
    const many = Array.from({ length: 1234 }, (_, i) =>
      Object.assign(makeVehicle({ ID: `V${i}` }), { selected: true }),
    );
    await cache.saveAll(many);
    await cache.saveSelections(many);
    const { port1, port2 } = new MessageChannel();
    expose(
      syncPort(sync, () => []),
      port1,
    );
    const page = overPort(wrap<SyncPort>(port2));
    try {
      const shown = await page.selected();
      expect(shown.map((v) => v.ID)).toEqual(many.map((v) => v.ID));
      // Structured cloning drops an object's prototype, so an instance of Vehicle here shows that
      // the row was rebuilt on the page's side.
      expect(shown[0]).toBeInstanceOf(Vehicle);
      expect(shown.every((v) => v.selected)).toBe(true);

      await cache.saveAll([makeVehicle({ ID: "V7", Speed: "5" })]);
      const next = await page.selected();
      expect(next[7]!.Speed).toBe("5");
      expect(next[8]).toBe(shown[8]);
    } finally {
      // Closing in finally also covers a failed expectation; an open port can keep the Node
      // process running.
      port1.close();
      port2.close();
    }
  });
});

describe("the first screenful at a start", () => {
  // Every third vehicle, starting with V1, is left unselected: 200 stored give 133 selected, 100
  // give 67 and 12 give 8. Speed repeats the number in the ID, so a row paired with the wrong
  // values shows up.
  const stored = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      Object.assign(makeVehicle({ ID: `V${i}`, Speed: `${i}` }), { selected: i % 3 !== 1 }),
    );

  /** A cache over a file written by an earlier run, read by a fresh one. */
  async function restarted(vehicles: Vehicle[]): Promise<VehicleSync> {
    const driver = createNodeSqliteDriver();
    const before = new PVehicle(() => driver);
    await before.saveAll(vehicles);
    await before.saveSelections(vehicles);
    // A second PVehicle over the same driver finds the saved rows but has read none of them yet,
    // the state in which a first screenful can be sent ahead.
    const after = new PVehicle(() => driver);
    return new VehicleSync(() => after);
  }

  it.each([
    { name: "a long list", count: 200, early: [30] },
    { name: "a list of one screen or less", count: 12, early: [] },
  ])("over a message port, paints the first rows, then the whole list: $name", async (c) => {
    const vehicles = stored(c.count);
    const expected = vehicles.filter((v) => v.selected).map((v) => v.ID);
    const { port1, port2 } = new MessageChannel();
    expose(
      syncPort(await restarted(vehicles), () => []),
      port1,
    );
    const page = overPort(wrap<SyncPort>(port2));
    try {
      const early: Vehicle[][] = [];
      const shown = await page.selected((first) => early.push(first));
      // With 133 selected, 30 rows come ahead of the rest. With 8, the first read returns fewer
      // than the 30 asked for, so it is already the whole list and no early call is made.
      expect(early.map((list) => list.length)).toEqual(c.early);
      for (const list of early) expect(list.map((v) => v.ID)).toEqual(expected.slice(0, 30));
      expect(shown.map((v) => v.ID)).toEqual(expected);
      expect(shown.map((v) => v.Speed)).toEqual(expected.map((id) => id.slice(1)));
      expect(shown.every((v) => v instanceof Vehicle && v.selected)).toBe(true);
      // the rows already painted are not sent again: the screen keeps their objects
      early[0]?.forEach((v, i) => expect(shown[i]).toBe(v));
      // once the rows are in, a later read sends only what changed and asks for no screenful
      const again: Vehicle[][] = [];
      const next = await page.selected((first) => again.push(first));
      expect(again).toEqual([]);
      // Index 40 lies past the first 30, so this looks at a row that came with the second
      // delivery.
      expect(next[40]).toBe(shown[40]);
    } finally {
      port1.close();
      port2.close();
    }
  });

  it("on the page (the shells), paints the first rows, then the whole list", async () => {
    const vehicles = stored(100);
    const sync = await restarted(vehicles);
    const list = new SelectedList();
    const first = await sync.selected(list.generation, 30);
    expect(first.partial).toBe(true);
    expect(list.apply(first)).toHaveLength(30);
    // Applying the partial delta gave the list the sync's generation, so this request continues
    // from the 30 rows instead of starting over; 37 of the 67 remain to be sent.
    const rest = await sync.selected(list.generation);
    expect(rest.partial).toBeUndefined();
    expect(list.apply(rest).map((v) => v.ID)).toEqual(
      vehicles.filter((v) => v.selected).map((v) => v.ID),
    );
    expect(rest.changed.map((v) => v.ID)).not.toContain(first.ids[0]);
  });

  it("sends a row of the first screenful again once it changed before the rest was read", async () => {
    const vehicles = stored(100);
    const driver = createNodeSqliteDriver();
    await new PVehicle(() => driver).saveAll(vehicles);
    await new PVehicle(() => driver).saveSelections(vehicles);
    // The test keeps this cache in hand because V0 has to change through the same object the sync
    // reads from, between the two requests.
    const after = new PVehicle(() => driver);
    const sync = new VehicleSync(() => after);
    const list = new SelectedList();
    const first = list.apply(await sync.selected(list.generation, 30));
    await after.saveAll([
      Object.assign(makeVehicle({ ID: "V0", Speed: "99" }), { selected: true }),
    ]);
    const rest = await sync.selected(list.generation);
    // of the rows painted, only the changed one comes again (the rest of the list comes too)
    const painted = new Set(first.map((v) => v.ID));
    expect(rest.changed.map((v) => v.ID).filter((id) => painted.has(id))).toEqual(["V0"]);
    const shown = list.apply(rest);
    expect(shown[0]?.Speed).toBe("99");
    // Index 1 is V2, since V1 is not selected. It was painted and did not change, so its object
    // stays.
    expect(shown[1]).toBe(first[1]);
  });
});
