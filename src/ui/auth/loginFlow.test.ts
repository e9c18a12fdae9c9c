/*
 * Runs signIn over real HTTP against a simulated site, with a fake platform and a SQLite driver
 * beneath it, and checks what each outcome leaves behind: the stored user, the cached vehicles and
 * the credentials in Api. One simulator serves the whole file; before each test it is reset and
 * the platform, Pref and Api are replaced. Faults are switched on through the simulator's control
 * addresses, after the site list has been read, so that they meet the sign-in and not the list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator } from "../../../sim/server";
import { Site, Vehicle, registerVehicleDb } from "../../models";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { PVehicle } from "../../providers/PVehicle";
import { Api } from "../../utils/Api";
import { Http } from "../../utils/Http";
import { OFF_BACKUP_KEYS, Pref } from "../../utils/Pref";
import { settings } from "../../utils/settings";
import { beginSession, endSession, setCurrentUser } from "../../utils/session";
import { heldBrowserCache } from "../../testing/browserCache";
import { VehicleRefresh } from "../frame/vehicleRefresh";
import { lastSignIn, rememberSignIn, siteToOffer } from "./lastSignIn";
import { SignInAttempt, signIn } from "./loginFlow";
import { startAfresh } from "../../testing/singles";

let sim: { url: string; close(): Promise<void> };
let fake: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from sim.url. The four
  // vehicles are the count that the cache tests expect.
  sim = await startSimulator({ port: 0, vehicles: 4, seed: 5 });
  settings.siteDirectoryUrl = `${sim.url}/st.php`;
});
afterAll(() => sim.close());

beforeEach(async () => {
  // The simulator outlives each test. Without the reset, a fault or the logged requests of one
  // test would carry over into the next.
  await fetch(`${sim.url}/__control/reset`);
  fake = createFakePlatform("web", createNodeSqliteDriver());
  // The new platform has to be in place before Pref and Api start afresh and Pref loads, or they
  // would work with the stores of the test before.
  setPlatform(fake);
  startAfresh("Pref");
  startAfresh("Api");
  registerVehicleDb(() => new PVehicle());
  await Pref.ins.load();
});

const fault = (mode: string) => fetch(`${sim.url}/__control/fault?mode=${mode}`);

async function firstSite(): Promise<Site> {
  const sites = await Api.ins.getSites();
  // A list that failed stops the test here, instead of as an undefined site somewhere inside
  // signIn.
  expect(sites.ok).toBe(true);
  return sites.items[0];
}

/** A site of the directory whose address answers nothing. */
function deadSite(): Site {
  // Nothing normally listens on port 1, so the connection is refused at once and the outcome is
  // "unreachable" and not "timeout". Being on this machine, the address is also one where plain
  // http is accepted.
  return Object.assign(new Site(), { SITE: "Caído", URL: "127.0.0.1:1", PROTOCOL: "HTTP" });
}

const none = async () => {};
/**
 * Shared by two suites, one with the SQLite cache and one with the browser's. arrange is a
 * function because the table is built before the simulator has started, when there is no address
 * yet to send a fault to.
 */
const OUTCOMES = [
  { name: "a good account", user: "demo", password: "demo123", arrange: none, outcome: "ok" },
  { name: "a wrong password", user: "demo", password: "x", arrange: none, outcome: "refused" },
  { name: "no vehicles", user: "vacio", password: "vacio", arrange: none, outcome: "refused" },
  {
    name: "an HTML error page",
    user: "demo",
    password: "demo123",
    arrange: () => fault("http500"),
    outcome: "siteError",
  },
  {
    name: "a cut-off answer",
    user: "demo",
    password: "demo123",
    arrange: () => fault("truncated"),
    outcome: "siteError",
  },
];

describe("signIn outcomes", () => {
  it.each(OUTCOMES)("$name gives $outcome", async ({ user, password, arrange, outcome }) => {
    const site = await firstSite();
    await arrange();
    await expect(signIn(user, password, site)).resolves.toBe(outcome);
    // Compares two booleans, so it checks both ways: a user is stored after "ok" and none after
    // any other outcome.
    expect(Pref.ins.getUser() !== undefined).toBe(outcome === "ok");
  });

  it("a site that hangs times out, and nothing is stored", async () => {
    const site = await firstSite();
    await fault("hang");
    // timeoutMs is shared by the whole program. The finally puts it back even when the expectation
    // fails, so later tests do not run with 300 ms.
    const saved = Http.timeoutMs;
    Http.timeoutMs = 300;
    try {
      await expect(signIn("demo", "demo123", site)).resolves.toBe("timeout");
    } finally {
      Http.timeoutMs = saved;
    }
    expect(Pref.ins.getUser()).toBeUndefined();
  });

  it("a site that cannot be reached at all is unreachable, and nothing is stored", async () => {
    await expect(signIn("demo", "demo123", deadSite())).resolves.toBe("unreachable");
    expect(Pref.ins.getUser()).toBeUndefined();
    // A failed sign-in must not be remembered either, or the form would offer its site and name
    // next time.
    expect(lastSignIn()).toBeUndefined();
  });

  it("a good sign-in puts every vehicle of the answer in the cache, none selected", async () => {
    await signIn("demo", "demo123", await firstSite());
    const cached = await Vehicle.db.getAll(false);
    expect(cached).toHaveLength(4);
    expect(cached.every((v) => !v.selected)).toBe(true);
  });
});

