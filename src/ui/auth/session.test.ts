/*
 * Runs splash set-up, sign-in and the vehicle refresh against a simulator reached over HTTP, with
 * a fake platform and a Node SQLite driver in place of a device. The simulator serves the whole
 * run, while the platform, the stored preferences and the session are renewed before each case,
 * because they are reached through shared module state. Splash cases plant a stored user directly;
 * sign-in cases fetch a site from the directory and go through signIn. Refresh cases sign in first
 * and then empty the cache, so the vehicles they count come from the refresh itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator } from "../../../sim/server";
import { Site, User, Vehicle, registerVehicleDb } from "../../models";
import { setPlatform, type LocationPermission } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { beginSession, currentUser, endSession, setCurrentUser } from "../../utils/session";
import { settings } from "../../utils/settings";
import { PVehicle } from "../../providers/PVehicle";
import { serializer } from "../../models/serializer";
import { setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { signIn } from "./loginFlow";
import { RefreshFooter } from "../home/homeFooter";
import { loadCloudVehicles, type RefreshOutcome } from "../frame/vehicleRefresh";
import { runSplashSetup } from "./splashSetup";
import { startAfresh } from "../../testing/singles";

let sim: { url: string; close(): Promise<void> };
/**
 * Replaced by each call of fresh(), so a case must read or adjust it after its last such call.
 */
let fake: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below are built from the URL the
  // simulator reports. The refresh cases rely on the four vehicles asked for here.
  sim = await startSimulator({ port: 0, vehicles: 4, seed: 3 });
  settings.siteDirectoryUrl = `${sim.url}/st.php`;
  settings.notificationUrl = `${sim.url}/kova/notif/`;
});
afterAll(() => sim.close());

/**
 * Gives a case its own device and session. The platform is set before Pref and Api start afresh,
 * so they do not go on with the previous case's storage. beginSession is needed because one case
 * below ends its session, and an ended session makes a refresh drop its answer.
 */
function fresh(os: "android" | "ios" | "web" = "android"): FakePlatform {
  fake = createFakePlatform(os, createNodeSqliteDriver());
  setPlatform(fake);
  startAfresh("Pref");
  startAfresh("Api");
  setCurrentUser(undefined);
  beginSession();
  registerVehicleDb(() => new PVehicle());
  return fake;
}

async function site(): Promise<Site> {
  // Checking `ok` here makes a directory failure show as such, not as an undefined site further
  // on.
  const sites = await Api.ins.getSites();
  expect(sites.ok).toBe(true);
  return sites.items[0];
}

/**
 * Plants a stored user without a sign-in. The site's URL field takes host and port only, as the
 * scheme has its own field, PROTOCOL.
 */
async function storeUser(username: string, password: string): Promise<void> {
  await Pref.ins.load();
  const s = Object.assign(new Site(), { URL: new URL(sim.url).host, PROTOCOL: "HTTP", GMT: "-6" });
  Pref.ins.setUser(new User(username, password, s));
}

