// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerVehicleDb, type VehicleDb } from "../../models";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { eventAccount, PEvents, registerEventsDb } from "../../providers/PEvents";
import { makeUser, makeVehicle } from "../../testing/fixtures";
import { Alert } from "../../utils/Alert";
import { Nav } from "../../utils/Nav";
import { setCurrentUser } from "../../utils/session";
import { CLEAR_QUESTION, VEvents } from "./VEvents";
import { startAfresh } from "../../testing/singles";

/**
 * The user is shared by the whole suite. The account derived from it is the key under which the
 * tests add, list and count events, so it must belong to the same user that beforeEach signs in.
 */
const user = makeUser();
const account = eventAccount(user)!;
let inbox: PEvents;

/**
 * jsdom does no layout, so a virtual list would measure a height of zero and draw no rows. The
 * mock context supplies the sizes instead: 600 / 60 leaves room for ten rows, more than the three
 * events a test has at most.
 */
function show() {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <VEvents />
    </VirtuosoMockContext.Provider>,
  );
}

// The platform, the inbox, the vehicle source and the user must be in place before a test calls
// show(), since the screen is rendered without props and has to find them by itself.
beforeEach(async () => {
  setPlatform(createFakePlatform("android"));
  const driver = createNodeSqliteDriver();
  inbox = new PEvents(() => driver.open("events.db", 1, async () => {}));
  registerEventsDb(() => inbox);
  // The ID equals the `veh` value of the first event below; that match gives the row its vehicle
  // and makes it open something.
  const truck = makeVehicle({ ID: "1000003", Name: "Camión 3" });
  // Just getAll is stubbed, hence the double cast.
  registerVehicleDb(() => ({ getAll: async () => [truck] }) as Partial<VehicleDb> as VehicleDb);
  setCurrentUser(user);
  startAfresh("Nav");
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Both events carry the same time, so the newest-first order expected below rests on the later
  // insert coming first.
  const now = Date.now();
  await inbox.add(
    account,
    { type: "PAR", title: "Parada: Camión 3", body: "P-1", data: { veh: "1000003" } },
    now,
  );
  // Without `veh` in its data the event names no vehicle, so its row must open nothing.
  await inbox.add(account, { type: "ENC", title: "Sin unidad", body: "", data: {} }, now);
});

afterEach(() => {
  cleanup();
  // Open dialogs live in Alert, not in the rendered tree, so cleanup() does not end them. The
  // spread copies the list first, so that closing a dialog cannot disturb the loop.
  for (const d of [...Alert.open()]) d.close(undefined);
  vi.restoreAllMocks();
  setCurrentUser(undefined);
  startAfresh("Nav");
});

describe("VEvents", () => {
  it("lists newest first, marks all read, and a row opens its unit's tracking only", async () => {
    show();
    await screen.findByText("Camión 3");
    const titles = [...document.querySelectorAll(".zul-event-title")].map((e) => e.textContent);
    expect(titles).toEqual(["Sin unidad", "Parada: Camión 3"]);
    // Marking as read happens after the rows are handed to the screen, so the count is polled
    // instead of checked once.
    await vi.waitFor(async () => expect(await inbox.unreadCount(account)).toBe(0));
    // marked as new for this visit, though already read
    expect(screen.getAllByLabelText("Nuevo")).toHaveLength(2);

    // The row without a vehicle is tapped first, while the stack is still empty: 0 entries after
    // it and 1 after the second tap show which row navigated.
    fireEvent.click(screen.getByText("Sin unidad"));
    expect(Nav.entries()).toHaveLength(0);
    fireEvent.click(screen.getByText("Parada: Camión 3"));
    expect(Nav.entries()).toHaveLength(1);
    // No NavHost is rendered here, so the pushed screen is never drawn; its vehicle is read from
    // the props of the stacked element.
    expect((Nav.entries()[0]!.screen.props as { vehicle: { ID: string } }).vehicle.ID).toBe(
      "1000003",
    );
  });

  // Columns: the button's name for the test title, the answer the dialog closes with, and how many
  // of the two stored events remain.
  it.each([
    ["Cancelar", false, 2],
    ["Borrar", true, 0],
  ])("Borrar todo asks first; %s", async (_name, answer, left) => {
    show();
    await screen.findByText("Camión 3");
    fireEvent.click(screen.getByLabelText("Borrar todo"));
    // No AlertHost is rendered either, so the test takes the dialog from Alert's own list and
    // answers it through close().
    const [question] = Alert.open();
    expect([question!.title, question!.cancel, question!.accept]).toEqual([
      CLEAR_QUESTION,
      "Cancelar",
      "Borrar",
    ]);
    question!.close(answer);
    await vi.waitFor(async () => expect(await inbox.list(account)).toHaveLength(left));
    if (left === 0) expect(await screen.findByText("Sin eventos")).toBeTruthy();
  });

  it("a second visit marks nothing as new", async () => {
    // Reading everything before the screen opens stands for an earlier visit.
    await inbox.markAllRead(account);
    show();
    await screen.findByText("Camión 3");
    expect(screen.queryAllByLabelText("Nuevo")).toHaveLength(0);
  });

  it("shows a new event at once while open", async () => {
    show();
    await screen.findByText("Camión 3");
    await inbox.add(
      account,
      { type: "APA", title: "Recién llegado", body: "B", data: {} },
      Date.now(),
    );
    expect(await screen.findByText("Recién llegado")).toBeTruthy();
    await vi.waitFor(async () => expect(await inbox.unreadCount(account)).toBe(0));
    // Two events were unread on opening and one arrived since, so three marks: being marked read
    // in the store does not take a mark away during the visit.
    expect(screen.getAllByLabelText("Nuevo")).toHaveLength(3);
  });
});
