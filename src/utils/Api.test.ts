/*
 * Drives `Api` over real HTTP against a simulator started in this process, and compares the exact
 * request lines the simulator recorded with the expected ones, parameter order included. The
 * shared `settings` point at the simulator for the whole suite and are put back at the end. Tests
 * get their `Api` by way of a fresh platform and a fresh preference store, so no signed-in user or
 * leftover parameter passes from one to the next. The site list is fetched once and reused, since
 * the tests need its records to build users.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Simulator } from "../../sim/server";
import { Site, User } from "../models";
import { setPlatform, type OS } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { Api } from "./Api";
import { Pref } from "./Pref";
import { settings } from "./settings";
import { startAfresh } from "../testing/singles";

// 2024-03-05 12:00 in Guatemala.
const NOW = Date.UTC(2024, 2, 5, 18, 0, 0);
let sim: Simulator;
let sites: Site[];
/**
 * A shallow copy taken at load time, before `beforeAll` overwrites the two URLs; `afterAll`
 * assigns it back onto the same object.
 */
const saved = { ...settings };

beforeAll(async () => {
  // The simulator's clock stands still at `NOW`, so the dates expected below hold on whatever day
  // the suite runs.
  sim = await startSimulator({ port: 0, vehicles: 25, seed: 3, now: () => NOW });
  settings.siteDirectoryUrl = `${sim.url}/st.php`;
  settings.notificationUrl = `${sim.url}/kova/notif/`;
});
afterAll(async () => {
  Object.assign(settings, saved);
  await sim.close();
});

/**
 * The order matters: `Api`'s constructor reads the stored user at once through `reload`, so the
 * preferences must have loaded before `Api.ins` is first touched.
 */
async function freshApi(os: OS = "android"): Promise<Api> {
  setPlatform(createFakePlatform(os));
  startAfresh("Pref");
  await Pref.ins.load();
  startAfresh("Api");
  return Api.ins;
}

/**
 * The type argument is only the caller's claim about the JSON; nothing checks it at run time.
 */
async function control<T>(what: string): Promise<T> {
  return (await (await fetch(`${sim.url}/__control/${what}`)).json()) as T;
}
const requests = () => control<string[]>("requests");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Clears what the previous test left, such as a fault mode, before the site list may be
  // requested.
  await control("reset");
  if (!sites) sites = (await (await freshApi()).getSites()).items;
  // A second reset drops the directory request made by the line above, so a test's request log
  // starts empty.
  await control("reset");
});
afterEach(() => vi.restoreAllMocks());

const siteA = () => sites.find((s) => s.SITE === "Guatemala")!;
const siteB = () => sites.find((s) => s.SITE === "Madrid")!;
const PORT = () => sim.port;

/**
 * `reloadByUser` sets the credentials without sending anything, unlike `login`. The default user
 * is built at each call, when `sites` is already filled.
 */
async function signedIn(os: OS = "android", user = new User("demo", "demo123", siteA())) {
  const api = await freshApi(os);
  api.reloadByUser(user);
  return api;
}

describe("site directory and sign-in", () => {
  it("asks the directory with only s=_ALL at the first start", async () => {
    const api = await freshApi();
    expect(api.me).toBeUndefined();
    const answer = await api.getSites();
    expect(answer.ok).toBe(true);
    expect(answer.items.map((s) => s.SITE)).toEqual(["Guatemala", "Madrid"]);
    // With no stored user `reload` sets no base parameters, so even "version" and "app" are absent
    // here.
    expect(await requests()).toEqual(["/st.php?&s=_ALL"]);
  });

  // Sites are passed as functions because the table is built while tests are collected, before
  // `sites` exists. The second password checks the escaping: its space must travel as "%20" and
  // its plus as "%2B".
  it.each([
    ["demo", "demo123", siteA, 25, "demo123"],
    ["especial", "p&s #+%w", siteB, 3, "p%26s%20%23%2B%25w"],
  ])("signs %s in with the base parameters in order", async (usr, pwd, site, count, wire) => {
    const api = await freshApi();
    const answer = await api.login(new User(usr, pwd, site()));
    expect([answer.ok, answer.items.length]).toEqual([true, count]);
    expect(api.me?.username).toBe(usr);
    expect(await requests()).toEqual([
      `/ws/?&sitekey=${site().URL}&usr=${usr}&pwd=${wire}&version=9&app=true&api=Vehicles`,
    ]);
  });

  it.each([
    ["a wrong password", new User("demo", "nope", undefined), false],
    ["an account without vehicles", new User("vacio", "vacio", undefined), true],
  ])("gives no vehicles for %s", async (_, user, ok) => {
    // Filled in here because the table's users are made before the site list is fetched.
    user.SITE = siteA();
    const answer = await (await freshApi()).login(user);
    expect([answer.ok, answer.items]).toEqual([ok, []]);
  });

  it("takes the stored user when it is made, and an https site gives an https base URL", async () => {
    setPlatform(createFakePlatform());
    startAfresh("Pref");
    await Pref.ins.load();
    Pref.ins.setUser(new User("demo", "demo123", siteA()));
    startAfresh("Api");
    expect(Api.ins.me?.username).toBe("demo");
    expect(Api.ins.http.baseUrl).toBe(`http://127.0.0.1:${PORT()}/ws/`);
    expect((await Api.ins.getVehicles()).items).toHaveLength(25);

    // Copies the site onto a new object, so the shared record keeps its own protocol for later
    // tests.
    const secure = Object.assign(new Site(), { ...siteA(), PROTOCOL: "HTTPS" });
    Api.ins.reloadByUser(new User("demo", "demo123", secure));
    expect(Api.ins.http.baseUrl).toBe(`https://127.0.0.1:${PORT()}/ws/`);
  });

  it("keeps the base URL and empties the credentials for a user without a name", async () => {
    const api = await signedIn();
    // An empty name takes the clearing branch of `reloadByUser`: the new site is ignored, and the
    // three credentials stay in the query with empty values.
    api.reloadByUser(new User("", "", siteB()));
    expect(api.http.baseUrl).toBe(`http://127.0.0.1:${PORT()}/ws/`);
    expect(api.http.buildUrl()).toBe(
      `http://127.0.0.1:${PORT()}/ws/?&sitekey=&usr=&pwd=&version=9&app=true`,
    );
  });
});

