import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle } from "../../models";
import { cacheSync } from "../../providers/cacheSync";
import { useBrowserCache, vehiclesAnswer, type BrowserCache } from "../../testing/browserCache";
import { makeUser, makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { beginSession, setCurrentUser } from "../../utils/session";
import { loadCloudVehicles } from "../frame/vehicleRefresh";
import { selectionsToSave } from "./chooseVehicles";
import { startAfresh } from "../../testing/singles";

const ids = (vehicles: Vehicle[]) => vehicles.map((v) => v.ID);

describe("LISTO pressed while the cache's worker saves a refresh", () => {
  let cache: BrowserCache;
  beforeEach(async () => {
    cache = useBrowserCache();
    startAfresh("Pref");
    await Pref.ins.load();
    startAfresh("Api");
    setCurrentUser(makeUser("demo"));
    beginSession();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setCurrentUser(undefined);
  });

  it("the choice is written after that save, and the list read then shows it", async () => {
    const account = ["A", "B", "C"].map((ID) => makeVehicle({ ID }));
    await Vehicle.db.saveAll(account);
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(
      vehiclesAnswer(account.map((v) => makeVehicle({ ID: v.ID, Speed: "70" }))),
    );
    // what the list showed after each read of the cache
    const shown: string[][] = [];
    const readList = async () => void shown.push(ids(await cacheSync().selected()));

    cache.hold();
    const refreshing = loadCloudVehicles("demo", {
      alive: () => true,
      answered: () => {},
      reload: readList,
    });
    await vi.waitFor(() => expect(cache.waiting()).toBe(1));
    // the selection screen had listed the account and the user chose B and C
    const loaded = await Vehicle.db.getAll(false);
    let listo = false;
    const choosing = Vehicle.db
      .saveSelections(selectionsToSave(loaded, new Set(["B", "C"])))
      .then(() => (listo = true));
    // a read behind it on the port comes back: the worker has the choice, and keeps it queued
    await Vehicle.db.getItem("A");
    expect([cache.waiting(), listo]).toEqual([1, false]);

    cache.release();
    await choosing;
    // the list reads the cache again as the selection screen closes
    await readList();
    await refreshing;
    expect(shown.at(-1)).toEqual(["B", "C"]);
    expect(ids(await Vehicle.db.getAll(true))).toEqual(["B", "C"]);
    expect((await Vehicle.db.getItem("B"))?.Speed).toBe("70");
  });
});
