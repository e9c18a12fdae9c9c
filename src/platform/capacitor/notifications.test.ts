// The push client and the notification permission over a recording fake of the push plugin
// (it ships no web implementation). Like the Android plugin, the fake keeps an event that comes
// before any listener and hands it to the first one.
import { WebPlugin, type PermissionState, type PluginListenerHandle } from "@capacitor/core";
import type {
  Channel,
  DeliveredNotifications,
  ListChannelsResult,
  PermissionStatus,
  PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";
import { bridgeTurn, nativeError } from "../../testing/capacitorBridge";
import type { PushMessage } from "../types";
import { CapacitorNotificationPermission, CapacitorPush } from "./services";

/**
 * Fills the plugin methods the app does not call; reaching one throws instead of quietly returning
 * something.
 */
const notUsed = (): never => {
  throw new Error("not used by the app");
};

type Listener = Parameters<WebPlugin["addListener"]>[1];

/**
 * Calls are logged as plain strings, with the event's name added for listeners, so a test can
 * compare the exact sequence of steps.
 */
class RecordingPush extends WebPlugin implements PushNotificationsPlugin {
  readonly calls: string[] = [];
  permission: PermissionState = "granted";
  failPermission = false;
  /**
   * How many of the next addListener calls are to fail.
   */
  failListeners = 0;
  /** What the platform does when asked to register. */
  onRegister: () => void = () => {};
  failRegister = false;

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    // The count drops on every call, failing or not. Starting at 2, the first two calls reject (2
    // > 0, 1 > 0) and the third goes through (0 > 0 is false); from there it runs below zero and
    // no further call fails. The failure is a rejected promise, not a throw, so the caller gets it
    // only through the promise.
    if (this.failListeners-- > 0) return Promise.reject(nativeError("bridge gone"));
    return super.addListener(eventName, listener);
  }
  async removeAllListeners(): Promise<void> {
    this.calls.push("removeAllListeners");
    await super.removeAllListeners();
  }
  async register(): Promise<void> {
    this.calls.push("register");
    // A failing registration rejects before onRegister runs, so no event follows it.
    if (this.failRegister) throw nativeError("no Play services");
    // the platform may answer before register() itself resolves
    this.onRegister();
    await bridgeTurn();
  }
  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push("checkPermissions");
    await bridgeTurn();
    if (this.failPermission) throw nativeError("permission service unavailable");
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push("requestPermissions");
    await bridgeTurn();
    if (this.failPermission) throw nativeError("permission service unavailable");
    return { receive: this.permission };
  }
  /** An event of the native side, kept until a listener takes it, as Android does. */
  emit(eventName: string, data: unknown): void {
    // The third argument makes WebPlugin retain an event that has no listener and deliver it when
    // the first one is added.
    this.notifyListeners(eventName, data, true);
  }
  /**
   * The rest of the plugin's interface, needed only to satisfy the type.
   */
  unregister = notUsed;
  getDeliveredNotifications = notUsed as () => Promise<DeliveredNotifications>;
  removeDeliveredNotifications = notUsed;
  removeAllDeliveredNotifications = notUsed;
  createChannel = notUsed as (channel: Channel) => Promise<void>;
  deleteChannel = notUsed;
  listChannels = notUsed as () => Promise<ListChannelsResult>;
}

describe("CapacitorPush token", () => {
  it("listens for the answer before registering, so an immediate answer is not lost", async () => {
    const plugin = new RecordingPush();
    // The token is sent from inside register(), before its promise resolves. Because the fake
    // retains events, a late listener would still receive it; the order is proved by the exact
    // list of calls below.
    plugin.onRegister = () => plugin.emit("registration", { value: "fcm-123" });
    const push = new CapacitorPush(plugin);
    await expect(push.getToken()).resolves.toBe("fcm-123");
    // A second request has to reuse the first result: the list below would otherwise hold another
    // round of listeners and another register.
    await expect(push.getToken()).resolves.toBe("fcm-123");
    // registered once per run
    expect(plugin.calls).toEqual([
      "addListener registration",
      "addListener registrationError",
      "register",
    ]);
  });

  it("takes a token that arrived before the listener", async () => {
    const plugin = new RecordingPush();
    // Nothing is sent on register in this test, so the retained event is the one possible source
    // of the token.
    plugin.emit("registration", { value: "refreshed-at-start" });
    await expect(new CapacitorPush(plugin).getToken()).resolves.toBe("refreshed-at-start");
  });

  // Each row breaks a different step of the registration. In all of them getToken has to resolve
  // to undefined: a rejection fails the test, and so does a promise that never settles, by
  // time-out. With failListeners at 1 it is the first listener, the one for "registration", that
  // fails.
  it.each<[string, (plugin: RecordingPush) => void]>([
    ["a registration error", (p) => (p.onRegister = () => p.emit("registrationError", {}))],
    ["an empty token", (p) => (p.onRegister = () => p.emit("registration", { value: "" }))],
    ["a failed register call", (p) => (p.failRegister = true)],
    ["a failed listener", (p) => (p.failListeners = 1)],
  ])("gives no token after %s", async (_what, arrange) => {
    const plugin = new RecordingPush();
    arrange(plugin);
    await expect(new CapacitorPush(plugin).getToken()).resolves.toBeUndefined();
  });
});

