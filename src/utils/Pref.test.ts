/*
 * Runs `Pref` against a fake platform whose preference store and secure store can be read, filled
 * and made to fail directly. Before each test a new fake is installed, then `freshPref` yields a
 * loaded instance; calling it again within a test acts as a restart, since the instance is new
 * while the fake keeps its data. Expectations look both at what the getters return and at the
 * exact keys and kinds written, because data already on a device is found only under those. Values
 * put straight into the stores stand for old or damaged data that the setters would not write.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../models/Event";
import { Point } from "../models/Point";
import { Site } from "../models/Site";
import { User } from "../models/User";
import { setPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { readJson } from "./serdex/src/json";
import { Pref } from "./Pref";
import { startAfresh } from "../testing/singles";

let fake: FakePlatform;

/**
 * Drops the current instance, so `Pref.ins` makes an unloaded one that must read everything again
 * through `load`. Nothing held in memory, such as the password field, carries over; what a later
 * call still finds came from the stores.
 */
async function freshPref(): Promise<Pref> {
  startAfresh("Pref");
  await Pref.ins.load();
  return Pref.ins;
}

/**
 * Builds new objects on each call, so a test can compare against a second `makeUser()` without
 * sharing state with the user it stored.
 */
function makeUser(): User {
  const event = Object.assign(new Event(), { id: "12", nemo: "SOS", desc: "Pánico" });
  const site = Object.assign(new Site(), {
    SITE: "Demo",
    URL: "demo.example",
    GMT: "-6",
    EVENTS: [event],
  });
  return new User("ana", "s3cr3t", site);
}