describe("calls of a signed-in user", () => {
  // A function, since the port is known only once the simulator runs. It hides the module's `base`
  // within this block and includes the "/ws/" path.
  const base = () => `/ws/?&sitekey=127.0.0.1:${PORT()}&usr=demo&pwd=demo123&version=9&app=true`;

  it("sends each call's parameters in order after the base ones", async () => {
    const api = await signedIn();
    const vehicles = await api.getVehicles();
    // a unit that is still reporting, so both days have records
    const id = vehicles.items.find((v) => v.Date.startsWith("2024/03/05 11:5"))!.ID;
    const past = await api.getVehicleHistory(id, new globalThis.Date(2024, 2, 4, 15, 30), false);
    // With `wholeDay` true the 9:00 is dropped and the request spans 00:00 to 23:59 of that day;
    // the call before sends the bare date.
    const today = await api.getVehicleHistory(id, new globalThis.Date(2024, 2, 5, 9, 0), true);
    const command = await api.sendVehicleCommand(id, "ENGON");
    const geos = await api.getGeos();
    expect(await requests()).toEqual([
      `${base()}&api=Vehicles`,
      `${base()}&api=VehicleHistory&veh=${id}&dat=2024-03-04`,
      `${base()}&api=VehicleHistory&veh=${id}&dat=2024-03-05_00:00%202024-03-05_23:59`,
      `${base()}&api=VehicleCommand&veh=${id}&cmd=ENGON`,
      `${base()}&api=UserInfo`,
    ]);
    expect(vehicles.items).toHaveLength(25);
    expect(past.items[0]?.Date.startsWith("2024/03/04")).toBe(true);
    expect(today.items.at(-1)?.Date.startsWith("2024/03/05")).toBe(true);
    expect([command.ok, command.msg]).toEqual([true, "Comando enviado"]);
    // every geofence but the simulator's one without vertices is a polygon
    expect(geos.ok).toBe(true);
    expect(geos.items.filter((g) => (g.Coordinates?.length ?? 0) < 4).map((g) => g.Name)).toEqual([
      "Zona sin trazar",
    ]);
    // Matching against an array also fixes its length, so exactly one command must have arrived.
    expect(await control("commands")).toMatchObject([{ usr: "demo", veh: id, cmd: "ENGON" }]);
  });

  it("builds the events URL without sending it or leaving its parameters behind", async () => {
    const api = await signedIn();
    expect(api.getEventsUrl()).toBe(`http://127.0.0.1:${PORT()}${base()}&api=Events&ago=60`);
    await api.getVehicles();
    // Proves two things: no "Events" request went out, and "ago" was dropped by `afterSend`
    // instead of joining this request.
    expect(await requests()).toEqual([`${base()}&api=Vehicles`]);
  });

  it("gives the empty answers when the site fails", async () => {
    const api = await signedIn();
    await control("fault?mode=http500");
    const command = await api.sendVehicleCommand("1", "GETPOS");
    expect([command.ok, command.msg]).toEqual([false, ""]);
    expect((await api.getVehicles()).ok).toBe(false);
    expect((await api.getGeos()).ok).toBe(false);
  });
});

describe("push registration", () => {
  it.each([
    ["android", "12%,4*,", "12,4,", undefined],
    ["ios", "!ENC,@PAR,%MOV*,", "ENC,PAR,MOV,", "1"],
  ] as const)("on %s registers %s as %s", async (os, stored, ev, cron) => {
    const api = await signedIn(os);
    Pref.ins.setCheckEventos(stored);
    const answer = await api.setTokenFCM("tok&1");
    expect(answer.ok).toBe(true);
    const [reg] = await control<Record<string, string>[]>("registrations");
    expect(reg).toMatchObject({ usr: "demo", pwd: "demo123", ev, t: "tok&1", c: "GT01" });
    expect(reg).toMatchObject({ u: "demo", p: "demo123" });
    expect(reg!.cron).toBe(cron);
    const [wire] = await requests();
    // The token is escaped on the wire, "tok&1" as "tok%261", while the registration above holds
    // it decoded.
    const tail = `&ev=${ev}&t=tok%261&c=GT01&u=demo&p=demo123${cron ? "&cron=1" : ""}`;
    expect(wire).toBe(`/kova/notif/${base(PORT())}${tail}`);
  });

  it("fails without effect while no user is set", async () => {
    const api = await freshApi();
    await expect(api.setTokenFCM("tok")).rejects.toThrow();
    // The check for a user comes before the first `param` call, so a refused registration leaves
    // nothing for the next request to carry.
    expect(api.http.callParams.size).toBe(0);
    expect(await requests()).toEqual([]);
  });
});

function base(port: number): string {
  return `?&sitekey=127.0.0.1:${port}&usr=demo&pwd=demo123&version=9&app=true`;
}