describe("CapacitorPush messages", () => {
  it("drops the listeners of an earlier page when it starts", async () => {
    const plugin = new RecordingPush();
    const stale: unknown[] = [];
    // Stands for a listener left behind by a page that was loaded earlier in the same app.
    await plugin.addListener("pushNotificationReceived", (n) => stale.push(n));
    await new CapacitorPush(plugin).initialize();
    plugin.emit("pushNotificationReceived", { id: "1", data: {} });
    expect(stale).toEqual([]);
    // The test's own addListener is in the list too, so only the presence of the call is checked.
    expect(plugin.calls).toContain("removeAllListeners");
  });

  it("hands foreground messages over with their notification part until unsubscribed", async () => {
    const plugin = new RecordingPush();
    const push = new CapacitorPush(plugin);
    const got: PushMessage[] = [];
    // Events follow at once, with no turn in between, so a message must not get lost while the
    // subscription is still being set up.
    const stop = push.onMessage((m) => got.push(m));
    plugin.emit("pushNotificationReceived", {
      id: "1",
      title: "Parada: Bus 1",
      body: "A-100BCD",
      data: { type: "PAR" },
    });
    // Neither title nor body, and null data: the service has to give an empty data object, so that
    // callers can read keys without a check, and no notification part.
    plugin.emit("pushNotificationReceived", { id: "2", data: null });
    stop();
    // Removal waits for the listener's handle, so the late message is sent one turn after
    // unsubscribing.
    await bridgeTurn();
    plugin.emit("pushNotificationReceived", { id: "3", title: "late", data: {} });
    expect(got).toEqual([
      { data: { type: "PAR" }, notification: { title: "Parada: Bus 1", body: "A-100BCD" } },
      { data: {}, notification: undefined },
    ]);
  });

  it("hands over the tap that opened the app, also when it came before the listener", async () => {
    const plugin = new RecordingPush();
    plugin.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "9", title: "Exceso de velocidad", data: { type: "VEL" } },
    });
    const opened: PushMessage[] = [];
    new CapacitorPush(plugin).onMessageOpenedApp((m) => opened.push(m));
    // Checked without any await: the retained tap is handed over while the listener is being
    // added.
    expect(opened).toEqual([
      { data: { type: "VEL" }, notification: { title: "Exceso de velocidad", body: undefined } },
    ]);
  });

  it("unsubscribes quietly from a listener that never registered", async () => {
    const plugin = new RecordingPush();
    // Two failures, one for each of the two subscriptions below.
    plugin.failListeners = 2;
    const push = new CapacitorPush(plugin);
    // The unsubscribe function is called straight away, when the rejection of addListener has not
    // been handled yet; it must neither throw nor leave that rejection open.
    push.onMessage(() => {})();
    push.onMessageOpenedApp(() => {})();
    // an unhandled rejection here fails the run
    await bridgeTurn();
  });
});

/**
 * Pairs each method with the plugin call it is allowed to make, so both go through the same tests.
 */
const permissionCalls: [string, (plugin: RecordingPush) => Promise<boolean>, string][] = [
  [
    "CapacitorNotificationPermission.request",
    (p) => new CapacitorNotificationPermission(p).request(),
    "request",
  ],
  [
    "CapacitorNotificationPermission.isGranted",
    (p) => new CapacitorNotificationPermission(p).isGranted(),
    "check",
  ],
];

describe.each(permissionCalls)("%s", (_name, call, kind) => {
  // Only "granted" counts as permission. Both prompt states mean that the user has not agreed yet,
  // so they read as false like a refusal.
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ] as const)("reads %s as %s", async (state, expected) => {
    const plugin = new RecordingPush();
    plugin.permission = state;
    await expect(call(plugin)).resolves.toBe(expected);
    // Exactly one plugin call is allowed: isGranted must not put the system's question to the
    // user, and request must ask without checking first.
    expect(plugin.calls).toEqual([kind === "check" ? "checkPermissions" : "requestPermissions"]);
  });

  it("reads a failed permission call as not granted", async () => {
    const plugin = new RecordingPush();
    plugin.failPermission = true;
    // A rejection from the plugin ends as false, so callers need no error handling of their own
    // for this case.
    await expect(call(plugin)).resolves.toBe(false);
  });
});