beforeEach(() => {
  // `freshPref` does not replace the fake, so this is the one place where stored data is reset;
  // without it, entries would leak from one test into the next.
  fake = createFakePlatform();
  setPlatform(fake);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("a fresh install", () => {
  it("has no user, point (0, 0), no flags, no events and no history step", async () => {
    const pref = await freshPref();
    expect(pref.getUser()).toBeUndefined();
    expect(pref.getPoint()).toMatchObject({ lat: 0, lng: 0, address: "", ok: false, msg: "" });
    // `getBool` takes any name, so a flag can also be named by a number such as "12"; a missing
    // entry reads as false.
    for (const flag of ["noti", "noti_dialog", "show_info_ve", "12"])
      expect(pref.getBool(flag)).toBe(false);
    expect(pref.isNotiDialog()).toBe(false);
    expect(pref.getCheckEventos()).toBe("");
    expect(pref.getInt()).toBeUndefined();
  });

  it("opens the store once per load and is the one instance", async () => {
    const pref = await freshPref();
    expect(Pref.ins).toBe(pref);
    // Reading `Pref.ins` opens nothing; only `load` calls `preferences.open()`, so one `freshPref`
    // gives a count of 1.
    expect(fake.preferences.opened).toBe(1);
  });

  it("refuses to work before load", () => {
    startAfresh("Pref");
    // `getUser` reaches the store through the `prefs` getter, which throws while `load` has not
    // set it.
    expect(() => Pref.ins.getUser()).toThrow(Error);
  });
});

describe("the stored user", () => {
  it("is readable at once, with its password, which the record does not hold", async () => {
    const pref = await freshPref();
    pref.setUser(makeUser());
    // Nothing is awaited before this read: `setUser` writes the record and keeps the password in
    // memory synchronously, while the secure write is still under way.
    const back = pref.getUser();
    expect(back).toBeInstanceOf(User);
    expect(back).toMatchObject({ username: "ana", password: "s3cr3t" });
    expect(back?.SITE?.EVENTS?.[0]).toMatchObject({ id: "12", nemo: "SOS" });

    const entry = fake.preferences.get("user.v7");
    expect(entry?.kind).toBe("string");
    const record = readJson(entry?.value as string) as Record<string, unknown>;
    // The order counts too. Spreading the encoded user and then setting `password` to ""
    // overwrites that key in place, so it stays third instead of moving to the end.
    expect(Object.keys(record)).toEqual(["name", "username", "password", "SITE", "ok", "msg"]);
    expect(record.password).toBe("");
    expect(entry?.value).not.toContain("s3cr3t");
  });

  it("survives a restart, the password coming from the secure store", async () => {
    (await freshPref()).setUser(makeUser());
    await fake.preferences.flush();
    // `setUser` does not hand back the promise of its secure write, so the entry has to be polled
    // for. A restart before it lands could load no password and find no session.
    await vi.waitFor(() => expect(fake.secureStore.data.get("user.v7")).toBe("s3cr3t"));
    const restarted = await freshPref();
    expect(restarted.getUser()).toMatchObject({ username: "ana", password: "s3cr3t" });
  });

  // Both rows leave `load` with an undefined password, one through a missing entry and one through
  // a caught rejection. The record's own password is "", so `getUser` gives nothing, whereas
  // `storedSignIn` never looks at the password.
  it.each([
    ["lost from the secure store", async () => void fake.secureStore.data.delete("user.v7")],
    [
      "unreadable from the secure store",
      async () => void vi.spyOn(fake.secureStore, "get").mockRejectedValue(new Error("locked")),
    ],
  ])("whose password is %s is no session, but its name is still offered", async (_, lose) => {
    (await freshPref()).setUser(makeUser());
    await vi.waitFor(() => expect(fake.secureStore.data.get("user.v7")).toBe("s3cr3t"));
    // Must follow the wait above, or the pending secure write could put the password back after it
    // was deleted.
    await lose();
    const restarted = await freshPref();
    expect(restarted.getUser()).toBeUndefined();
    expect(restarted.storedSignIn()).toEqual({ username: "ana", site: makeUser().SITE?.URL });
  });

  it("storeUser waits for both stores and keeps the session, its GMT and its sign-in time", async () => {
    const pref = await freshPref();
    await pref.storeUser(makeUser(), "1700000000");
    // No polling here, unlike after `setUser`: `storeUser` resolves only once the secure write and
    // the preference flush are done.
    expect(fake.secureStore.data.get("user.v7")).toBe("s3cr3t");
    expect(pref.getUser()).toMatchObject({ username: "ana" });
    expect(fake.preferences.get("gmt")).toEqual({ kind: "string", value: "-6" });
    expect(fake.preferences.get("time_logged")).toEqual({ kind: "string", value: "1700000000" });
  });

  // The two refusals strike at different steps. The secure store is written first, so its refusal
  // comes before any preference is set; the preference store's refusal comes when the password is
  // already stored and has to be removed again.
  it.each([
    ["the secure store", () => (fake.secureStore.refuseWrites = new Error("QuotaExceededError"))],
    [
      "the preference store",
      () => (fake.preferences.refuseWrites = new Error("QuotaExceededError")),
    ],
  ])("storeUser refused by %s fails and leaves nothing it wrote", async (_store, refuse) => {
    const pref = await freshPref();
    refuse();
    await expect(pref.storeUser(makeUser(), "1700000000")).rejects.toThrow("QuotaExceededError");
    expect(pref.getUser()).toBeUndefined();
    for (const key of ["user.v7", "gmt", "time_logged"])
      expect(fake.preferences.get(key)).toBeUndefined();
    expect(fake.secureStore.data.has("user.v7")).toBe(false);
    // Writes are allowed again before the restart, so the last check shows that nothing remained
    // in the stores, not merely that memory was cleared.
    fake.preferences.refuseWrites = fake.secureStore.refuseWrites = undefined;
    expect((await freshPref()).getUser()).toBeUndefined();
  });

  it("storeUser is not failed by an earlier refused write once the store takes writes again", async () => {
    const pref = await freshPref();
    fake.preferences.refuseWrites = new Error("QuotaExceededError");
    // This refused write does not throw here; the refusal would surface at a later flush.
    // `storeUser` therefore flushes once and ignores the outcome before it writes its own entries.
    pref.setPoint(new Point(14.6, -90.5));
    fake.preferences.refuseWrites = undefined;
    await pref.storeUser(makeUser(), "1700000000");
    expect(pref.getUser()).toMatchObject({ username: "ana" });
  });

  it("leaves the caller's user unchanged", async () => {
    const user = makeUser();
    (await freshPref()).setUser(user);
    // The password is blanked on a copy spread from the encoded user, never on the object passed
    // in.
    expect(user.password).toBe("s3cr3t");
  });

  it("is gone after setUser with none: key absent, secure entry deleted", async () => {
    const pref = await freshPref();
    pref.setUser(makeUser());
    // The spy still calls the real `set`. It is needed because the empty text is written just
    // before the key is removed, so the final state alone would not show it. If only the first
    // step lasts, the next start finds a record that does not decode, hence no user.
    const set = vi.spyOn(fake.preferences, "set");
    pref.setUser(undefined);
    expect(set).toHaveBeenCalledWith("user.v7", { kind: "string", value: "" });
    expect(fake.preferences.keys()).not.toContain("user.v7");
    expect(pref.getUser()).toBeUndefined();
    await vi.waitFor(() => expect(fake.secureStore.data.has("user.v7")).toBe(false));
    expect((await freshPref()).getUser()).toBeUndefined();
  });

  it("reads a legacy record that still holds its password", async () => {
    // No secure entry exists in this case, so `getUser` leaves the password decoded from the
    // record as it is.
    fake.preferences.set("user.v7", {
      kind: "string",
      value:
        '{"name":"Ana","username":"ana","password":"old-pw","SITE":{"GMT":"-6"},"ok":true,"msg":""}',
    });
    expect((await freshPref()).getUser()).toMatchObject({
      name: "Ana",
      username: "ana",
      password: "old-pw",
    });
  });

  it("prefers the secure entry over a password left in the record", async () => {
    fake.preferences.set("user.v7", {
      kind: "string",
      value: '{"username":"ana","password":"old-pw"}',
    });
    fake.secureStore.data.set("user.v7", "new-pw");
    expect((await freshPref()).getUser()?.password).toBe("new-pw");
  });

  // The first two are not valid JSON, the third is a list and the last has text where a site
  // object belongs. Decoding throws for each, and `storedRecord` turns that into undefined.
  it.each(["", "{", "[]", '{"SITE":"x"}'])(
    "is none for a record %j that does not decode",
    async (value) => {
      fake.preferences.set("user.v7", { kind: "string", value });
      expect((await freshPref()).getUser()).toBeUndefined();
    },
  );

  it("starts even when the secure store fails, using the record's password", async () => {
    fake.preferences.set("user.v7", {
      kind: "string",
      value: '{"username":"ana","password":"old-pw"}',
    });
    // The same failure as in the "unreadable" row above, with the opposite outcome, because this
    // record still carries a password of its own.
    vi.spyOn(fake.secureStore, "get").mockRejectedValue(new Error("keystore locked"));
    expect((await freshPref()).getUser()?.password).toBe("old-pw");
  });
});

describe("the other keys", () => {
  it("keeps the point as two doubles", async () => {
    const pref = await freshPref();
    // Only the two coordinates have keys, so the address given here is lost and reads back as "".
    pref.setPoint(new Point(14.6, -90.5, "ignored"));
    expect(fake.preferences.get("point.v5_lat")).toEqual({ kind: "double", value: 14.6 });
    expect(fake.preferences.get("point.v5_lng")).toEqual({ kind: "double", value: -90.5 });
    expect(pref.getPoint()).toMatchObject({ lat: 14.6, lng: -90.5, address: "" });
  });

  // `as const` keeps the method names as literal types, which lets `pref[op](value)` type-check.
  it.each([
    ["setGMT", "gmt", "-6"],
    ["setTimeLogged", "time_logged", "1709650029"],
    ["setTokenFCM", "token_fcm.v1", "tok"],
    ["setCheckEventos", "events_fcm.v1", "SOS,ING,"],
  ] as const)("%s writes the text under %j", async (op, key, value) => {
    const pref = await freshPref();
    pref[op](value);
    expect(fake.preferences.get(key)).toEqual({ kind: "string", value });
  });

  it("reads back the chosen events", async () => {
    const pref = await freshPref();
    pref.setCheckEventos("SOS,");
    expect(pref.getCheckEventos()).toBe("SOS,");
  });

  it("stores flags under their name followed by .v1", async () => {
    const pref = await freshPref();
    pref.setBool("noti_dialog", true);
    pref.setBool("12", true);
    expect(fake.preferences.get("noti_dialog.v1")).toEqual({ kind: "bool", value: true });
    expect(pref.isNotiDialog()).toBe(true);
    expect(pref.getBool("12")).toBe(true);
    expect(pref.getBool("noti")).toBe(false);
    pref.setBool("noti_dialog", false);
    expect(pref.isNotiDialog()).toBe(false);
  });

  it("keeps the history step as an integer without suffix", async () => {
    const pref = await freshPref();
    pref.setInt(7);
    // The kind matters as much as the number: `getInt` accepts only an "int" entry and would read
    // a 7 stored as "double" as undefined.
    expect(fake.preferences.get("android_listpref_selected")).toEqual({ kind: "int", value: 7 });
    expect(pref.getInt()).toBe(7);
  });

  it("keeps the last good refresh as milliseconds across a restart, and forgets it", async () => {
    const pref = await freshPref();
    expect(pref.getDateUpdated()).toBeUndefined();
    pref.setDateUpdated(new globalThis.Date("2026-12-20T13:50:00Z"));
    expect(fake.preferences.get("date_updated.v1")).toEqual({
      kind: "double",
      value: 1797774600000,
    });
    const restarted = await freshPref();
    expect(restarted.getDateUpdated()?.toISOString()).toBe("2026-12-20T13:50:00.000Z");
    restarted.setDateUpdated(undefined);
    expect(fake.preferences.get("date_updated.v1")).toBeUndefined();
    expect(restarted.getDateUpdated()).toBeUndefined();
  });

  // The first row fails the check on the entry's kind, though its digits are a valid time; the
  // second has the right kind and is stopped by the finite-number check. Both are set directly, as
  // `setDateUpdated` removes the key for an invalid date.
  it.each([
    ["text", { kind: "string", value: "1797774600000" }],
    ["not a number", { kind: "double", value: Number.NaN }],
  ] as const)("a stored refresh time of the wrong form (%s) counts as none", async (_c, entry) => {
    const pref = await freshPref();
    fake.preferences.set("date_updated.v1", entry);
    expect(pref.getDateUpdated()).toBeUndefined();
  });
});

describe("the home view of each account", () => {
  it("keeps each account's chip and order apart, across a restart", async () => {
    const pref = await freshPref();
    pref.setHomeView("ana@demo.example", { chip: "Apagada", order: "Velocidad" });
    pref.setHomeView("luis@demo.example", { chip: "Sin reporte" });
    const restarted = await freshPref();
    expect(restarted.getHomeView("ana@demo.example")).toEqual({
      chip: "Apagada",
      order: "Velocidad",
    });
    expect(restarted.getHomeView("luis@demo.example")).toEqual({ chip: "Sin reporte" });
    expect(restarted.getHomeView("eva@demo.example")).toEqual({});
  });

  // "{" fails to parse, the list is rejected as a whole, and the other rows parse but lose each
  // value of the wrong type. Asking for "constructor" in every row shows that a name plain objects
  // inherit is treated like any other account.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["values of another kind", '{"ana":{"chip":3,"order":null}}'],
    ["an account that is not an object", '{"ana":"Apagada"}'],
    ["an inherited name", '{"constructor":1}'],
  ])("a stored view that does not read (%s) counts as none", async (_c, value) => {
    const pref = await freshPref();
    fake.preferences.set("home_view.v1", { kind: "string", value });
    expect(pref.getHomeView("ana")).toEqual({});
    expect(pref.getHomeView("constructor")).toEqual({});
  });

  it("keeps the views of the last 20 accounts", async () => {
    const pref = await freshPref();
    // Writing u20 makes 21 accounts and drops u0; u21 then drops u1, leaving u2 to u21, exactly
    // 20.
    for (let i = 0; i < 22; i++) pref.setHomeView(`u${i}`, { order: "Estado" });
    // Setting u2 again moves it to the newest place without raising the count, so u3, now the
    // oldest, is still kept.
    pref.setHomeView("u2", { order: "Velocidad" });
    expect(pref.getHomeView("u0")).toEqual({});
    expect(pref.getHomeView("u1")).toEqual({});
    expect(pref.getHomeView("u2")).toEqual({ order: "Velocidad" });
    expect(pref.getHomeView("u3")).toEqual({ order: "Estado" });
  });

  it("warns of silent units unless turned off", async () => {
    const pref = await freshPref();
    expect(pref.getSilenceAlert()).toBe(true);
    pref.setSilenceAlert(false);
    // A missing entry means true, so the stored false has to survive as a real value and not be
    // taken for absent.
    expect((await freshPref()).getSilenceAlert()).toBe(false);
  });
});

