// @vitest-environment jsdom
// App version, exit and the back button over the app plugin: a recording fake of the native
// side, and the plugin's own web implementation.
import { WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { AppInfo, AppLaunchUrl, AppPlugin, AppState } from "@capacitor/app";
import { AppWeb } from "@capacitor/app/dist/esm/web.js";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeTurn, nativeError } from "../../testing/capacitorBridge";
import { EXIT_EVENT } from "../web/app";
import { CapacitorAppInfo, CapacitorBackButton, CapacitorExit } from "./services";

/**
 * Returning never makes it assignable to members of other types, and a test that reaches one of
 * them fails with a clear error.
 */
const notUsed = (): never => {
  throw new Error("not used by the app");
};

type Listener = Parameters<WebPlugin["addListener"]>[1];

/**
 * Extends WebPlugin to get real listener bookkeeping, so only the calls and the platform's answers
 * are faked.
 */
class RecordingApp extends WebPlugin implements AppPlugin {
  readonly calls: string[] = [];
  /** iOS answers exitApp with "unimplemented": no app may end itself there. */
  constructor(private readonly os: "android" | "ios") {
    super();
  }
  /**
   * Records the name before handing over to the real method, so the call shows in the list even
   * before the promise settles.
   */
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    return super.addListener(eventName, listener);
  }
  /**
   * The call is recorded at once but the answer comes a turn later, as a resolved promise on
   * "android" and a rejection on "ios".
   */
  async exitApp(): Promise<void> {
    this.calls.push("exitApp");
    await bridgeTurn();
    if (this.os === "ios") throw nativeError("not implemented", "UNIMPLEMENTED");
  }
  async getInfo(): Promise<AppInfo> {
    this.calls.push("getInfo");
    await bridgeTurn();
    return { name: "ZUL", id: "com.zul.tracker", build: "7", version: "1.0.0" };
  }
  /**
   * notifyListeners is protected in WebPlugin; this opens it to the tests, which play the native
   * side.
   */
  emit(eventName: string, data: unknown): void {
    this.notifyListeners(eventName, data);
  }
  getState = notUsed as () => Promise<AppState>;
  getLaunchUrl = notUsed as () => Promise<AppLaunchUrl | undefined>;
  minimizeApp = notUsed;
  toggleBackButtonHandler = notUsed;
}

class EmittingAppWeb extends AppWeb {
  emit(eventName: string, data: unknown): void {
    this.notifyListeners(eventName, data);
  }
}

/** Collects the ended-page events the frame listens for. */
function endedPages(): number[] {
  // The array is returned empty and fills as events arrive, so a test must call this before it
  // triggers the exit.
  const codes: number[] = [];
  const listener = (e: Event) => codes.push((e as CustomEvent<number>).detail);
  window.addEventListener(EXIT_EVENT, listener);
  cleanups.push(() => window.removeEventListener(EXIT_EVENT, listener));
  return codes;
}
/**
 * Declared below the function that pushes to it, which works because endedPages runs only inside
 * tests, after the whole module has been evaluated.
 */
const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands out the callbacks, so no cleanup runs again after a later
// test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/**
 * Factories rather than instances: every test gets a plugin with no listeners left from another.
 */
const plugins: [string, () => RecordingApp | EmittingAppWeb][] = [
  ["recording native fake", () => new RecordingApp("android")],
  ["the plugin's web implementation", () => new EmittingAppWeb()],
];

describe.each(plugins)("CapacitorBackButton over the %s", (_name, makePlugin) => {
  it("gives the back action to the latest handler, and back to the one before", async () => {
    const plugin = makePlugin();
    const back = new CapacitorBackButton(plugin);
    const seen: string[] = [];
    back.onBack(() => seen.push("root"));
    const stopDialog = back.onBack(() => seen.push("dialog"));
    // addListener answers with a promise, so the test gives it a turn before the first event.
    await bridgeTurn();
    plugin.emit("backButton", { canGoBack: false });
    stopDialog();
    plugin.emit("backButton", { canGoBack: false });
    // Two events give two entries: each reached one handler, "dialog" while it was registered and
    // "root" once it had been removed.
    expect(seen).toEqual(["dialog", "root"]);
  });

  it("with no handler left, does nothing", async () => {
    const plugin = makePlugin();
    const seen: string[] = [];
    // The trailing call runs the returned stop function at once, so the handler is gone before the
    // event.
    new CapacitorBackButton(plugin).onBack(() => seen.push("x"))();
    await bridgeTurn();
    plugin.emit("backButton", { canGoBack: false });
    expect(seen).toEqual([]);
  });
});

describe("CapacitorBackButton calls", () => {
  it("installs one listener for all handlers", () => {
    const plugin = new RecordingApp("android");
    const back = new CapacitorBackButton(plugin);
    back.onBack(() => {});
    back.onBack(() => {});
    // Checked without waiting: the fake records synchronously, so a second installation would
    // already show here.
    expect(plugin.calls).toEqual(["addListener backButton"]);
  });
});

describe("CapacitorExit", () => {
  it("ends the app on Android", async () => {
    const ended = endedPages();
    const plugin = new RecordingApp("android");
    new CapacitorExit(plugin).exit(0);
    // exitApp itself takes one turn; the second leaves time for a wrongly shown ended page to
    // appear before the check that there is none.
    await bridgeTurn();
    await bridgeTurn();
    expect(plugin.calls).toEqual(["exitApp"]);
    expect(ended).toEqual([]);
  });

  // The two refusals differ in kind: the fake rejects its promise a turn later, while the web
  // plugin throws during the call. Both must lead to the ended page.
  it.each<[string, () => Pick<AppPlugin, "exitApp">]>([
    ["iOS, which refuses", () => new RecordingApp("ios")],
    ["the web implementation, which throws at once", () => new AppWeb()],
  ])("shows the ended page on %s", async (_name, makePlugin) => {
    const ended = endedPages();
    new CapacitorExit(makePlugin()).exit(0);
    // The event may come some turns later, hence the polling. The 0 is the exit code, carried in
    // the event's detail.
    await expect.poll(() => ended).toEqual([0]);
  });
});

describe("CapacitorAppInfo", () => {
  it("gives the version the platform reports", async () => {
    await expect(new CapacitorAppInfo(new RecordingApp("ios")).getVersion()).resolves.toBe("1.0.0");
  });

  // AppWeb can't tell a version, and its failure must reach the caller instead of being replaced
  // by a made-up value.
  it("passes a platform without the version on to the caller", async () => {
    await expect(new CapacitorAppInfo(new AppWeb()).getVersion()).rejects.toThrow();
  });
});
