import { describe, expect, it, vi } from "vitest";
import { Vehicle } from "../../models";
import { cacheSync } from "../../providers/cacheSync";
import { signedInCacheEachTest, vehiclesAnswer } from "../../testing/browserCache";
import { makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { loadCloudVehicles } from "../frame/vehicleRefresh";
import { selectAll, selectionsToSave } from "./chooseVehicles";

const ids = (vehicles: Vehicle[]) => vehicles.map((v) => v.ID);

describe("the selection screen while the cache's worker saves a refresh", () => {
  const cache = signedInCacheEachTest();
  const refresh = (reload: () => Promise<void> | void = () => {}) =>
    loadCloudVehicles("demo", { alive: () => true, answered: () => {}, reload });

  it("LISTO: the choice is written after that save, and the list read then shows it", async () => {
    const account = ["A", "B", "C"].map((ID) => makeVehicle({ ID }));
    await Vehicle.db.saveAll(account);
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(
      vehiclesAnswer(account.map((v) => makeVehicle({ ID: v.ID, Speed: "70" }))),
    );
    // what the list showed after each read of the cache
    const shown: string[][] = [];
    const readList = async () => void shown.push(ids(await cacheSync().selected()));

    // the selection screen lists the account; the refresh's save starts; the user chooses B and C
    const loaded = await Vehicle.db.getAll(false);
    cache().hold();
    const refreshing = refresh(readList);
    await vi.waitFor(() => expect(cache().waiting()).toBe(1));
    let listo = false;
    const choosing = Vehicle.db
      .saveSelections(selectionsToSave(loaded, new Set(["B", "C"])))
      .then(() => (listo = true));
    // a read behind it on the port comes back: the worker has the choice, and keeps it queued
    await Vehicle.db.getItem("A");
    expect([cache().waiting(), listo]).toEqual([1, false]);

    cache().release();
    await choosing;
    // the list reads the cache again as the selection screen closes
    await readList();
    await refreshing;
    expect(shown.at(-1)).toEqual(["B", "C"]);
    expect(ids(await Vehicle.db.getAll(true))).toEqual(["B", "C"]);
    expect((await Vehicle.db.getItem("B"))?.Speed).toBe("70");
  });

  it("opened while the first refresh fills the cache: it lists what that save writes, and all of it is chosen", async () => {
    // the sign-in's save did not land: the list's first refresh fills the empty cache
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(
      vehiclesAnswer(["A", "B", "C"].map((ID) => makeVehicle({ ID }))),
    );
    cache().hold();
    const refreshing = refresh();
    await vi.waitFor(() => expect(cache().waiting()).toBe(1));
    // the screen asks for the account's vehicles as it opens
    const listing = Vehicle.db.getAll(false);
    // a read sent after it has come back: the list's read was there first
    await Vehicle.db.getItem("A");
    cache().release();
    const listed = await listing;
    expect(ids(listed)).toEqual(["A", "B", "C"]);
    // "Seleccionar todo", LISTO
    await Vehicle.db.saveSelections(selectionsToSave(listed, selectAll(listed, true)));
    await refreshing;
    expect(ids(await cacheSync().selected())).toEqual(["A", "B", "C"]);
  });
});
