/*
 * Checks push handling end to end against a fake plugin that is put in place of the native module
 * before the code under test loads. A test sets the fake's answer to a registration, calls the
 * client, and then reads either the resolved token or the recorded order of plugin calls. Events
 * travel the other way: they are emitted by name and reach the handlers registered at that moment.
 * The fake's state is shared by the tests, so listeners, call log and answer are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../types";

// The plugin is a native proxy; this stand-in keeps its listeners and answers as a device would.
const plugin = vi.hoisted(() => {
  type Handler = (event: unknown) => void;
  const state = {
    listeners: new Map<string, Handler[]>(),
    calls: [] as string[],
    /** Listeners become active only once their registration promise has resolved. */
    pending: [] as (() => void)[],
    registerAnswer: (): void => {},
  };
  const PushNotifications = {
    addListener(name: string, handler: Handler) {
      state.calls.push("addListener:" + name);
      return new Promise((resolve) => {
        // The handler is stored only when this callback runs, one microtask after the call, so an
        // event emitted in between reaches nobody, just as it would before a real registration has
        // settled.
        state.pending.push(() => {
          state.listeners.set(name, [...(state.listeners.get(name) ?? []), handler]);
          resolve({
            remove: async () => {
              state.listeners.set(
                name,
                (state.listeners.get(name) ?? []).filter((h) => h !== handler),
              );
            },
          });
        });
        queueMicrotask(() => state.pending.shift()?.());
      });
    },
    async register() {
      state.calls.push("register");
      // The answer runs inside the call itself, before its promise resolves. That is the earliest
      // moment a device could reply.
      state.registerAnswer();
    },
    async unregister() {
      state.calls.push("unregister");
    },
    async removeAllListeners() {
      state.listeners.clear();
    },
    async requestPermissions() {
      return { receive: "granted" };
    },
    async checkPermissions() {
      return { receive: "granted" };
    },
  };
  // An event without listeners is dropped silently, so a client that registers too early would
  // leave its token promise pending and the test would time out.
  const emit = (name: string, event: unknown) =>
    (state.listeners.get(name) ?? []).forEach((h) => h(event));
  return { state, PushNotifications, emit };
});

vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: plugin.PushNotifications }));

/**
 * Loaded after the mock is declared, so the client's default plugin argument is the fake and the
 * tests can construct it without arguments.
 */
const { CapacitorPush } = await import("./services");

beforeEach(() => {
  plugin.state.listeners.clear();
  plugin.state.calls.length = 0;
  plugin.state.registerAnswer = () => {};
});

describe("CapacitorPush", () => {
  it("listens for the token before registering, so an immediate answer is not lost", async () => {
    plugin.state.registerAnswer = () => plugin.emit("registration", { value: "fcm-123" });
    const push = new CapacitorPush();
    await expect(push.getToken()).resolves.toBe("fcm-123");
    // The log reads registration, registrationError, register, so the check compares index 2 with
    // index 1.
    expect(plugin.state.calls.indexOf("register")).toBeGreaterThan(
      plugin.state.calls.lastIndexOf("addListener:registrationError"),
    );
    // asked once per run
    await push.getToken();
    expect(plugin.state.calls.filter((c) => c === "register")).toHaveLength(1);
  });

  it.each([
    ["a registration error", () => plugin.emit("registrationError", { error: "no service" })],
    ["an empty token", () => plugin.emit("registration", { value: "" })],
  ])("gives no token on %s", async (_name, answer) => {
    plugin.state.registerAnswer = answer;
    await expect(new CapacitorPush().getToken()).resolves.toBeUndefined();
  });

  it("deletes the token after its ask has ended, and asks a new one next time", async () => {
    let next = 1;
    plugin.state.registerAnswer = () =>
      queueMicrotask(() => plugin.emit("registration", { value: `fcm-${next++}` }));
    const push = new CapacitorPush();
    const first = push.getToken();
    // Called while the first ask is still open. Deletion has to wait for that ask to settle, or
    // the unregister would run before there is a token to drop.
    const deleted = push.deleteToken();
    await expect(first).resolves.toBe("fcm-1");
    await deleted;
    await expect(push.getToken()).resolves.toBe("fcm-2");
    expect(plugin.state.calls.filter((c) => !c.startsWith("addListener"))).toEqual([
      "register",
      "unregister",
      "register",
    ]);
    // the first ask's listeners are gone: one answer reaches one ask
    expect(plugin.state.listeners.get("registration")).toHaveLength(0);
  });

  it("deleting a token never asked for unregisters nothing", async () => {
    await new CapacitorPush().deleteToken();
    expect(plugin.state.calls).not.toContain("unregister");
  });

  it("hands foreground and opening messages over with their notification part", async () => {
    const push = new CapacitorPush();
    const fore: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    // Registration needs microtasks to finish; a timer turn runs after them, so both handlers are
    // active before the first event.
    await new Promise((r) => setTimeout(r, 0));
    plugin.emit("pushNotificationReceived", {
      id: "1",
      title: "Parada: Bus 1",
      body: "A-100BCD",
      data: { type: "PAR" },
    });
    // A title inside the data does not count as a notification part; only top-level title or body
    // does. The null data further down must arrive as an empty object.
    plugin.emit("pushNotificationReceived", { id: "2", data: { type: "PAR", title: "x" } });
    plugin.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "3", title: "T", data: null },
    });
    expect(fore).toEqual([
      { data: { type: "PAR" }, notification: { title: "Parada: Bus 1", body: "A-100BCD" } },
      { data: { type: "PAR", title: "x" }, notification: undefined },
    ]);
    expect(opened).toEqual([{ data: {}, notification: { title: "T", body: undefined } }]);
  });
});