describe("a sign-in in the browser, where the cache lives behind the worker's port", () => {
  beforeEach(() => {
    // This runs after the file's own beforeEach, so the Api made there is replaced once more, now
    // that the browser cache is in place.
    heldBrowserCache();
    startAfresh("Api");
  });
  afterEach(() => {
    stop();
    setCurrentUser(undefined);
  });
  // Does nothing until openSession puts the real one here, so afterEach can call it after tests
  // that open no session.
  let stop = () => {};

  /** The sign-in's session begins, as the splash begins it, with its refresh running. */
  function openSession(): VehicleRefresh {
    const refresh = new VehicleRefresh();
    // The refresh follows sessions before one begins, and the user is set before beginSession, so
    // the start of the session finds both ready.
    stop = refresh.followSessions();
    setCurrentUser(Pref.ins.getUser());
    beginSession();
    return refresh;
  }
  // Counts in the simulator's own log of requests. The sign-in asks for vehicles too, so it counts
  // as one.
  const vehicleRequests = async () =>
    ((await (await fetch(`${sim.url}/__control/requests`)).json()) as string[]).filter((r) =>
      String(r).includes("api=Vehicles"),
    ).length;

  it.each(OUTCOMES)("$name gives $outcome", async ({ user, password, arrange, outcome }) => {
    const site = await firstSite();
    await arrange();
    await expect(signIn(user, password, site)).resolves.toBe(outcome);
    expect(Pref.ins.getUser() !== undefined).toBe(outcome === "ok");
    expect((await Vehicle.db.getAll(false)).length > 0).toBe(outcome === "ok");
  });

  it("asks for the list once: the vehicles are saved by the sign-in, the first refresh reads them back", async () => {
    endSession();
    await expect(signIn("demo", "demo123", await firstSite())).resolves.toBe("ok");
    expect(await vehicleRequests()).toBe(1);
    expect(await Vehicle.db.getAll(false)).toHaveLength(4);
    const refresh = openSession();
    // The count is 1 after the sign-in, still 1 after the first refresh and 2 after the second.
    // The subscriber shows that the first refresh does report its vehicles, although it sends no
    // request.
    const saved = vi.fn();
    refresh.subscribe({ saved });
    await refresh.refresh();
    expect(saved).toHaveBeenCalledOnce();
    expect(await vehicleRequests()).toBe(1);
    // the next one asks the site again
    await refresh.refresh();
    expect(await vehicleRequests()).toBe(2);
  });

  it("a session that ends while the answer is on its way keeps none of it", async () => {
    endSession();
    const site = await firstSite();
    // The 300 ms delay leaves time for endSession to run while the answer is still on its way.
    await fetch(`${sim.url}/__control/fault?mode=slow&ms=300`);
    const pending = signIn("demo", "demo123", site);
    // another tab takes over: the page's session ends under the sign-in
    endSession();
    await pending;
    await fetch(`${sim.url}/__control/fault?mode=none`);
    expect(await Vehicle.db.getAll(false)).toEqual([]);
    const refresh = openSession();
    await refresh.refresh();
    // One request from the sign-in and one from the refresh. Nothing was kept from the first, so
    // this refresh cannot read it back and has to ask the site.
    expect(await vehicleRequests()).toBe(2);
    expect(await Vehicle.db.getAll(false)).toHaveLength(4);
  });
});

