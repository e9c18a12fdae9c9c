/*
 * Runs signOut from its confirmation dialog to the restart callback and checks what goes, what
 * stays and in which order. The usual path starts signOut without awaiting it, answers through
 * answerDialog, holds at the fake cache's deletion, lets that finish and then awaits the result.
 * The fakes record calls, so the half-way state can be examined while forgetSession is suspended.
 * Preferences, the current user, the API client and the registered databases are module-wide
 * state, so beforeEach rebuilds a signed-in "demo" account for the tests to start from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerVehicleDb, type VehicleDb } from "../../models";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { registerEventsDb, type PEvents } from "../../providers/PEvents";
import { makeUser } from "../../testing/fixtures";
import { Alert } from "../../utils/Alert";
import { FCM } from "../../utils/FCM";
import { Api } from "../../utils/Api";
import { dataUsage } from "../../utils/dataCounter";
import { Nav } from "../../utils/Nav";
import { Pref } from "../../utils/Pref";
import {
  beginSession,
  currentUser,
  isCurrentSession,
  sessionNumber,
  setCurrentUser,
} from "../../utils/session";
import { createElement } from "react";
import type { NavContext } from "../../utils/Nav";
import { TILE_CACHE } from "../../sw/cachePolicy";
import { FLEET_CAMERA_KEY } from "../map/fleetCameraMemory";
import { signOut } from "./signOut";
import { startAfresh } from "../../testing/singles";

/** A cache that only counts its rows, with a delete the test lets finish. */
function fakeCache() {
  // finishDelete does nothing until deleteAll has been called, so a test must see the deletion
  // start before it calls it; a call made too early leaves the deletion pending and signOut never
  // settles.
  const state = { rows: 5, deletes: 0, finishDelete: () => {} };
  const db = {
    deleteAll: () =>
      new Promise<void>((resolve) => {
        // Counted when the deletion starts, while rows drops to 0 only when it finishes; deletes 1
        // with rows 5 is therefore a sign-out still waiting.
        state.deletes++;
        state.finishDelete = () => {
          state.rows = 0;
          resolve();
        };
      }),
  } as Partial<VehicleDb> as VehicleDb;
  registerVehicleDb(() => db);
  return state;
}

const credentials = () => {
  // Read from the shared HTTP client at each call, so one call before and one after a sign-out can
  // be compared. "version" is in the list because it has to survive when the other three are
  // blanked.
  const p = Api.ins.http.getParams();
  return ["sitekey", "usr", "pwd", "version"].map((k) => p.get(k));
};

async function answerDialog(result: boolean | undefined): Promise<void> {
  // Gives the pending signOut a turn before the open dialog is read.
  await Promise.resolve();
  const [dialog] = Alert.open();
  // The texts are written out instead of taken from the exported constants, so a change of wording
  // fails here.
  expect([dialog.title, dialog.message, dialog.cancel, dialog.accept]).toEqual([
    "Cerrar sesión",
    "¿Seguro que quieres desconectar?",
    "Cancelar",
    "Aceptar",
  ]);
  // true stands for Aceptar, false for Cancelar and undefined for the back action.
  dialog.close(result);
}