describe("the maps' geofence layer of each account", () => {
  it("is off until an account turns it on, and stays as each account left it", async () => {
    const pref = await freshPref();
    expect(pref.getGeofenceLayer("ana@demo.example")).toBe(false);
    pref.setGeofenceLayer("ana@demo.example", true);
    pref.setGeofenceLayer("luis@demo.example", true);
    // Turning the layer off takes the account out of the stored list, which holds only accounts
    // that have it on; ana's entry is untouched.
    pref.setGeofenceLayer("luis@demo.example", false);
    const restarted = await freshPref();
    expect(restarted.getGeofenceLayer("ana@demo.example")).toBe(true);
    expect(restarted.getGeofenceLayer("luis@demo.example")).toBe(false);
  });

  it.each([
    ["not JSON", "["],
    ["an object", '{"ana":true}'],
    ["values of another kind", "[1,true]"],
  ])("a stored list that does not read (%s) counts as off", async (_c, value) => {
    const pref = await freshPref();
    fake.preferences.set("geofence_layer.v1", { kind: "string", value });
    expect(pref.getGeofenceLayer("ana")).toBe(false);
    // An unreadable list counts as empty, so this write replaces it with a list holding just "ana"
    // and the setting works again.
    pref.setGeofenceLayer("ana", true);
    expect(pref.getGeofenceLayer("ana")).toBe(true);
  });
});