describe("a device that cannot keep the session", () => {
  // Each entry is an arrow because fake is made anew before each test and does not exist yet when
  // this table is built.
  it.each([
    ["the secure store", () => (fake.secureStore.refuseWrites = new Error("QuotaExceededError"))],
    [
      "the preference store",
      () => (fake.preferences.refuseWrites = new Error("QuotaExceededError")),
    ],
  ])("refused by %s: the sign-in fails and nothing of it stays", async (_store, refuse) => {
    const site = await firstSite();
    refuse();
    await expect(signIn("demo", "demo123", site)).resolves.toBe("notStored");
    expect(Pref.ins.getUser()).toBeUndefined();
    // Storing takes several writes, and a failure part-way must not leave the earlier ones behind.
    // That is why the single keys and the secure store are looked at, and not just the user in
    // memory.
    for (const key of ["user.v7", "gmt", "time_logged"])
      expect(fake.preferences.get(key)).toBeUndefined();
    expect([...fake.secureStore.data.keys()]).toEqual([]);
    expect(Api.ins.getEventsUrl()).not.toContain("demo123");
    expect(await Vehicle.db.getAll(false)).toEqual([]);
    // the next start finds no session either
    fake.preferences.refuseWrites = fake.secureStore.refuseWrites = undefined;
    // With writes allowed again, a fresh Pref loads from the stores, so this checks what was
    // really kept and not what the old instance remembers.
    startAfresh("Pref");
    await Pref.ins.load();
    expect(Pref.ins.getUser()).toBeUndefined();
  });
});

describe("cancelling a sign-in", () => {
  it("drops the answer that comes after the cancel: no session, no vehicles, no credentials", async () => {
    const site = await firstSite();
    const attempt = new SignInAttempt();
    const pending = signIn("demo", "demo123", site, attempt);
    // Called in the same turn that started signIn, before any answer can have arrived, so the
    // cancel is in time.
    expect(attempt.cancel()).toBe(true);
    await expect(pending).resolves.toBe("cancelled");
    expect(Pref.ins.getUser()).toBeUndefined();
    expect(await Vehicle.db.getAll(false)).toEqual([]);
    expect(Api.ins.getEventsUrl()).not.toContain("demo123");
  });

  it("comes too late once the answer has been taken", async () => {
    const attempt = new SignInAttempt();
    await expect(signIn("demo", "demo123", await firstSite(), attempt)).resolves.toBe("ok");
    // false tells the caller that nothing was stopped; the session is already stored and stays.
    expect(attempt.cancel()).toBe(false);
    expect(Pref.ins.getUser()?.username).toBe("demo");
  });
});

it("every preference that holds the user name, the site or the push token is kept off the iOS backup", async () => {
  const site = await firstSite();
  await expect(signIn("demo", "demo123", site)).resolves.toBe("ok");
  Pref.ins.setTokenFCM("tok-4711");
  // Looks through the values of all stored preferences instead of a list of known keys, so a
  // preference added later that holds the name, the token or the site is caught as well.
  const telling = fake.preferences
    .keys()
    .filter(
      (key) =>
        /demo|tok-4711/.test(JSON.stringify(fake.preferences.get(key))) ||
        JSON.stringify(fake.preferences.get(key)).includes(site.URL),
    );
  // Without this the next check would also pass if the search had found nothing.
  expect(telling.length).toBeGreaterThan(0);
  expect(telling.filter((key) => !OFF_BACKUP_KEYS.includes(key))).toEqual([]);
});

describe("the last sign-in", () => {
  const sites = [
    Object.assign(new Site(), { SITE: "Guatemala", URL: "gt.example:80" }),
    Object.assign(new Site(), { SITE: "Madrid", URL: "es.example:80" }),
  ];

  it("keeps the site and the user name of a good sign-in, never the password", async () => {
    // The second site on purpose: falling back to the first one in the list could not pass for
    // remembering.
    const site = (await Api.ins.getSites()).items[1];
    await expect(signIn("demo", "demo123", site)).resolves.toBe("ok");
    expect(lastSignIn()).toEqual({ site: site.URL, username: "demo" });
    expect(JSON.stringify(fake.preferences.get("last_login.v1"))).not.toContain("demo123");
  });

  // Sites are matched by URL. "es.example:80" finds Madrid, while "old.example:80" matches neither
  // and falls back to the first, as does having no record.
  it.each([
    ["nothing remembered", undefined, "Guatemala"],
    ["the second site", { site: "es.example:80", username: "ana" }, "Madrid"],
    ["a site gone from the directory", { site: "old.example:80", username: "ana" }, "Guatemala"],
  ])("with %s offers %s first", (_case, last, name) => {
    expect(siteToOffer(sites, last)?.SITE).toBe(name);
  });

  // Each value fails at a different step: "{" does not parse, "[]" is an object without the two
  // fields, the third has a number for its site, and "null" parses to a value whose typeof is
  // "object" and so needs a check of its own.
  it.each([["{"], ["[]"], ['{"site":1,"username":"ana"}'], ["null"]])(
    "an unreadable record %s is no record",
    (value) => {
      Pref.ins.prefs.set("last_login.v1", { kind: "string", value });
      expect(lastSignIn()).toBeUndefined();
    },
  );

  it("reads back what it wrote", () => {
    rememberSignIn(sites[1], "ana");
    expect(lastSignIn()).toEqual({ site: "es.example:80", username: "ana" });
  });
});
