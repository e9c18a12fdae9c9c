/*
 * Checks how events become rows and how the inbox is read for a screen. The text and ID helpers
 * run on plain values against a fixed clock, while the loading steps run on a real `PEvents` over
 * the Node SQLite driver, with plain functions standing for the screen's callbacks. Those
 * callbacks show what the screen would be told, and the unread count shows what was stored.
 */
import { describe, expect, it, vi } from "vitest";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { PEvents, type StoredEvent } from "../../providers/PEvents";
import { makeVehicle } from "../../testing/fixtures";
import { eventRows, eventTime, eventVehicleId, loadVehicleNames, showInbox } from "./events";

// local times, so the texts are the same in any time zone
const NOW = new Date(2024, 2, 5, 12, 0, 0);
/**
 * Months count from zero, so `at(2024, 2, 5, 11, 55)` is 5 March 2024, 11:55. Seconds may be left
 * out and are then zero.
 */
const at = (...parts: [number, number, number, number, number, number?]) =>
  new Date(...parts).getTime();

// The cases sit on the edges of each form. Ten seconds floors to 0 minutes and is raised to 1; 59
// min 59 s still floors to 59; a full hour is no longer an age and shows the time. Yesterday at
// 23:50 is a date, since the calendar day decides, not the hours passed.
describe("eventTime", () => {
  it.each<[string, number, string]>([
    ["10 seconds ago", NOW.getTime() - 10_000, "hace 1 min"],
    ["5 minutes ago", at(2024, 2, 5, 11, 55), "hace 5 min"],
    ["59 minutes 59 seconds ago", at(2024, 2, 5, 11, 0, 1), "hace 59 min"],
    ["an hour ago", at(2024, 2, 5, 11, 0), "11:00 AM"],
    ["this morning", at(2024, 2, 5, 8, 5), "8:05 AM"],
    ["just after midnight", at(2024, 2, 5, 0, 1), "12:01 AM"],
    ["late yesterday", at(2024, 2, 4, 23, 50), "04/03/2024"],
    ["last year", at(2023, 11, 31, 12, 0), "31/12/2023"],
    ["later today (the clock was set back)", at(2024, 2, 5, 12, 30), "12:30 PM"],
    ["tomorrow (likewise)", at(2024, 2, 6, 9, 0), "06/03/2024"],
    ["no time", Number.NaN, ""],
  ])("%s", (_name, received, text) => {
    expect(eventTime(received, NOW)).toBe(text);
  });
});

// "veh" wins over "ID", but a blank or unusable value is passed over, so `" "` falls through to
// "9". Numbers become text because the vehicle map is keyed by strings.
describe("eventVehicleId", () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["veh, as the service sends it", { type: "PAR", veh: "1000003" }, "1000003"],
    ["ID", { ID: "1000004" }, "1000004"],
    ["a numeric ID", { ID: 7 }, "7"],
    ["veh before ID", { veh: "3", ID: "4" }, "3"],
    ["an empty veh, then ID", { veh: " ", ID: "9" }, "9"],
    ["spaces around it", { veh: " 5 " }, "5"],
    ["an object", { veh: { id: 1 } }, undefined],
    ["nothing", { type: "PAR" }, undefined],
  ])("%s", (_name, data, id) => {
    expect(eventVehicleId(data)).toBe(id);
  });
});

/**
 * Received at 11:50, ten minutes before `NOW`, hence "hace 10 min" in the rows below.
 */
const stored = (id: number, data: Record<string, unknown>): StoredEvent => ({
  id,
  type: "PAR",
  title: `Parada ${id}`,
  body: "B",
  data,
  received: at(2024, 2, 5, 11, 50),
  read: false,
});

describe("eventRows", () => {
  it("names the account's vehicle that the data names, and no other", () => {
    const truck = makeVehicle({ ID: "1000003", Name: "Camión 3" });
    // Three cases in one list: an ID in the map, an ID the account does not have, and no ID. The
    // last two must still give a row, only without a vehicle.
    const rows = eventRows(
      [stored(3, { veh: "1000003" }), stored(2, { veh: "999" }), stored(1, {})],
      new Map([[truck.ID, truck]]),
      NOW,
    );
    expect(rows.map((r) => [r.id, r.title, r.vehicle?.Name, r.time])).toEqual([
      [3, "Parada 3", "Camión 3", "hace 10 min"],
      [2, "Parada 2", undefined, "hace 10 min"],
      [1, "Parada 1", undefined, "hace 10 min"],
    ]);
  });
});

describe("showInbox", () => {
  const DEMO = { site: "s", usr: "demo" };
  // Each call opens its own database, so tests share no events. The loop index is also the time
  // received, so E2 is newer than E0.
  async function inboxWith(n: number): Promise<PEvents> {
    const driver = createNodeSqliteDriver();
    const inbox = new PEvents(() => driver.open("e.db", 1, async () => {}));
    for (let i = 0; i < n; i++) {
      await inbox.add(DEMO, { type: "PAR", title: `E${i}`, body: "", data: {} }, i);
    }
    return inbox;
  }

  it("shows the events, newest first, then marks them read", async () => {
    const inbox = await inboxWith(3);
    const setEvents = vi.fn();
    const deps = { inbox, account: DEMO, vehicles: async () => [], alive: () => true };
    await showInbox({ ...deps, setEvents, setVehicles: () => {} });
    // The flags are still false because the events are handed over before they are marked read;
    // the screen relies on that order to mark the new ones.
    expect(setEvents.mock.calls[0]![0].map((e: StoredEvent) => [e.title, e.read])).toEqual([
      ["E2", false],
      ["E1", false],
      ["E0", false],
    ]);
    expect(await inbox.unreadCount(DEMO)).toBe(0);
  });

  it("an answer after the screen closed shows nothing and marks nothing", async () => {
    const inbox = await inboxWith(2);
    const setEvents = vi.fn();
    const deps = { inbox, account: DEMO, vehicles: async () => [], setVehicles: () => {} };
    // The list is still read, but the check after it stops both the display and the marking, so
    // events nobody saw stay unread.
    await showInbox({ ...deps, alive: () => false, setEvents });
    expect(setEvents).not.toHaveBeenCalled();
    expect(await inbox.unreadCount(DEMO)).toBe(2);
  });

  it("a vehicle cache that fails leaves the rows without names", async () => {
    const setVehicles = vi.fn();
    vi.spyOn(console, "log").mockImplementation(() => {});
    await loadVehicleNames({
      inbox: await inboxWith(0),
      account: DEMO,
      vehicles: () => Promise.reject(new Error("disk")),
      alive: () => true,
      setEvents: () => {},
      setVehicles,
    });
    // The failure is caught and an empty map is still handed over, so the caller needs no error
    // handling of its own.
    expect(setVehicles).toHaveBeenCalledWith(new Map());
    vi.restoreAllMocks();
  });
});