describe("splash set-up", () => {
  beforeEach(() => fresh());

  // The columns after the permission are the answer to the explanation, the expected outcome and
  // how often the explanation is shown. The same refusal, false, holds the user on the splash on
  // Android but lets iOS and the browser go on to sign-in.
  it.each<
    [string, "android" | "ios" | "web", LocationPermission, boolean | undefined, string, number]
  >([
    ["granted goes straight on", "android", "whileInUse", undefined, "login", 0],
    [
      "denied for good goes on without explaining",
      "android",
      "deniedForever",
      undefined,
      "login",
      0,
    ],
    ["Android: Después stays on the splash", "android", "denied", false, "stay", 1],
    ["Android: back from the explanation stays", "android", "denied", undefined, "stay", 1],
    ["Android: Continuar and allowed goes on", "android", "denied", true, "login", 1],
    ["iOS: refused goes on", "ios", "denied", false, "login", 1],
    ["browser: refused goes on", "web", "denied", false, "login", 1],
  ])("%s", async (_name, os, permission, answer, outcome, explained) => {
    // The hook before each case made an Android platform; this one has the row's system, and the
    // permission must be set on the new fake.
    fresh(os).location.permission = permission;
    const explain = vi.fn(async () => answer);
    await expect(runSplashSetup({ services: fake, explainLocation: explain })).resolves.toBe(
      outcome,
    );
    expect(explain).toHaveBeenCalledTimes(explained);
  });

  it("stores the last known position without waiting, and keeps the old one on failure", async () => {
    fake.location.position = { latitude: 14.5, longitude: -90.25 };
    await runSplashSetup({ services: fake, explainLocation: async () => true });
    // Set-up resolves without waiting for the position, so the stored point is polled for.
    await vi.waitFor(() => expect(Pref.ins.getPoint()).toMatchObject({ lat: 14.5, lng: -90.25 }));
    fake.location.failPosition = true;
    await runSplashSetup({ services: fake, explainLocation: async () => true });
    // A failed position read leaves nothing to poll for. The short pause gives it time to
    // overwrite the point, if it were going to, before the old one is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(Pref.ins.getPoint()).toMatchObject({ lat: 14.5, lng: -90.25 });
  });

  // The last column is the full list of native calls. Android starts the service for a stored user
  // and stops it otherwise, while iOS calls nothing. Only the end of the URL is matched, since the
  // simulator's port differs from run to run.
  it.each([
    [
      "android",
      "demo",
      "home",
      [{ method: "startService", args: { url: expect.stringMatching(/&api=Events&ago=60$/) } }],
    ],
    ["android", "", "login", [{ method: "stopService" }]],
    ["ios", "demo", "home", []],
    ["ios", "", "login", []],
  ] as const)("%s with stored user %j leads to %s", async (os, username, outcome, calls) => {
    fresh(os);
    await storeUser(username, "demo123");
    await expect(
      runSplashSetup({ services: fake, explainLocation: async () => true }),
    ).resolves.toBe(outcome);
    expect(fake.native.calls).toEqual(calls);
  });

  it("a stored session registers the token for its account at once, and opens the channel", async () => {
    // The simulator outlives the cases, so its state is reset for the list of registrations to
    // hold only this one's. FCM is not among the things fresh() renews, hence the restart both
    // before and after.
    await fetch(`${sim.url}/__control/reset`);
    startAfresh("FCM");
    fake.push.token = "tok-splash";
    await storeUser("demo", "demo123");
    await runSplashSetup({ services: fake, explainLocation: async () => true });
    // Asks the simulator which accounts have registered, so the check covers what reached the
    // server and not merely what the app tried to send.
    const registered = async () =>
      ((await (await fetch(`${sim.url}/__control/registrations`)).json()) as { u: string }[]).map(
        (r) => r.u,
      );
    // Registration may finish after set-up has resolved, hence the polling. The exact list also
    // rules out a second registration or one for another account.
    await vi.waitFor(async () => expect(await registered()).toEqual(["demo"]));
    expect(fake.push.connected).toBe(true);
    startAfresh("FCM");
  });

  it.each([
    [
      "whose password the secure store lost",
      async () => {
        await storeUser("demo", "demo123");
        // setUser does not wait for the secure store. Deleting before the entry is there would let
        // the late write put the password back. Pref is then started afresh so that the copy in
        // memory cannot stand in for the lost one.
        await vi.waitFor(() => expect(fake.secureStore.data.has("user.v7")).toBe(true));
        fake.secureStore.data.delete("user.v7");
        startAfresh("Pref");
      },
    ],
    [
      "of a plain http site outside this machine",
      async () => {
        await Pref.ins.load();
        // The simulator's site is plain HTTP too and is accepted in the cases above; the
        // difference here is the host, which lies in a range reserved for documentation and is not
        // this machine.
        const far = Object.assign(new Site(), { URL: "192.0.2.2:28737", PROTOCOL: "HTTP" });
        Pref.ins.setUser(new User("demo", "demo123", far));
      },
    ],
  ])("a stored user %s goes to sign-in, never to the list", async (_, store) => {
    fresh("android");
    await store();
    await expect(
      runSplashSetup({ services: fake, explainLocation: async () => true }),
    ).resolves.toBe("login");
    // the native service is not handed its address with the password either
    expect(fake.native.calls).toEqual([{ method: "stopService" }]);
  });

  it("a failing native service does not stop the start", async () => {
    // With no stored user, stopService is the call Android set-up makes, so that is the one made
    // to fail.
    fake.native.failing.add("stopService");
    await expect(
      runSplashSetup({ services: fake, explainLocation: async () => true }),
    ).resolves.toBe("login");
  });
});

