// @vitest-environment jsdom
// The preference store and the secure store over their plugins: a recording fake of the native
// side, and the plugin's own web implementation, through one table each.
import { WebPlugin } from "@capacitor/core";
import type {
  GetOptions,
  GetResult,
  KeysResult,
  MigrateResult,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from "@capacitor/preferences";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { KeychainAccess, type DataType } from "@aparajita/capacitor-secure-storage";
import { SecureStorageWeb } from "@aparajita/capacitor-secure-storage/dist/esm/web.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTurn, nativeError } from "../../testing/capacitorBridge";
import { CapacitorPreferences, CapacitorSecureStore, type SecureStorageCalls } from "./services";

/**
 * Typed to return never, so one function fits the signature of each plugin method below it stands
 * in for. A call to one of them throws on the spot, so the test that reached it does not pass
 * quietly over an unexpected native call.
 */
const notUsed = (): never => {
  throw new Error("not used by the app");
};

/** The native preference store: text values under keys, each call a turn of the bridge. */
class RecordingPreferences extends WebPlugin implements PreferencesPlugin {
  /**
   * Raw JSON text as the plugin holds it, so a test can seed damaged entries and check the exact
   * text written.
   */
  readonly stored = new Map<string, string>();
  /**
   * Each method pushes its entry before the first await, so this lists calls in the order they
   * were issued, failed ones included.
   */
  readonly calls: string[] = [];
  /**
   * How many of the next set calls fail. The check decrements on each call, so after ordinary
   * writes the counter is below zero: assign a fresh count, never add to it. With 1, the next set
   * sees 1 > 0 and throws, and the one after sees 0 and stores. Removals do not look at it.
   */
  failWrites = 0;
  failKeys = 0;
  async keys(): Promise<KeysResult> {
    this.calls.push("keys");
    await bridgeTurn();
    if (this.failKeys-- > 0) throw nativeError("storage unavailable");
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: GetOptions): Promise<GetResult> {
    this.calls.push(`get ${key}`);
    await bridgeTurn();
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.calls.push(`set ${key}`);
    await bridgeTurn();
    // Thrown before the map is touched, so a failed write leaves the earlier value, or none, in
    // place.
    if (this.failWrites-- > 0) throw nativeError("disk full");
    this.stored.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.calls.push(`remove ${key}`);
    await bridgeTurn();
    this.stored.delete(key);
  }
  configure = notUsed;
  clear = notUsed;
  migrate = notUsed as () => Promise<MigrateResult>;
  removeOld = notUsed;
}

/**
 * What the shared tests need from a device: the plugin to hand to the store, and a way past it to
 * plant raw text, read raw text and break a single write.
 */
interface PrefsDevice {
  plugin: PreferencesPlugin;
  seed(key: string, raw: string): void;
  raw(key: string): string | null;
  failNextWrite(): void;
}

/**
 * The web implementation puts this before each key in localStorage, so seeding and reading behind
 * its back must add it too: "gmt" lies under "CapacitorStorage.gmt".
 */
const WEB_PREFIX = "CapacitorStorage.";

/**
 * Factories rather than instances, so each test builds its own device and no stored entry or
 * pending failure leaks from one test to the next.
 */
const prefsDevices: [string, () => PrefsDevice][] = [
  [
    "recording native fake",
    () => {
      const plugin = new RecordingPreferences();
      return {
        plugin,
        seed: (key, raw) => plugin.stored.set(key, raw),
        raw: (key) => plugin.stored.get(key) ?? null,
        failNextWrite: () => (plugin.failWrites = 1),
      };
    },
  ],
  [
    "the plugin's web implementation",
    () => ({
      plugin: new PreferencesWeb(),
      seed: (key, raw) => localStorage.setItem(WEB_PREFIX + key, raw),
      raw: (key) => localStorage.getItem(WEB_PREFIX + key),
      // The spy sits on the prototype because that is where localStorage finds setItem. Only the
      // next call throws, and later ones fall through to the real method. Since seed uses setItem
      // as well, seed first, or the seeding itself would use up the failure.
      failNextWrite: () =>
        void vi.spyOn(Storage.prototype, "setItem").mockImplementationOnce(() => {
          throw new DOMException("quota", "QuotaExceededError");
        }),
    }),
  ],
];

// The web implementations keep their entries in the one localStorage of the jsdom page, so a new
// plugin object alone would still see the previous test's data.
beforeEach(() => localStorage.clear());
// Puts the real setItem back, even when a test ended before its planned failure was used.
afterEach(() => vi.restoreAllMocks());

describe.each(prefsDevices)("CapacitorPreferences over the %s", (_name, makeDevice) => {
  it("opens with every stored entry; damaged and mistyped ones read as absent", async () => {
    const device = makeDevice();
    // The value is itself JSON held as text, so it is escaped twice here. Reading must undo the
    // outer layer only and give back the text {"name":"Ana"}, not an object.
    device.seed("user.v7", '{"kind":"string","value":"{\\"name\\":\\"Ana\\"}"}');
    device.seed("noti.v1", '{"kind":"bool","value":true}');
    device.seed("point.v5_lat", '{"kind":"double","value":14.5}');
    device.seed("android_listpref_selected", '{"kind":"int","value":3}');
    // Three kinds of damage: text that does not parse, a parsed entry whose value does not match
    // its kind, and valid JSON that is no entry at all. None may stop the open or show up among
    // the keys.
    device.seed("broken", "{not json");
    device.seed("mistyped", '{"kind":"bool","value":"yes"}');
    device.seed("bare", '"plain text"');
    const store = await new CapacitorPreferences(device.plugin).open();
    // Sorted first, since the order in which a device lists its keys is not what this test is
    // about.
    expect(store.keys().sort()).toEqual([
      "android_listpref_selected",
      "noti.v1",
      "point.v5_lat",
      "user.v7",
    ]);
    expect(store.get("user.v7")).toEqual({ kind: "string", value: '{"name":"Ana"}' });
    expect(store.get("noti.v1")).toEqual({ kind: "bool", value: true });
    expect(store.get("point.v5_lat")).toEqual({ kind: "double", value: 14.5 });
    expect(store.get("mistyped")).toBeUndefined();
  });

  it("shows a write at once, stores it in order, and a later start reads it back", async () => {
    const device = makeDevice();
    const store = await new CapacitorPreferences(device.plugin).open();
    // Nothing is awaited between these three changes, so the reads below are answered from memory.
    // The set and the removal of one key must also reach the device in this order: swapped, the
    // entry would still be there after the flush.
    store.set("user.v7", { kind: "string", value: "" });
    store.remove("user.v7");
    store.set("gmt", { kind: "string", value: "-6" });
    expect(store.get("user.v7")).toBeUndefined();
    expect(store.get("gmt")).toEqual({ kind: "string", value: "-6" });
    await store.flush();
    expect(device.raw("user.v7")).toBeNull();
    expect(device.raw("gmt")).toBe('{"kind":"string","value":"-6"}');
    // A second backend over the same plugin plays the next start of the app. It has no memory of
    // the first, so what it finds came from the device.
    const again = await new CapacitorPreferences(device.plugin).open();
    expect(again.keys()).toEqual(["gmt"]);
  });

  it("lets a failed write hold back none of the writes after it, and tells the next flush", async () => {
    const device = makeDevice();
    const store = await new CapacitorPreferences(device.plugin).open();
    // Hits the first of the three writes queued below, so the other two show whether the queue
    // goes on after a failure.
    device.failNextWrite();
    store.set("token_fcm.v1", { kind: "string", value: "lost" });
    store.set("gmt", { kind: "string", value: "-6" });
    store.set("noti.v1", { kind: "bool", value: true });
    // Only checked to be some error, because the two devices fail with different ones.
    await expect(store.flush()).rejects.toBeTruthy();
    // told once: the writes after it went through
    await expect(store.flush()).resolves.toBeUndefined();
    // The lost write is not tried again by the later writes or by either flush.
    expect(device.raw("token_fcm.v1")).toBeNull();
    expect(device.raw("gmt")).toBe('{"kind":"string","value":"-6"}');
    expect(device.raw("noti.v1")).toBe('{"kind":"bool","value":true}');
    // this run still sees what it wrote
    expect(store.get("token_fcm.v1")).toEqual({ kind: "string", value: "lost" });
  });

  it("opens once: overlapping opens share one store", async () => {
    const backend = new CapacitorPreferences(makeDevice().plugin);
    const [a, b] = await Promise.all([backend.open(), backend.open()]);
    // Identity, not equality: two stores over one device would each keep their own memory and miss
    // the other's writes.
    expect(a).toBe(b);
    expect(await backend.open()).toBe(a);
  });
});

describe("CapacitorPreferences calls to the native store", () => {
  it("lists the keys, then reads each one, and writes one call per change", async () => {
    const plugin = new RecordingPreferences();
    plugin.stored.set("a", '{"kind":"int","value":1}');
    plugin.stored.set("b", '{"kind":"int","value":2}');
    const store = await new CapacitorPreferences(plugin).open();
    store.set("c", { kind: "int", value: 3 });
    store.remove("a");
    await store.flush();
    // The exact list also rules out extra traffic, such as listing the keys again after a change
    // or rewriting entries that did not change.
    expect(plugin.calls).toEqual(["keys", "get a", "get b", "set c", "remove a"]);
  });

  it("forgets a failed open, so the next splash screen reads the store again", async () => {
    const plugin = new RecordingPreferences();
    plugin.stored.set("gmt", '{"kind":"string","value":"-6"}');
    plugin.failKeys = 1;
    const backend = new CapacitorPreferences(plugin);
    await expect(backend.open()).rejects.toThrow("storage unavailable");
    const store = await backend.open();
    expect(store.get("gmt")).toEqual({ kind: "string", value: "-6" });
    // The first open stops at the refused listing, so no get follows it. The second has to start
    // again from the listing; had the backend kept the rejected promise, it would fail here
    // without making a call.
    expect(plugin.calls).toEqual(["keys", "keys", "get gmt"]);
  });
});

/** The plugin's calls as the app makes them; values stay as given, as in the keychain. */
class RecordingSecureStorage implements SecureStorageCalls {
  readonly stored = new Map<string, DataType>();
  /**
   * Whole argument lists, with an omitted argument recorded as undefined, so a test can tell a
   * flag passed as false from one left out.
   */
  readonly calls: unknown[][] = [];
  /**
   * Counts down like the counters of the preference fake: set it to the number of coming reads
   * that shall fail.
   */
  failGets = 0;
  get = async (key: string, convertDate?: boolean, sync?: boolean) => {
    this.calls.push(["get", key, convertDate, sync]);
    await bridgeTurn();
    if (this.failGets-- > 0) throw nativeError("keystore locked", "osError");
    // The plugin's answer for a missing key is null, which the store has to turn into undefined
    // for its callers.
    return this.stored.get(key) ?? null;
  };
  set = async (
    key: string,
    data: DataType,
    convertDate?: boolean,
    sync?: boolean,
    access?: KeychainAccess,
  ) => {
    this.calls.push(["set", key, data, convertDate, sync, access]);
    await bridgeTurn();
    this.stored.set(key, data);
  };
  remove = async (key: string, sync?: boolean) => {
    this.calls.push(["remove", key, sync]);
    await bridgeTurn();
    // True only if there was something to delete. A second removal gives false and does not throw.
    return this.stored.delete(key);
  };
}

const secureDevices: [string, () => SecureStorageCalls][] = [
  ["recording native fake", () => new RecordingSecureStorage()],
  ["the plugin's web implementation", () => new SecureStorageWeb()],
];

describe.each(secureDevices)("CapacitorSecureStore over the %s", (_name, makePlugin) => {
  // Several of these would come back changed if the text were interpreted on its way: the date as
  // a Date, the braces as an object, "null" as no entry, the digits as a number. Each must return
  // as the same string.
  it.each([
    ["a plain password", "demo123"],
    ["reserved characters", "p&s #+%w"],
    ["quotes and backslashes", 'a"b\\c'],
    ["a password shaped like an ISO date", "2024-01-01T00:00:00.000Z"],
    ["a password shaped like JSON", '{"a":1}'],
    ["the word null", "null"],
    ["digits only", "123456"],
    ["letters beyond ASCII", "ñandú 🚚"],
  ])("keeps %s exactly", async (_what, password) => {
    const secure = new CapacitorSecureStore(makePlugin());
    await secure.set("user.v7", password);
    await expect(secure.get("user.v7")).resolves.toBe(password);
  });

  it("reads an absent entry as undefined; removing twice is harmless", async () => {
    const secure = new CapacitorSecureStore(makePlugin());
    await expect(secure.get("user.v7")).resolves.toBeUndefined();
    await secure.set("user.v7", "demo123");
    await secure.remove("user.v7");
    await secure.remove("user.v7");
    await expect(secure.get("user.v7")).resolves.toBeUndefined();
  });
});

describe("CapacitorSecureStore calls to the native store", () => {
  it("asks for text as stored, never converted to a date; the keychain item stays on this device, readable after the first unlock", async () => {
    const plugin = new RecordingSecureStorage();
    const secure = new CapacitorSecureStore(plugin);
    await secure.set("user.v7", "demo123");
    await secure.get("user.v7");
    await secure.remove("user.v7");
    // In the set entry the arguments after the data are convertDate, sync and access. The remove
    // call has no date flag, so its last position is sync.
    expect(plugin.calls).toEqual([
      ["set", "user.v7", "demo123", false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly],
      ["get", "user.v7", false, undefined],
      ["remove", "user.v7", undefined],
    ]);
  });

  it("passes a failure of the keystore to the caller, which starts without the entry", async () => {
    const plugin = new RecordingSecureStorage();
    // One failure for one read. The rejection must come through as it is: answered as undefined, a
    // locked keystore would look just like an entry that was never saved.
    plugin.failGets = 1;
    await expect(new CapacitorSecureStore(plugin).get("user.v7")).rejects.toThrow(
      "keystore locked",
    );
  });

  it("reads a value that is not text as absent", async () => {
    const plugin = new RecordingSecureStorage();
    // The plugin can hold objects as well as text. The store promises a string or undefined, so it
    // must check the type instead of handing the object on.
    plugin.stored.set("user.v7", { password: "x" });
    await expect(new CapacitorSecureStore(plugin).get("user.v7")).resolves.toBeUndefined();
  });
});

describe("CapacitorPreferences with keys kept off the backed-up file (iOS)", () => {
  const OFF = ["user.v7", "token_fcm.v1"];
  // Both fakes outlive the backend: each open() builds a new CapacitorPreferences over the same
  // plugin and keychain, so calling it twice plays two starts of the app on one phone.
  const device = () => {
    const plugin = new RecordingPreferences();
    const keychain = new RecordingSecureStorage();
    const offBackup = { store: new CapacitorSecureStore(keychain), keys: OFF };
    return { plugin, keychain, open: () => new CapacitorPreferences(plugin, offBackup).open() };
  };

  it("writes those keys to the secure store only, and a later start reads them back", async () => {
    const { plugin, keychain, open } = device();
    const store = await open();
    store.set("user.v7", { kind: "string", value: '{"username":"ana"}' });
    store.set("token_fcm.v1", { kind: "string", value: "tok" });
    store.set("gmt", { kind: "string", value: "-6" });
    await store.flush();
    expect([...plugin.stored.keys()]).toEqual(["gmt"]);
    // In the secure store these keys carry the prefix "pref.", which keeps the preference
    // "user.v7" apart from a secure entry that is itself named "user.v7".
    expect([...keychain.stored.keys()].sort()).toEqual(["pref.token_fcm.v1", "pref.user.v7"]);
    const again = await open();
    expect(again.get("user.v7")).toEqual({ kind: "string", value: '{"username":"ana"}' });
    expect(again.get("token_fcm.v1")).toEqual({ kind: "string", value: "tok" });
    // Removal must follow the same route as writing. Sent to the plugin instead, it would leave
    // the keychain copy to come back at the next start.
    again.remove("user.v7");
    await again.flush();
    expect(keychain.stored.has("pref.user.v7")).toBe(false);
  });

  it("moves what an earlier version wrote to the backed-up file", async () => {
    const { plugin, keychain, open } = device();
    plugin.stored.set("user.v7", '{"kind":"string","value":"{}"}');
    plugin.stored.set("gmt", '{"kind":"string","value":"-6"}');
    const store = await open();
    expect(store.get("user.v7")).toEqual({ kind: "string", value: "{}" });
    // No flush comes before this check: when open resolves, the plugin's copy is already gone and
    // the keychain has it.
    expect([...plugin.stored.keys()]).toEqual(["gmt"]);
    // The whole entry is moved, kind included, in the same JSON form the plugin uses, so one way
    // of reading serves both places.
    expect(keychain.stored.get("pref.user.v7")).toBe('{"kind":"string","value":"{}"}');
  });

  it("opens with what the plugin had while the keychain cannot be read", async () => {
    const { plugin, keychain, open } = device();
    plugin.stored.set("user.v7", '{"kind":"string","value":"{}"}');
    // Two refusals, as many as there are keys in OFF.
    keychain.failGets = 2;
    const store = await open();
    expect(store.get("user.v7")).toEqual({ kind: "string", value: "{}" });
    // The plugin's copy must survive this start. With the keychain unreadable, deleting it could
    // throw away the only copy of the entry.
    expect(plugin.stored.has("user.v7")).toBe(true);
  });
});