describe("signOut", () => {
  let cache: ReturnType<typeof fakeCache>;
  let restarts: { context: NavContext; user: string | undefined }[];
  const restart = (context: NavContext) => {
    // currentUser is a live import, so this keeps its value at the moment of the restart:
    // undefined shows that the session was cleared before starting over, "demo" would show that it
    // was not.
    restarts.push({ context, user: currentUser?.username });
    return Promise.resolve();
  };

  beforeEach(async () => {
    setPlatform(createFakePlatform());
    startAfresh("Pref");
    startAfresh("Api");
    startAfresh("Nav");
    await Pref.ins.load();
    Pref.ins.setUser(makeUser());
    // This setting and the GMT one belong to the device, not the session; they are planted to show
    // that a sign-out keeps them.
    Pref.ins.setBool("show_info_ve", true);
    Pref.ins.setGMT("-6");
    setCurrentUser(Pref.ins.getUser());
    cache = fakeCache();
    restarts = [];
    void Nav.replace(null, createElement("div", null, "list"));
  });

  afterEach(() => {
    // A test that failed half-way may leave its dialog open, and the next answerDialog takes the
    // first open one.
    Alert.open().forEach((d) => d.close(undefined));
    startAfresh("Nav");
    vi.unstubAllGlobals();
  });

  // signOut goes on only when the answer is exactly true, so false and undefined must both leave
  // it before anything is touched.
  it.each([
    ["Cancelar", false],
    ["the back action", undefined],
  ])("%s leaves everything as it was", async (_case, result) => {
    const before = credentials();
    const out = signOut("VMenu", restart);
    await answerDialog(result);

    expect(await out).toBe(false);
    expect(cache.deletes).toBe(0);
    expect(currentUser?.username).toBe("demo");
    expect(Pref.ins.getUser()?.username).toBe("demo");
    expect(credentials()).toEqual(before);
    expect(Nav.entries().map((e) => e.screen.type)).toEqual(["div"]);
    expect(restarts).toEqual([]);
  });

  it("Aceptar empties the cache first, then the session, and starts over at the splash screen", async () => {
    expect(credentials()).toEqual(["gt.example:80", "demo", "demo123", "9"]);
    // Taken before signing out; isCurrentSession turning false for this number is how the test
    // sees that the session ended.
    const session = sessionNumber();
    const told: unknown[] = [];
    // A BroadcastChannel does not hear its own messages, so a second one with the same name plays
    // the other tab.
    const otherTab = new BroadcastChannel("zul-session");
    otherTab.onmessage = (event: MessageEvent<unknown>) => void told.push(event.data);
    Pref.ins.setDateUpdated(new globalThis.Date("2026-12-20T13:50:00Z"));
    dataUsage.add(5_000_000);
    Pref.ins.setRefreshPeriod(120_000);
    const out = signOut("VMenu", restart);
    await answerDialog(true);
    // A timer fires after the microtasks already queued, which lets forgetSession run up to its
    // await on the cache's deletion and stop there.
    await new Promise((r) => setTimeout(r, 0));

    // the session has ended before the cache is emptied; nothing else goes before it is empty
    expect(cache.deletes).toBe(1);
    expect(isCurrentSession(session)).toBe(false);
    expect(currentUser?.username).toBe("demo");
    expect(restarts).toEqual([]);
    cache.finishDelete();

    expect(await out).toBe(true);
    expect(cache.rows).toBe(0);
    expect(currentUser).toBeUndefined();
    expect(Pref.ins.getUser()).toBeUndefined();
    // the next account's offline footer starts without this one's refresh time
    expect(Pref.ins.getDateUpdated()).toBeUndefined();
    // nor this one's data
    expect([Pref.ins.getDataUsage(), dataUsage.read()]).toEqual([undefined, 0]);
    // Site, user and password become empty strings instead of being removed, and the version "9"
    // stays.
    expect(credentials()).toEqual(["", "", "", "9"]);
    // the base URL and the user the API last knew stay, as the sign-out leaves them
    expect(Api.ins.http.baseUrl).toMatch(/\/ws\/$/);
    expect(Api.ins.me?.username).toBe("demo");
    // the start-over comes last, with the session already gone
    expect(restarts).toEqual([{ context: "VMenu", user: undefined }]);
    // settings and the rest of the store stay
    expect(Pref.ins.getBool("show_info_ve")).toBe(true);
    expect(Pref.ins.getRefreshPeriod()).toBe(120_000);
    expect(Pref.ins.prefs.get("gmt")).toEqual({ kind: "string", value: "-6" });
    // the other tabs hear of it
    await expect.poll(() => told).toEqual([{ type: "signedOut" }]);
    // Left open, it would go on receiving the sign-outs that later tests announce.
    otherTab.close();
  });

  it("Aceptar forgets where the account's fleet was and when it signed in", async () => {
    const session = new Map([
      [FLEET_CAMERA_KEY, '{"owner":"demo","lat":14.6,"lng":-90.5,"zoom":13}'],
    ]);
    // A Map behind the three storage methods, so the test can look at the entry after the
    // sign-out; afterEach takes the stub away.
    vi.stubGlobal("sessionStorage", {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    });
    const deleted: string[] = [];
    // push gives the new length, so the comparison is true and the stub resolves to a boolean as
    // the real delete does, while noting the cache's name.
    vi.stubGlobal("caches", { delete: async (name: string) => deleted.push(name) > 0 });
    Pref.ins.setTimeLogged("1700000000");
    const out = signOut("VMenu", restart);
    await answerDialog(true);
    await new Promise((r) => setTimeout(r, 0));
    // The map tiles and the camera are forgotten only after the cache's deletion settles, so it
    // has to finish first.
    cache.finishDelete();
    expect(await out).toBe(true);
    expect(session.has(FLEET_CAMERA_KEY)).toBe(false);
    expect(deleted).toEqual([TILE_CACHE.name]);
    expect(Pref.ins.prefs.get("time_logged")).toBeUndefined();
  });

  it("registers the token with no events while the session still holds its credentials", async () => {
    const fake = createFakePlatform() as FakePlatform;
    const sent: { url: URL; sessionOpen: boolean }[] = [];
    // Reassigned below once the session has begun. The fake request reads the variable when it is
    // sent, so sessionOpen means something only for the second request, the one examined.
    let session = sessionNumber();
    fake.http = {
      get: async (url) => {
        sent.push({ url: new URL(url), sessionOpen: isCurrentSession(session) });
        return { status: 200, contentType: "application/json", body: new Uint8Array() };
      },
    };
    setPlatform(fake);
    vi.spyOn(console, "log").mockImplementation(() => {});
    startAfresh("FCM");
    // what the splash does for the stored user
    beginSession();
    FCM.ins.startSession();
    // The start-up registration must be out before signing out, so that sent[1] can only be the
    // one made by the sign-out.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    session = sessionNumber();
    const out = signOut("VMenu", restart);
    await answerDialog(true);
    // Waits for the deletion to have started, since finishDelete has no effect before that.
    await vi.waitFor(() => expect(cache.deletes).toBe(1));
    cache.finishDelete();
    expect(await out).toBe(true);

    expect(sent).toHaveLength(2);
    const { url, sessionOpen } = sent[1]!;
    // Had endSession run before FCM's, the request would have gone out with its session already
    // over.
    expect(sessionOpen).toBe(true);
    expect(["ev", "t", "u", "p", "usr"].map((k) => url.searchParams.get(k))).toEqual([
      "",
      "fake-token",
      "demo",
      "demo123",
      "demo",
    ]);
    // Besides registering without events, the sign-out disconnects the push service and deletes
    // the token once.
    expect(fake.push.connected).toBe(false);
    expect(fake.push.deletedTokens).toBe(1);
    startAfresh("FCM");
    vi.restoreAllMocks();
  });

  it("still signs out when the cache cannot be emptied", async () => {
    registerVehicleDb(
      () =>
        ({
          // Rejects at once, so there is no finishDelete to call; forgetSession logs the error and
          // carries on with the remaining steps.
          deleteAll: () => Promise.reject(new Error("disco lleno")),
        }) as Partial<VehicleDb> as VehicleDb,
    );
    expect(credentials()).toEqual(["gt.example:80", "demo", "demo123", "9"]);
    const out = signOut("VMenu", restart);
    await answerDialog(true);
    expect(await out).toBe(true);
    expect(currentUser).toBeUndefined();
    expect(Pref.ins.getUser()).toBeUndefined();
    expect(credentials()).toEqual(["", "", "", "9"]);
    expect(restarts).toEqual([{ context: "VMenu", user: undefined }]);
  });

  it.each([
    ["emptied", () => Promise.resolve()],
    ["failing to empty", () => Promise.reject(new Error("disco lleno"))],
  ])(
    "empties the inbox before the cache's deletion, and signs out with it %s",
    async (_c, clear) => {
      const order: string[] = [];
      registerEventsDb(
        () =>
          ({
            clear: () => {
              // Noted before clear() is run, so the failing case still records its place in the
              // order.
              order.push("inbox");
              return clear();
            },
          }) as Partial<PEvents> as PEvents,
      );
      registerVehicleDb(
        () =>
          ({
            deleteAll: () => {
              order.push("cache");
              return Promise.resolve();
            },
          }) as Partial<VehicleDb> as VehicleDb,
      );
      const out = signOut("VMenu", restart);
      await answerDialog(true);
      expect(await out).toBe(true);
      expect(order).toEqual(["inbox", "cache"]);
      expect(currentUser).toBeUndefined();
      // Puts back a provider that gives nothing, so the optional call in forgetSession skips the
      // inbox in whatever runs next.
      registerEventsDb(() => undefined as unknown as PEvents);
    },
  );
});
