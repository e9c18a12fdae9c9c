/*
 * Starts one simulator on a free port of this machine and exercises it over real HTTP, mostly
 * decoding the answers with the app's own models and serializer, so a change on either side that
 * breaks the wire format shows here. The tests share that server and its clock `nowMs`, which they
 * move by hand; before each one the clock goes back to `START` and the server is reset, which is
 * why they must run one at a time. Unit reports follow this false clock, while push checks and the
 * slow answers run on real timers, so those tests have to wait.
 */
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FuelC, Geo, Rsp, Site, TempC, Vehicle, VehicleHistory } from "../src/models";
import { serializer } from "../src/models/serializer";
import type { EntityType } from "../src/utils/serdex/src/entity_type";
import { startSimulator, type Simulator } from "./server";

// 2024-03-05 12:00 in Guatemala (GMT -6).
const START = Date.UTC(2024, 2, 5, 18, 0, 0);
/**
 * The simulator reads this through a closure at each call, so an assignment takes effect on the
 * next request or push check without a restart. It may also go backwards, as the push test does.
 */
let nowMs = START;
let sim: Simulator;
let hostA: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `hostA` can only be built once the server is up.
  // The 30 ms push check is tied to the 45 ms pause in `drive`: raise one and the other must
  // follow.
  sim = await startSimulator({
    port: 0,
    vehicles: 25,
    seed: 7,
    now: () => nowMs,
    pushCheckMs: 30,
  });
  hostA = `127.0.0.1:${sim.port}`;
});
afterAll(() => sim.close());
beforeEach(async () => {
  nowMs = START;
  // Faults, silenced units and the logs of commands, registrations and sent answers live in the
  // server, not in this file. Without the reset, a fault left on by one test would fail the next,
  // and the tests that expect exact log contents would find older entries.
  await fetch(`${sim.url}/__control/reset`);
});