describe("sign-in", () => {
  beforeEach(async () => {
    fresh();
    // signIn stores the user through Pref but does not load it, so loading comes first.
    await Pref.ins.load();
  });

  it("stores the user, the offset and the time, and the API follows the new user", async () => {
    const s = await site();
    // The sign-in time is stored in whole seconds, so the lower bound is rounded down as well. If
    // `before` is 1000, a stored value from 1000 to 1002 passes, which leaves room for the sign-in
    // itself.
    const before = Math.floor(Date.now() / 1000);
    await expect(signIn("demo", "demo123", s)).resolves.toBe("ok");
    const stored = Pref.ins.getUser();
    expect(stored).toMatchObject({ username: "demo", password: "demo123" });
    expect(stored?.SITE?.SITE).toBe(s.SITE);
    expect(fake.preferences.get("gmt")).toEqual({ kind: "string", value: s.GMT });
    const logged = Number(fake.preferences.get("time_logged")?.value);
    expect(logged).toBeGreaterThanOrEqual(before);
    expect(logged).toBeLessThanOrEqual(before + 2);
    // the password never lands in the stored record
    expect(String(fake.preferences.get("user.v7")?.value)).not.toContain("demo123");
    // Shows that the request builder was reloaded from the newly stored user.
    expect(Api.ins.getEventsUrl()).toContain("usr=demo");
  });

  // Both refusals come back from reading the answer, before signIn reaches storeUser; the missing
  // offset shows that not even part of the session was written.
  it.each([
    ["wrong password", "demo", "x"],
    ["no vehicles", "vacio", "vacio"],
  ])("%s is refused and stores nothing", async (_name, user, password) => {
    await expect(signIn(user, password, await site())).resolves.toBe("refused");
    expect(Pref.ins.getUser()).toBeUndefined();
    expect(fake.preferences.get("gmt")).toBeUndefined();
  });

  it("sends the password exactly as typed", async () => {
    // Each of these characters has a meaning in a URL: unescaped, & would end the value, # would
    // cut off the rest, + could be read as a space and % would start an escape. Only a correctly
    // encoded password is accepted.
    await expect(signIn("especial", "p&s #+%w", await site())).resolves.toBe("ok");
  });
});

