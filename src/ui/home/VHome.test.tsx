// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle, registerVehicleDb, type VehicleDb } from "../../models";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { cacheSync } from "../../providers/cacheSync";
import { PVehicle } from "../../providers/PVehicle";
import { vehiclesAnswer } from "../../testing/browserCache";
import { makeUser, makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { Util } from "../../utils/Util";
import { beginSession, setCurrentUser } from "../../utils/session";
import { PlatformProvider } from "../frame/PlatformContext";
import { RefreshProvider, VehicleRefresh } from "../frame/vehicleRefresh";
import { VHome } from "./VHome";
import { startAfresh } from "../../testing/singles";

// These cases replace the vehicle cache with small objects and let the network call fail, so what
// is on screen comes from the cache read alone.
describe("VHome", () => {
  const fake = createFakePlatform("android");
  beforeEach(async () => {
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    // This comes before the spy below, which patches the Api.ins object of that moment; an
    // instance made later would not be mocked.
    startAfresh("Api");
    setCurrentUser(makeUser());
    // the site does not answer, so only the cache read at start matters
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue({ failure: "offline" });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setCurrentUser(undefined);
  });

  it("an unreadable cache at start is logged, and the list shows its empty state", async () => {
    // The spy both silences the console and records the message that the last check looks for.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Only getAll exists on this cache; the double cast hides the lack of the other methods from
    // the type checker.
    const cache = {
      getAll: () => Promise.reject(new Error("file is not a database")),
    } as Partial<VehicleDb> as VehicleDb;
    registerVehicleDb(() => cache);
    render(
      <PlatformProvider services={fake}>
        <VHome menu={() => null} />
      </PlatformProvider>,
    );
    // loadVehicles marks the list as loaded in its finally block, so a rejected read also ends the
    // blank state and lets the empty one appear.
    expect(await screen.findByText("Ningún vehículo seleccionado")).toBeTruthy();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith("ZUL: loadVehicles.error: Error: file is not a database}"),
    );
  });

  it("shows no empty state while the cache has not answered, then the cached rows", async () => {
    // The executor below replaces this placeholder synchronously, so calling answer() later
    // releases the pending cache read.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const cache = {
      getAll: async () => {
        await answered;
        return [makeVehicle({ ID: "A", selected: true })];
      },
    } as Partial<VehicleDb> as VehicleDb;
    registerVehicleDb(() => cache);
    const { container } = render(
      <PlatformProvider services={fake}>
        <VHome menu={() => null} />
      </PlatformProvider>,
    );
    // Waiting for the body first proves that the screen is drawn; otherwise the check for no empty
    // text could pass on a blank page.
    await vi.waitFor(() => expect(container.querySelector(".zul-home-body")).not.toBeNull());
    expect(screen.queryByText("Ningún vehículo seleccionado")).toBeNull();
    answer();
    // With the read released, the one selected vehicle brings up the list directly, without
    // passing through the empty state.
    await vi.waitFor(() => expect(container.querySelector(".zul-home-list")).not.toBeNull());
    expect(screen.queryByText("Ningún vehículo seleccionado")).toBeNull();
  });

  it("counts the states in the chips and keeps the chosen chip and order per account", async () => {
    const cache = {
      getAll: async () => [
        makeVehicle({ ID: "A", Date: "2024/03/05 14:07:09", selected: true }),
        makeVehicle({ ID: "B", Date: "no date", selected: true }),
      ],
    } as Partial<VehicleDb> as VehicleDb;
    registerVehicleDb(() => cache);
    const show = () =>
      render(
        <PlatformProvider services={fake}>
          <VHome menu={() => null} />
        </PlatformProvider>,
      );
    show();
    // Both vehicles count as silent, one with a date from 2024 and one with an unreadable date,
    // hence 2 here and 0 for the moving chip.
    const silent = await screen.findByRole("button", { name: "Sin reporte, 2" });
    expect(screen.getByRole("button", { name: "Todas, 2" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(screen.getByRole("button", { name: "En movimiento, 0" })).toBeTruthy();
    fireEvent.click(silent);
    fireEvent.change(screen.getByRole("combobox", { name: "Ordenar por" }), {
      target: { value: "Velocidad" },
    });
    // Unmounting discards the component's state but leaves the user and preferences alone, so what
    // the next render shows as chosen must have been stored.
    cleanup();
    // a restart of the same account
    show();
    const again = await screen.findByRole("button", { name: "Sin reporte, 2" });
    expect(again.getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("combobox", { name: "Ordenar por" }) as HTMLSelectElement).value).toBe(
      "Velocidad",
    );
    // a second tap shows every state again
    fireEvent.click(again);
    // Tapping the chosen chip clears it and selects "Todas" again, so the chips act as a toggle.
    expect(screen.getByRole("button", { name: "Todas, 2" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Chooses the chip once more so that the first account leaves a choice other than the default;
    // otherwise the check on the second account would prove nothing.
    fireEvent.click(screen.getByRole("button", { name: "Sin reporte, 2" }));
    cleanup();
    // another account starts with every state, by name
    setCurrentUser(makeUser("otra"));
    show();
    await screen.findByRole("button", { name: "Todas, 2" });
    expect(screen.getByRole("button", { name: "Todas, 2" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The order was left at "Velocidad" by the first account, so "Nombre" shows that it is not
    // shared either.
    expect((screen.getByRole("combobox", { name: "Ordenar por" }) as HTMLSelectElement).value).toBe(
      "Nombre",
    );
  });
});

// Here the cache is a real PVehicle over the SQLite driver and the refresh is a real
// VehicleRefresh; only the site's answer is mocked, in each case.
describe("VHome and the frame's vehicle refresh", () => {
  const fake = createFakePlatform("android", createNodeSqliteDriver());
  let refresh: VehicleRefresh;
  beforeEach(async () => {
    setPlatform(fake);
    registerVehicleDb(() => new PVehicle());
    startAfresh("Pref");
    await Pref.ins.load();
    // each case starts with no good refresh behind it
    Pref.ins.setDateUpdated(undefined);
    startAfresh("Api");
    setCurrentUser(makeUser("demo"));
    beginSession();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    refresh = new VehicleRefresh();
    refresh.start("demo");
  });
  afterEach(() => {
    // The screen is unmounted first, so that it drops its subscription before the refresh it
    // listens to is stopped.
    cleanup();
    refresh.stop();
    vi.restoreAllMocks();
    setCurrentUser(undefined);
  });

  const show = () =>
    render(
      <PlatformProvider services={fake}>
        <RefreshProvider value={refresh}>
          <VHome menu={() => null} />
        </RefreshProvider>
      </PlatformProvider>,
    );

  it("asks for the first refresh once shown, tells its time in the footer and reads the list again", async () => {
    // Mocked before the screen is shown, because VHome asks for a refresh by itself once the
    // cached rows have had time to paint.
    const answer = vi
      .spyOn(Api.ins, "getVehiclesAnswer")
      .mockResolvedValue(vehiclesAnswer([makeVehicle({ ID: "A" })]));
    // Counts the screen's reads of the list: loadVehicles goes through this method at the start
    // and again on the saved event.
    const reads = vi.spyOn(cacheSync(), "selected");
    show();
    const footer = await screen.findByRole("status");
    // Only the shape is matched, a date such as 05/03/2024 and a space, since the time comes from
    // the running clock.
    await vi.waitFor(() => expect(footer.textContent).toMatch(/^\d\d\/\d\d\/\d{4} /));
    expect(answer).toHaveBeenCalledOnce();
    // once at start, once after the refresh was saved
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    // Reads the database directly rather than the screen, which proves that the answer was stored
    // and not just displayed.
    expect((await Vehicle.db.getAll(false)).map((v) => v.ID)).toEqual(["A"]);
  });

  it("the refresh button asks the frame's refresh, and a failed one says so in the footer", async () => {
    const answer = vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue({ failure: "offline" });
    show();
    // Lets the automatic first refresh fail before the button is pressed, so the two requests can
    // be told apart.
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("Sin conexión"));
    // Refreshes run one at a time; a press while the first was still busy might not send the
    // second request counted below.
    await vi.waitFor(() => expect(refresh.busy).toBe(false));
    fireEvent.click(screen.getByTitle("Actualizar"));
    await vi.waitFor(() => expect(answer).toHaveBeenCalledTimes(2));
  });

  it("a failure after a restart still shows the time of the last good refresh of the run before", async () => {
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue({ failure: "offline" });
    const before = new globalThis.Date();
    before.setSeconds(0, 0);
    // Stored before the render, since VHome sets up its footer state, with access to this
    // preference, on the first one.
    Pref.ins.setDateUpdated(before);
    show();
    // Formatted with the app's own helper, so the expected text follows the same hour and AM/PM
    // style as the footer.
    const time = Util.dateFormat(before, "h:mm a");
    // a run across midnight adds the day: the time stays that of the run before
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toMatch(
        new RegExp(`^Sin conexión · (\\d\\d/\\d\\d/\\d{4} )?${time}$`),
      ),
    );
  });
});