async function fetchRaw(path: string) {
  const res = await fetch(sim.url + path);
  return {
    status: res.status,
    contentType: res.headers.get("content-type"),
    cors: res.headers.get("access-control-allow-origin"),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

async function fetchText(path: string): Promise<string> {
  const { bytes } = await fetchRaw(path);
  // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters,
  // so each test that reads through here also checks the encoding. A test that wants broken bytes
  // has to use `fetchRaw`.
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * The four sign-in values are encoded, but `params` is appended as it is, so callers encode it
 * themselves, like the `%20` in the history range. The password `p&s #+%w` goes out as
 * `p%26s%20%23%2B%25w`; left raw, its `&` would end the value and its `#` would cut off the rest
 * of the URL.
 */
function ws(params: string, usr = "demo", pwd = "demo123", sitekey = hostA): string {
  const q =
    `?&sitekey=${encodeURIComponent(sitekey)}&usr=${encodeURIComponent(usr)}` +
    `&pwd=${encodeURIComponent(pwd)}&version=9&app=true`;
  return `/ws/${q}&${params}`;
}

/** Every key the app's own encoding of the entity writes is present in the wire object. */
function expectAllKeys<T>(type: EntityType<T>, entity: T, wire: Record<string, unknown>): void {
  // Encoding the decoded entity again gives the key names the model writes, so no list of them is
  // kept here. The check goes one way: the wire object may carry more keys, but not fewer. It
  // looks at the top level only, so nested objects need a call of their own.
  const known = Object.keys(JSON.parse(serializer.encode(type, entity)) as object);
  expect(Object.keys(wire)).toEqual(expect.arrayContaining(known));
}

function decodeEach<T>(
  type: EntityType<T>,
  text: string,
  key?: string,
): [T, Record<string, unknown>][] {
  const raw = JSON.parse(text) as Record<string, unknown>[] | Record<string, unknown>;
  // With `key` the list sits inside an object, as in `SITES` and `Geos`; without it the answer
  // itself is the list. An error object in place of the list stops at the array check below, which
  // reads better than a failure in `map`.
  const list = (key ? (raw as Record<string, unknown>)[key] : raw) as Record<string, unknown>[];
  expect(Array.isArray(list)).toBe(true);
  // Records are decoded one by one so that each entity stays paired with the raw object it came
  // from, which the key check needs.
  return list.map((wire) => {
    const entity = serializer.decode(type, JSON.stringify(wire));
    expectAllKeys(type, entity, wire);
    return [entity, wire];
  });
}

describe("site directory", () => {
  it("lists two distinct sites that point back at the simulator", async () => {
    const res = await fetchRaw("/st.php?&s=_ALL");
    expect(res.contentType).toBe("application/json; charset=utf-8");
    expect(res.cors).toBe("*");
    const sites = decodeEach(Site, await fetchText("/st.php?&s=_ALL"), "SITES").map(([s]) => s);
    expect(sites.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sites.map((s) => s.URL)).size).toBe(sites.length);
    // At least two sites must differ in their offset, otherwise the tests of site-local time would
    // have nothing to tell apart.
    expect(new Set(sites.map((s) => s.getGMT())).size).toBeGreaterThan(1);
    for (const site of sites) {
      expect(site.EVENTS?.map((e) => e.desc)).toEqual([
        "Parada",
        "Movimiento",
        "Encendido de Motor",
        "Apagado de Motor",
      ]);
      // The address is built from the directory's own fields, and the same `URL` serves as host
      // and as site key. This proves that a client knowing nothing but the directory can sign in
      // to each site.
      const base = `${site.PROTOCOL.toLowerCase()}://${site.URL}/ws/`;
      const answer = await fetch(`${base}?&sitekey=${site.URL}&usr=demo&pwd=demo123&api=Vehicles`);
      expect(((await answer.json()) as unknown[]).length).toBe(25);
    }
  });
});

describe("Vehicles", () => {
  it.each([
    ["demo", "demo123", 25],
    ["vacio", "vacio", 0],
    ["especial", "p&s #+%w", 3],
  ])("account %s answers %i units with every key", async (usr, pwd, count) => {
    const vehicles = decodeEach(Vehicle, await fetchText(ws("api=Vehicles", usr, pwd)));
    expect(vehicles).toHaveLength(count);
    for (const [v, wire] of vehicles) {
      // `decodeEach` has compared only the outer keys, so the two nested objects are compared
      // here.
      expectAllKeys(FuelC, v.Fuel, wire.Fuel as Record<string, unknown>);
      expectAllKeys(TempC, v.Temp, wire.Temp as Record<string, unknown>);
      expect(v.Date).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(Number.isFinite(Number(v.Latitude)) && Number.isFinite(Number(v.Speed))).toBe(true);
      expect(["Parada", "Movimiento", "Encendido de Motor", "Apagado de Motor"]).toContain(v.Event);
      expect(["PAR", "MOV", "ENC", "APA"]).toContain(v.Mnemonic);
    }
  });

  // A raw `+` in a query string reads as a space. The third row sends the password such a client
  // would end up with, `p&s # %w`, and it must not match the real one. A good sign-in answers with
  // an array, a refused one with an object, which is how the two are told apart.
  it.each([
    ["wrong password", "demo", "demo124", hostA],
    ["unknown user", "nadie", "demo123", hostA],
    ["password sent with a raw '+'", "especial", "p&s #+%w".replace("+", " "), hostA],
    ["unknown site key", "demo", "demo123", "example.com"],
  ])("refuses the sign-in on a %s with an object", async (_, usr, pwd, sitekey) => {
    const text = await fetchText(ws("api=Vehicles", usr, pwd, sitekey));
    const rsp = serializer.decode(Rsp, text);
    expect(rsp.ok).toBe(false);
    expect(rsp.msg).toBe("Usuario o contraseña incorrectos");
  });

  it("reports in each site's own time, with fuel in % and gal and icons it serves", async () => {
    // Both names reach the same server and port; the site key alone decides which site answers,
    // and so which time zone the dates are in.
    const [a, b] = [hostA, `localhost:${sim.port}`];
    const fleetA = serializer.decodeList(
      Vehicle,
      await fetchText(ws("api=Vehicles", "demo", "demo123", a)),
    );
    const fleetB = serializer.decodeList(
      Vehicle,
      await fetchText(ws("api=Vehicles", "demo", "demo123", b)),
    );
    // Reports are at most minutes old, never later than now in the site's time.
    expect(fleetA.every((v) => v.Date <= "2024/03/05 12:00:00")).toBe(true);
    // Dates compare correctly as plain strings because the fields are zero-padded and run from
    // year to second. The clock's 18:00 UTC is 12:00 at the first site and 19:00 at the second.
    expect(fleetB.every((v) => v.Date <= "2024/03/05 19:00:00")).toBe(true);
    // Madrid is seven hours ahead of Guatemala.
    expect(fleetB.some((v) => v.Date.startsWith("2024/03/05 18:5"))).toBe(true);
    // The prefix `11:5` covers 11:50 to 11:59, so at least one unit must have reported in the ten
    // minutes before noon.
    expect(fleetA.some((v) => v.Date.startsWith("2024/03/05 11:5"))).toBe(true);
    expect(new Set(fleetA.map((v) => v.Fuel?.UN))).toEqual(new Set(["%", "gal"]));
    expect(new Set(fleetA.map((v) => v.ID)).size).toBe(25);
    const icon = fleetA[0]!.CourseIcon;
    expect(icon.startsWith(`http://${a}/icons/course/`)).toBe(true);
    const res = await fetch(icon);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(await res.text()).toContain("<svg");
  });

  it("moves the units over time, deterministically from the seed", async () => {
    const first = await fetchText(ws("api=Vehicles"));
    // The clock stands still between the two requests, so the texts must match to the last
    // character; a value taken from the real time or from an unseeded random source would show up
    // here.
    expect(await fetchText(ws("api=Vehicles"))).toBe(first);
    nowMs = START + 5 * 60_000;
    const later = serializer.decodeList(Vehicle, await fetchText(ws("api=Vehicles")));
    const before = serializer.decodeList(Vehicle, first);
    // Units are paired by position, which relies on both answers listing them in the same order.
    const moved = later.filter((v, i) => v.Latitude !== before[i]!.Latitude);
    expect(moved.length).toBeGreaterThan(5);
    expect(new Set(later.map((v) => v.Speed)).size).toBeGreaterThan(5);

    // Both extra servers stay at `START`, the moment `first` was taken, although `nowMs` has moved
    // on five minutes by now.
    const other = await startSimulator({ port: 0, vehicles: 25, seed: 7, now: () => START });
    const third = await startSimulator({ port: 0, vehicles: 25, seed: 8, now: () => START });
    try {
      // Answers contain the server's own address, for instance in the icon links, and each server
      // has another port. Unless it is masked, even equal seeds would give different texts.
      const strip = (text: string) => text.replaceAll(/127\.0\.0\.1:\d+/g, "HOST");
      const query = (s: Simulator) =>
        fetch(`${s.url}/ws/?&sitekey=127.0.0.1:${s.port}&usr=demo&pwd=demo123&api=Vehicles`).then(
          (r) => r.text(),
        );
      expect(strip(await query(other))).toBe(strip(first));
      expect(strip(await query(third))).not.toBe(strip(first));
    } finally {
      await other.close();
      await third.close();
    }
  });
});

describe("VehicleHistory", () => {
  it.each([
    ["a bare day", "2024-03-04"],
    ["the whole-day range", "2024-03-05_00:00%202024-03-05_23:59"],
  ])("answers the records of %s", async (_, dat) => {
    const [first] = serializer.decodeList(Vehicle, await fetchText(ws("api=Vehicles")));
    // The first ten characters are the day in both forms of `dat`: `2024-03-05_00:00...` gives
    // `2024-03-05`, then `2024/03/05` as the records write it.
    const day = dat.slice(0, 10).replaceAll("-", "/");
    const records = decodeEach(
      VehicleHistory,
      await fetchText(ws(`api=VehicleHistory&veh=${first!.ID}&dat=${dat}`)),
    );
    expect(records.length).toBeGreaterThan(10);
    const dates = records.map(([r]) => r.Date);
    expect(dates.every((d) => d.startsWith(day))).toBe(true);
    // Sorting these strings sorts them by time, so this checks that records come oldest first.
    // Equal times are accepted.
    expect([...dates].sort()).toEqual(dates);
    // Equality of sets works both ways: all four events must occur and no fifth may. A speeding
    // record for this unit on either day would therefore fail the test.
    expect(new Set(records.map(([r]) => r.Event))).toEqual(
      new Set(["Parada", "Movimiento", "Encendido de Motor", "Apagado de Motor"]),
    );
    // Today's records stop at the present.
    if (dat.includes("_")) expect(dates.at(-1)! <= "2024/03/05 12:00:00").toBe(true);
  });

  it("answers an empty list for an unknown unit or a future day", async () => {
    expect(await fetchText(ws("api=VehicleHistory&veh=nope&dat=2024-03-05"))).toBe("[]");
    expect(await fetchText(ws("api=VehicleHistory&veh=1000001&dat=2024-03-09"))).toBe("[]");
  });
});

describe("commands, geofences, events", () => {
  it("sends and records a command, and refuses it under the fault", async () => {
    const sent = serializer.decode(
      Rsp,
      await fetchText(ws("api=VehicleCommand&veh=1000001&cmd=ENGON")),
    );
    expect([sent.ok, sent.msg]).toEqual([true, "Comando enviado"]);
    await fetch(`${sim.url}/__control/fault?mode=cmdRefused`, { method: "POST" });
    const refused = serializer.decode(
      Rsp,
      await fetchText(ws("api=VehicleCommand&veh=1000001&cmd=GETPOS")),
    );
    expect([refused.ok, refused.msg]).toEqual([false, "Unidad sin comunicación"]);
    await fetch(`${sim.url}/__control/fault?mode=cmdRefused&msg=Sin+saldo`, { method: "POST" });
    const worded = serializer.decode(
      Rsp,
      await fetchText(ws("api=VehicleCommand&veh=1000001&cmd=GETPOS")),
    );
    expect([worded.ok, worded.msg]).toEqual([false, "Sin saldo"]);
    // The log keeps refused commands as well as accepted ones, hence three entries with `GETPOS`
    // twice.
    const commands = JSON.parse(await fetchText("/__control/commands")) as Record<string, string>[];
    expect(commands.map(({ usr, veh, cmd }) => ({ usr, veh, cmd }))).toEqual([
      { usr: "demo", veh: "1000001", cmd: "ENGON" },
      { usr: "demo", veh: "1000001", cmd: "GETPOS" },
      { usr: "demo", veh: "1000001", cmd: "GETPOS" },
    ]);
  });

  it("answers geofences as polygons of several vertices under Geos, one without any", async () => {
    const geos = decodeEach(Geo, await fetchText(ws("api=UserInfo")), "Geos");
    expect(geos.length).toBeGreaterThanOrEqual(3);
    expect(geos.map(([g]) => g.Name)).toEqual(
      expect.arrayContaining(["Bodega", "Almacén Petén", "Zona sin trazar"]),
    );
    // A geofence whose `Coordinates` are missing altogether gives `undefined`, not 0, so it does
    // not pass for an empty one; it lands in the loop below and fails there.
    const empty = geos.filter(([g]) => g.Coordinates?.length === 0);
    expect(empty.map(([g]) => g.Name)).toEqual(["Zona sin trazar"]);
    for (const [g] of geos.filter(([g]) => g.Coordinates?.length !== 0)) {
      expect(g.Coordinates!.length).toBeGreaterThanOrEqual(4);
      expect(g.getLatLngs().every((p) => Math.abs(p.latitude - 14.63) < 0.1)).toBe(true);
    }
  });

  it("fails only the geofence call under its fault switch", async () => {
    await fetch(`${sim.url}/__control/fault?mode=geosDown`);
    const failed = await fetchRaw(ws("api=UserInfo"));
    expect([failed.status, failed.contentType]).toEqual([500, "text/html; charset=utf-8"]);
    const vehicles = JSON.parse(await fetchText(ws("api=Vehicles"))) as unknown[];
    expect(vehicles).toHaveLength(25);
  });

  it("answers the events of the last minutes", async () => {
    const all = JSON.parse(await fetchText(ws("api=Events&ago=60"))) as { Event: string }[];
    const few = JSON.parse(await fetchText(ws("api=Events&ago=1"))) as unknown[];
    expect(all.length).toBeGreaterThan(few.length);
    expect(all[0]).toMatchObject({ Event: expect.any(String), Mnemonic: expect.any(String) });
  });
});

describe("notification service and push channel", () => {
  it("records every parameter of a registration and answers an Rsp", async () => {
    const q = `?&sitekey=${hostA}&usr=demo&pwd=demo123&version=9&app=true&ev=PAR,ENC,&t=tok%201&c=GT01&u=demo&p=demo123&cron=1`;
    const rsp = serializer.decode(Rsp, await fetchText(`/kova/notif/${q}`));
    expect(rsp.ok).toBe(true);
    const bad = serializer.decode(Rsp, await fetchText("/kova/notif/?&ev=&t=x&c=GT01&u=demo&p=no"));
    expect(bad.ok).toBe(false);
    const regs = JSON.parse(await fetchText("/__control/registrations")) as Record<
      string,
      string
    >[];
    expect(regs[0]).toMatchObject({
      ev: "PAR,ENC,",
      t: "tok 1",
      c: "GT01",
      u: "demo",
      p: "demo123",
      cron: "1",
      usr: "demo",
    });
    // The second entry is the refused registration: the log holds what was asked, whatever the
    // answer was.
    expect(regs).toHaveLength(2);
  });

  interface Streamed {
    notification?: { title: string; body: string };
    data: { type: string; title?: string; veh?: string };
  }

  /** Opens the token's stream and collects its messages until `stop`. */
  async function listen(token: string) {
    const controller = new AbortController();
    const res = await fetch(`${sim.url}/kova/notif/stream?t=${token}`, {
      signal: controller.signal,
    });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const messages: Streamed[] = [];
    const reader = res.body!.getReader();
    // Reading goes on in the background while the test carries on, and fills the same `messages`
    // array the caller holds. The promise is kept so that `stop` can wait for it.
    const reading = (async () => {
      let buffer = "";
      for (;;) {
        // Aborting the request makes a pending `read` reject. Treating that as the end of the
        // stream lets the loop finish quietly instead of failing the test.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        buffer += new TextDecoder().decode(value);
        // A chunk can end in the middle of a frame. Frames close with a blank line, so whatever
        // follows the last one is incomplete, or empty, and waits in `buffer` for the next chunk.
        const frames = buffer.split("\n\n");
        buffer = frames.pop()!;
        for (const f of frames) {
          // The opening `retry:` frame and the `: ping` comments have no data line and are passed
          // over.
          const data = f.split("\n").find((l) => l.startsWith("data: "));
          if (data) messages.push(JSON.parse(data.slice(6)) as Streamed);
        }
      }
    })();
    return {
      status: res.status,
      messages,
      stop: async () => {
        controller.abort();
        await reading;
      },
    };
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** Moves the clock on in steps, letting the pusher check after each. */
  async function drive(minutes: number): Promise<void> {
    // One minute at a time, because a check pushes at most `MAX_PUSHES_PER_CHECK` events: a single
    // jump of 30 minutes would keep only the latest three. The 45 ms pause leaves room for a 30 ms
    // check in each step, so `drive(30)` takes about 1.4 real seconds.
    for (let t = 0; t < minutes; t++) {
      nowMs += 60_000;
      await pause(45);
    }
  }

  it("sends a control push at once, with or without its notification part", async () => {
    const stream = await listen("tok2");
    const full = fetchText("/__control/push?t=tok2&title=Hola&body=&type=prueba");
    expect(JSON.parse(await full)).toMatchObject({ ok: true, delivered: 1 });
    await fetchText("/__control/push?t=tok2&title=X&type=ENC&dataOnly=1&veh=1000003");
    expect(JSON.parse(await fetchText("/__control/push?t=nadie"))).toMatchObject({ delivered: 0 });
    // The control call can answer before the stream's reader has seen the frame, so the count is
    // polled rather than read once.
    await expect.poll(() => stream.messages.length).toBe(2);
    await stream.stop();
    expect(stream.messages).toEqual([
      { notification: { title: "Hola", body: "" }, data: { type: "prueba" } },
      { data: { type: "ENC", veh: "1000003" } },
    ]);
  });

  it("drops the open streams and refuses the next connections while told to", async () => {
    const stream = await listen("tok4");
    expect(JSON.parse(await fetchText("/__control/dropStreams?refuse=1"))).toMatchObject({
      ok: true,
      refusing: 1,
    });
    await stream.stop();
    // `refuse=1` is used up by this one connection, so the next is accepted. It goes through
    // `fetchRaw` because `listen` would already fail on the content type of a refusal.
    expect((await fetchRaw("/kova/notif/stream?t=tok4")).status).toBe(503);
    const again = await listen("tok4");
    expect(again.status).toBe(200);
    await fetchText("/__control/push?t=tok4&title=Otra&body=vez");
    await expect.poll(() => again.messages.length).toBe(1);
    await again.stop();
  });

  it("pushes the registered events as the units produce them, following a new registration", async () => {
    const register = (ev: string) =>
      fetchText(`/kova/notif/?&ev=${ev}&t=tok3&c=GT01&u=demo&p=demo123`);
    // The stream opens before any registration on purpose: the pusher looks the codes up at each
    // check, so a registration made later must work on a stream that is already open.
    const stream = await listen("tok3");
    await drive(5);
    expect(stream.messages).toEqual([]); // nothing registered yet

    await register("ENC,");
    await drive(30);
    const end = nowMs;
    // `splice(0)` takes the messages out of the very array the reader keeps filling, so what
    // arrives from here on belongs to the second registration.
    const enc = stream.messages.splice(0);
    expect(enc.length).toBeGreaterThan(0);
    // each push is an event the site itself reports for that unit at that time
    const units = JSON.parse(await fetchText(ws("api=Vehicles"))) as Record<string, string>[];
    const names = new Map(units.map((u) => [u.ID, u]));
    for (const m of enc) {
      const unit = names.get(m.data.veh!)!;
      expect(m.data.type).toBe("ENC");
      expect(m.notification!.title).toBe(`Encendido de Motor: ${unit.Name}`);
      expect(m.data.title).toBe(m.notification!.title);
      const [plate, date] = m.notification!.body.split(" - ");
      expect(plate).toBe(unit.Plate);
      // The clock goes back to one second after the event, so the site answers with the unit's
      // state at that moment. The stream is still open meanwhile, but `EventPusher` keeps its
      // `last` from moving back, so neither the rewind nor the return to `end` pushes old events
      // again.
      nowMs = siteToMs(date!) + 1000;
      const atThatTime = JSON.parse(await fetchText(ws("api=Vehicles"))) as Record<
        string,
        string
      >[];
      nowMs = end;
      const then = atThatTime.find((u) => u.ID === unit.ID)!;
      expect([then.Mnemonic, then.Date]).toEqual(["ENC", date]);
    }

    await register("PAR,APA,");
    await drive(30);
    await stream.stop();
    const after = stream.messages.map((m) => m.data.type);
    expect(after.length).toBeGreaterThan(0);
    // Exact equality shows that the new codes replaced the old: one `ENC` after the second
    // registration would fail it.
    expect(new Set(after)).toEqual(new Set(["PAR", "APA"]));
  });
});

/** "yyyy/MM/dd HH:mm:ss" in Guatemala (GMT -6) to epoch milliseconds. */
function siteToMs(text: string): number {
  const [d, t] = text.split(" ");
  const [y, mo, da] = d!.split("/").map(Number);
  const [h, mi, se] = t!.split(":").map(Number);
  // `Date.UTC` counts months from 0 and carries hours past 23 into the next day: 20:00 on the 5th
  // becomes hour 26, which is 02:00 UTC on the 6th.
  return Date.UTC(y!, mo! - 1, da!, h! + 6, mi!, se!);
}

describe("fault modes", () => {
  const fault = (mode: string, extra = "") =>
    fetch(`${sim.url}/__control/fault?mode=${mode}${extra}`);

  it("answers a 500 with an HTML body", async () => {
    await fault("http500");
    const res = await fetchRaw(ws("api=Vehicles"));
    expect(res.status).toBe(500);
    expect(res.contentType).toContain("text/html");
  });

  it("cuts the JSON short", async () => {
    await fault("truncated");
    const text = await fetchText(ws("api=Vehicles"));
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it("sends bytes that are not valid in the declared charset", async () => {
    await fault("charset");
    const res = await fetchRaw(ws("api=VehicleCommand&veh=1000001&cmd=ENGON"));
    expect(res.contentType).toBe("application/json; charset=utf-8");
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(res.bytes)).toThrow(TypeError);
  });

  it("sends wrong value types", async () => {
    await fault("types");
    const wire = JSON.parse(await fetchText(ws("api=Vehicles"))) as Record<string, unknown>[];
    expect(wire[0]!.Fuel).toBe("75%");
    expect(wire[1]!.Latitude).toBe("abc");
    // One wrong type is enough to reject the whole list; the decoder does not skip the bad
    // records.
    expect(() => serializer.decodeList(Vehicle, JSON.stringify(wire))).toThrow(TypeError);
  });

  it("delays answers, and takes the directory down", async () => {
    await fault("slow", "&ms=300");
    const t0 = performance.now();
    await fetchText(ws("api=Vehicles"));
    // The limit lies below the 300 ms asked for, to leave slack for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(250);
    await fault("directoryDown");
    expect((await fetchRaw("/st.php?&s=_ALL")).status).toBe(500);
    await fetch(`${sim.url}/__control/reset`);
    expect((await fetchRaw("/st.php?&s=_ALL")).status).toBe(200);
  });

  it("rejects an unknown mode", async () => {
    expect((await fault("bogus")).status).toBe(400);
  });
});

describe("silencing one unit", () => {
  type Wire = { ID: string; Date: string };
  const vehicles = async () => JSON.parse(await fetchText(ws("api=Vehicles"))) as Wire[];
  // a unit that reports: its last report is within ten minutes
  const reporting = (list: Wire[]) => list.find((v) => nowMs - siteToMs(v.Date) < 10 * 60_000)!;

  it("repeats the unit's last report for the minutes asked, then it reports again", async () => {
    const unit = reporting(await vehicles());
    // A second reporting unit serves as control: its date must move on, which shows that the
    // silence holds one unit and not the whole fleet.
    const other = (await vehicles()).find((v) => v.ID !== unit.ID && reporting([v]))!;
    const answer = await fetch(`${sim.url}/__control/silence?veh=${unit.ID}&minutes=30`);
    expect(answer.status).toBe(200);
    const before = (await vehicles()).find((v) => v.ID === unit.ID)!.Date;
    nowMs += 20 * 60_000;
    const during = await vehicles();
    expect(during.find((v) => v.ID === unit.ID)!.Date).toBe(before);
    expect(siteToMs(during.find((v) => v.ID === other.ID)!.Date)).toBeGreaterThan(
      siteToMs(other.Date),
    );
    // 20 and 11 minutes make 31, just past the 30 asked for, so the unit must be reporting again.
    nowMs += 11 * 60_000;
    const after = (await vehicles()).find((v) => v.ID === unit.ID)!;
    expect(nowMs - siteToMs(after.Date)).toBeLessThan(10 * 60_000);
  });

  it("ends at a reset", async () => {
    const unit = reporting(await vehicles());
    await fetch(`${sim.url}/__control/silence?veh=${unit.ID}&minutes=60`);
    // Only 20 of the 60 minutes have gone by, so a fresh report afterwards can come only from the
    // reset.
    nowMs += 20 * 60_000;
    await fetch(`${sim.url}/__control/reset`);
    const now = (await vehicles()).find((v) => v.ID === unit.ID)!;
    expect(nowMs - siteToMs(now.Date)).toBeLessThan(10 * 60_000);
  });

  it.each(["veh=1000001", "veh=1000001&minutes=0", "veh=1000001&minutes=x", "minutes=5"])(
    "refuses %s",
    async (query) => {
      expect((await fetch(`${sim.url}/__control/silence?${query}`)).status).toBe(400);
    },
  );
});

describe("compressed answers and the bytes sent", () => {
  /** A GET that sees the body as it came over the wire, unlike fetch. */
  function rawGet(path: string, acceptEncoding?: string) {
    return new Promise<{ encoding: string | undefined; length: number; bytes: Buffer }>(
      (resolve, reject) => {
        // `fetch` sends an `Accept-Encoding` of its own and unpacks the body, which would hide
        // both things measured here. Node's `request` sends the header only when given one and
        // hands over the bytes as they arrived.
        const req = request(
          sim.url + path,
          { headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                encoding: res.headers["content-encoding"],
                length: Number(res.headers["content-length"]),
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
  }

  it.each([
    ["asked for gzip", "gzip, deflate, br", "gzip"],
    ["not asked", undefined, undefined],
  ])("%s: the vehicles go as asked, and the log has the bytes sent", async (_c, asks, sent) => {
    const path = ws("api=Vehicles");
    const got = await rawGet(path, asks);
    expect(got.encoding).toBe(sent);
    // A missing `Content-Length` becomes `NaN` and fails here too, so the answer must state its
    // length, and for gzip that is the compressed one.
    expect(got.length).toBe(got.bytes.byteLength);
    const text = (sent ? gunzipSync(got.bytes) : got.bytes).toString("utf8");
    expect(JSON.parse(text)).toHaveLength(25);
    const log = (await (await fetch(`${sim.url}/__control/sent`)).json()) as unknown[];
    // The log must hold this one request: neither the reset before the test nor the reading of the
    // log itself may appear in it. `bytes` is the size after compression.
    expect(log).toEqual([{ request: path, bytes: got.bytes.byteLength }]);
  });
});