describe("vehicle list refresh", () => {
  // signIn stores the user but does not make it the current one, so that is done by hand; a
  // refresh for a name other than the current user's is dropped.
  beforeEach(async () => {
    fresh();
    await Pref.ins.load();
    await signIn("demo", "demo123", await site());
    setCurrentUser(Pref.ins.getUser());
    // sign-in already cached the vehicles; these cases start from an empty cache
    await Vehicle.db.deleteAll();
  });
  // The listener is module state that fresh() leaves alone, so it would otherwise hear the next
  // case's vehicles.
  afterEach(() => setOnVehiclesUpdated(undefined));

  // Gives the hooks a screen would pass, with a record of their use. The footer array gets one
  // text per reported outcome, worded by the real RefreshFooter, so the cases check what the user
  // reads.
  const hooks = () => {
    const footer: string[] = [];
    const reload = vi.fn();
    const text = new RefreshFooter();
    return {
      footer,
      reload,
      hooks: {
        alive: () => true,
        answered: (o: RefreshOutcome) =>
          void footer.push(o.ok ? text.succeeded(o.at) : text.failed(o.cause)),
        reload,
      },
    };
  };

  it("saves the answer, tells the listener and reloads; new vehicles start unselected", async () => {
    const h = hooks();
    const heard = vi.fn();
    setOnVehiclesUpdated(heard);
    await loadCloudVehicles("demo", h.hooks);
    // The text holds the time of the answer, so only its shape is matched.
    expect(h.footer).toEqual([expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)$/)]);
    expect(heard).toHaveBeenCalledWith(expect.arrayContaining([expect.any(Vehicle)]));
    expect(h.reload).toHaveBeenCalledOnce();
    // getAll(false) gives the whole cache and getAll(true) only the selected vehicles: four
    // against none means all were saved and none was selected.
    expect(await Vehicle.db.getAll(false)).toHaveLength(4);
    expect(await Vehicle.db.getAll(true)).toHaveLength(0);
  });

  it.each([
    ["no network", { failure: "offline" }, "Sin conexión"],
    ["no answer in time", { failure: "timeout" }, "Sin respuesta del sitio"],
    ["a server's error page", { status: 500, body: "<html>500</html>" }, "Error del sitio"],
  ] as const)("a refresh that failed for %s names its cause", async (_case, fetched, said) => {
    // The first two rows give a failure with no response at all; the third is a complete response
    // with status 500, which must be blamed on the site and not on the connection.
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(
      "failure" in fetched
        ? fetched
        : {
            status: fetched.status,
            contentType: "text/html",
            body: new TextEncoder().encode(fetched.body),
          },
    );
    const h = hooks();
    await loadCloudVehicles("demo", h.hooks);
    expect(h.footer).toEqual([said]);
  });

  // Only the request builder gets the wrong password. The current user is still demo, so the
  // answer is judged as a refusal and not dropped as another user's.
  it("a failed answer says so in the footer and changes nothing", async () => {
    // the site's no is its own answer: an error of the site, not a lost connection
    Api.ins.reloadByUser(new User("demo", "wrong", currentUser?.SITE));
    const h = hooks();
    await loadCloudVehicles("demo", h.hooks);
    expect(h.footer).toEqual(["Error del sitio"]);
    expect(h.reload).not.toHaveBeenCalled();
    expect(await Vehicle.db.getAll(false)).toHaveLength(0);
  });

  it("drops an answer meant for another user and logs it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const h = hooks();
    await loadCloudVehicles("otro", h.hooks);
    expect(log).toHaveBeenCalledWith("ZUL: Es otro usuario, no es: otro}");
    // The footer is still told once that an answer came, although its vehicles are neither saved
    // nor shown.
    expect(h.footer).toHaveLength(1);
    expect(h.reload).not.toHaveBeenCalled();
    expect(await Vehicle.db.getAll(false)).toHaveLength(0);
    log.mockRestore();
  });

  it("drops an answer that arrives after the session ended, with the user still set", async () => {
    // A gate that holds the answer back until the case opens it, so the session can end while the
    // request is under way.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Taken before the spy replaces the method, and bound because it is later called on its own.
    const real = Api.ins.getVehiclesAnswer.bind(Api.ins);
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockImplementation(async () => {
      const envelope = await real();
      await arrived;
      return envelope;
    });
    const heard = vi.fn();
    setOnVehiclesUpdated(heard);
    const h = hooks();
    // Not awaited yet: the refresh has to start inside the live session, and the answer may arrive
    // only after endSession.
    const refresh = loadCloudVehicles("demo", h.hooks);
    // sign-out has begun: the session is over, the cache not yet emptied
    endSession();
    arrive();
    await refresh;
    // The user name still matches, so comparing names would have let this answer through; the
    // ended session alone is what drops it.
    expect(currentUser?.username).toBe("demo");
    expect([h.footer, heard.mock.calls, h.reload.mock.calls]).toEqual([[], [], []]);
    expect(await Vehicle.db.getAll(false)).toHaveLength(0);
  });

  // The numbers are the alive check at which the screen is gone, the footer texts expected and the
  // vehicles left in the cache.
  it.each([
    ["while the answer was on its way: nothing is shown, saved or reloaded", 1, 0, 0],
    ["while the answer was being saved: the cache keeps it, nothing reloads", 2, 1, 4],
  ])("a screen that ended %s", async (_case, endsAtCheck, footers, saved) => {
    const h = hooks();
    let checks = 0;
    // Counts the checks. With 1, the first check already gives false (1 < 1), so nothing is done.
    // With 2, the first passes (1 < 2) and the second fails (2 < 2): the footer is told and four
    // vehicles are saved, but there is no reload.
    await loadCloudVehicles("demo", { ...h.hooks, alive: () => ++checks < endsAtCheck });
    expect(h.footer).toHaveLength(footers);
    expect(h.reload).not.toHaveBeenCalled();
    expect(await Vehicle.db.getAll(false)).toHaveLength(saved);
  });

  it("an unreadable cache on reload is logged and the list stays", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const h = hooks();
    // The reload hook may be asynchronous; its rejection has to end in the log and not reach the
    // caller of the refresh.
    h.reload.mockRejectedValue(new Error("disk I/O error"));
    await expect(loadCloudVehicles("demo", h.hooks)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("ZUL: loadVehicles.error: Error: disk I/O error}");
    log.mockRestore();
  });

  it("a vehicle the cache cannot take keeps the ones before it and still reloads", async () => {
    const saved = makeVehicle({ ID: "OK1" });
    const broken = makeVehicle({ ID: "BAD" });
    // Without this field the cache cannot store the vehicle. It comes second in the list, so the
    // first is already saved when the failure happens.
    broken.Fuel = undefined;
    // Encoded with the app's own serializer, so the body has the field names and formats the
    // reader expects.
    const items = [saved, broken].map(
      (v) => JSON.parse(String(serializer.encode(Vehicle, v))) as object,
    );
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: new TextEncoder().encode(JSON.stringify(items)),
    });
    const h = hooks();
    await loadCloudVehicles("demo", h.hooks);
    expect(h.reload).toHaveBeenCalledOnce();
    // Saving is not all or nothing: the vehicle stored before the failure stays, and the single
    // reload lets the screen show it.
    expect((await Vehicle.db.getAll(false)).map((v) => v.ID)).toEqual(["OK1"]);
  });
});
