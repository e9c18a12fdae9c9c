/*
 * Checks that a refresh and a sign-out that overlap leave the cache empty, whichever of them is
 * further along. The refresh goes through loadCloudVehicles and the sign-out through
 * forgetSession, without a dialog; the cache handle can hold the worker's queue to fix the moment
 * at which they meet. The last test is the counterpart: a new session must be able to save again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle } from "../../models";
import { cacheSync } from "../../providers/cacheSync";
import { signedInCacheEachTest, vehiclesAnswer } from "../../testing/browserCache";
import { makeUser, makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { beginSession, setCurrentUser } from "../../utils/session";
import { setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { loadCloudVehicles } from "../frame/vehicleRefresh";
import { forgetSession } from "./signOut";

// The cache lives behind a port as in the browser's worker: the page's sign-out and the
// worker's save of a refresh meet only in the cache.
describe("sign-out while a refresh is under way, with the cache in its worker", () => {
  const cache = signedInCacheEachTest();
  beforeEach(() => {
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(
      vehiclesAnswer([makeVehicle({ ID: "A" }), makeVehicle({ ID: "B" })]),
    );
  });
  afterEach(() => setOnVehiclesUpdated(undefined));

  // alive stays true, so the refresh is not dropped for a closed screen and only the ended session
  // can stop its save.
  const refresh = (reload = vi.fn()) =>
    loadCloudVehicles("demo", { alive: () => true, answered: () => {}, reload });

  it("ended while the tracking screen's copy is fetched: nothing of it is saved after the deletion", async () => {
    setOnVehiclesUpdated(() => {});
    const sync = cacheSync();
    // Bound before the spy replaces the method; calling sync.received inside the mock would call
    // the mock again.
    const received = sync.received.bind(sync);
    const restarts: unknown[] = [];
    vi.spyOn(sync, "received").mockImplementation(async (token) => {
      const list = await received(token);
      // Runs the whole sign-out after the list has been fetched but before the refresh gets it
      // back.
      await forgetSession(null, async (context) => void restarts.push(context));
      return list;
    });
    await refresh();
    expect(restarts).toHaveLength(1);
    expect(await Vehicle.db.getAll(false)).toEqual([]);
  });

  it("ended while the save waits its turn: it cannot come after the deletion", async () => {
    await Vehicle.db.saveAll([makeVehicle({ ID: "A" })]);
    // a selection still being written holds the queue
    cache().hold();
    const choosing = Vehicle.db.saveSelections([
      Object.assign(makeVehicle({ ID: "A" }), { selected: true }),
    ]);
    await vi.waitFor(() => expect(cache().waiting()).toBe(1));
    const sync = cacheSync();
    const save = sync.save.bind(sync);
    // The spy passes through to the real save and serves only to tell when the refresh has reached
    // it.
    const saving = vi.spyOn(sync, "save").mockImplementation(save);
    const refreshing = refresh();
    await vi.waitFor(() => expect(saving).toHaveBeenCalled());
    // endSession runs before forgetSession first awaits, so the session is already over when the
    // queue is released on the next line.
    const out = forgetSession(null, async () => {});
    cache().release();
    await Promise.all([choosing, refreshing, out]);
    expect(await Vehicle.db.getAll(false)).toEqual([]);
  });

  it("a refresh of the next session saves again", async () => {
    await forgetSession(null, async () => {});
    // forgetSession cleared the user, so a user and a new session are both set before refreshing.
    setCurrentUser(makeUser("demo"));
    beginSession();
    const reload = vi.fn();
    await refresh(reload);
    expect(reload).toHaveBeenCalledOnce();
    expect((await Vehicle.db.getAll(false)).map((v) => v.ID)).toEqual(["A", "B"]);
  });
});
