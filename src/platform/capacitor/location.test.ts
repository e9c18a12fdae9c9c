// @vitest-environment jsdom
// The location service over the geolocation plugin: a recording fake of the native side, and the
// plugin's own web implementation over a stubbed browser.
import { WebPlugin, type PermissionState } from "@capacitor/core";
import type {
  CallbackID,
  GeolocationPlugin,
  GeolocationPluginPermissions,
  PermissionStatus,
  Position as PluginPosition,
  PositionOptions,
} from "@capacitor/geolocation";
import { GeolocationWeb } from "@capacitor/geolocation/dist/esm/web.js";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeTurn, nativeError, overBridge } from "../../testing/capacitorBridge";
import { CapacitorLocation } from "./services";

/**
 * The return type never lets this stand in for plugin methods of differing results; a call to one
 * of them throws at once and so shows up in the test.
 */
const notUsed = (): never => {
  throw new Error("not used by the app");
};

/**
 * An Error in place of coordinates stands for a device that cannot give a position.
 */
type Fix = { latitude: number; longitude: number } | Error;

/**
 * Fills in the fields the plugin's type demands besides the coordinates. The tests expect exactly
 * latitude and longitude back, so the service has to leave these others out.
 */
const pluginPosition = (fix: { latitude: number; longitude: number }): PluginPosition => ({
  timestamp: 0,
  coords: {
    ...fix,
    accuracy: 10,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
  },
});

/** The native plugin: a permission state per alias, location services on or off, one fix. */
class RecordingGeolocation extends WebPlugin implements GeolocationPlugin {
  /**
   * One entry per call, the method's name first and then its options, in the order the calls were
   * made.
   */
  readonly calls: unknown[][] = [];
  /**
   * The two aliases are kept apart because Android can grant the coarse one alone.
   */
  status: PermissionStatus = { location: "prompt", coarseLocation: "prompt" };
  /** What the user answers to the system's question. */
  answer: PermissionStatus = { location: "granted", coarseLocation: "granted" };
  /**
   * When false, both permission calls reject whatever the permission state is; getCurrentPosition
   * does not look at it and depends on the fix alone.
   */
  servicesOn = true;
  fix: Fix = { latitude: 14.6, longitude: -90.5 };

  private disabled(): Error {
    return nativeError("Location services are not enabled.", "OS-PLUG-GLOC-0007");
  }
  async checkPermissions(): Promise<PermissionStatus> {
    // Recorded before the call can fail, so a refused call is listed too.
    this.calls.push(["checkPermissions"]);
    await bridgeTurn();
    if (!this.servicesOn) throw this.disabled();
    return this.status;
  }
  async requestPermissions(options?: GeolocationPluginPermissions): Promise<PermissionStatus> {
    // What is recorded is the result of overBridge, not the caller's own object, so the assertions
    // see the options as they come out on the other side.
    this.calls.push(["requestPermissions", overBridge(options)]);
    await bridgeTurn();
    if (!this.servicesOn) throw this.disabled();
    // The user's answer becomes the stored state, so a checkPermissions after the request reports
    // it. With location services off the line above throws first and the state stays as it was.
    this.status = this.answer;
    return this.status;
  }
  async getCurrentPosition(options?: PositionOptions): Promise<PluginPosition> {
    this.calls.push(["getCurrentPosition", overBridge(options)]);
    await bridgeTurn();
    if (this.fix instanceof Error) throw this.fix;
    return pluginPosition(this.fix);
  }
  watchPosition = notUsed as () => Promise<CallbackID>;
  clearWatch = notUsed;
}

/**
 * The handle that lets one set of tests drive both implementations: the fake is changed through
 * its fields, the web implementation through the stubbed browser under it.
 */
interface LocationDevice {
  plugin: GeolocationPlugin;
  setState(state: PermissionState): void;
  setFix(fix: Fix): void;
}

/** The browser APIs that the web implementation reads, stubbed on jsdom's navigator. */
function stubBrowser(): { state: PermissionState; fix: Fix } {
  // The stubs read this object at the time of each call, so a state or fix set after the plugin
  // was created still takes effect.
  const browser: { state: PermissionState; fix: Fix } = {
    state: "prompt",
    fix: { latitude: 14.6, longitude: -90.5 },
  };
  // jsdom has neither API: they are defined here and taken away after each test
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: { query: async () => ({ state: browser.state }) },
  });
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        // The browser API answers through callbacks: an Error fix goes to the failure callback and
        // coordinates go to the success callback, from which the web plugin makes its promise.
        const fix = browser.fix;
        if (fix instanceof Error)
          fail({ code: 2, message: fix.message } as GeolocationPositionError);
        else ok(pluginPosition(fix) as unknown as GeolocationPosition);
      },
    },
  });
  return browser;
}

/**
 * Each entry holds a factory, not a device, so a test starts from a fresh one and no state or fix
 * carries over from the test before.
 */
const devices: [string, () => LocationDevice][] = [
  [
    "recording native fake",
    () => {
      const plugin = new RecordingGeolocation();
      return {
        plugin,
        // Sets both aliases alike, as the browser has just one state; the mixed case has its own
        // test on the native fake.
        setState: (state) => (plugin.status = { location: state, coarseLocation: state }),
        setFix: (fix) => (plugin.fix = fix),
      };
    },
  ],
  [
    "the plugin's web implementation",
    () => {
      // The stubs have to be on navigator before the web implementation is asked for anything,
      // since jsdom offers neither API.
      const browser = stubBrowser();
      return {
        plugin: new GeolocationWeb(),
        setState: (state) => (browser.state = state),
        setFix: (fix) => (browser.fix = fix),
      };
    },
  ],
];

afterEach(() => {
  // Deleting works because the stubs were defined as configurable properties. After a test that
  // used only the native fake there is nothing to delete, and Reflect.deleteProperty does not
  // throw for a missing property.
  Reflect.deleteProperty(navigator, "permissions");
  Reflect.deleteProperty(navigator, "geolocation");
});

describe.each(devices)("CapacitorLocation over the %s", (_name, makeDevice) => {
  // "prompt" is expected as "denied" because the user can still be asked, and a plain "denied" as
  // "deniedForever" because the check finds the question already answered. A request reads
  // differently: there the answer "denied" stays "denied".
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the permission state %s as %s", async (state, expected) => {
    const device = makeDevice();
    device.setState(state);
    await expect(new CapacitorLocation(device.plugin).checkPermission()).resolves.toBe(expected);
  });

  it("gives the position of the fix, and passes a failure to the caller", async () => {
    const device = makeDevice();
    const location = new CapacitorLocation(device.plugin);
    await expect(location.getLastKnownPosition()).resolves.toEqual({
      latitude: 14.6,
      longitude: -90.5,
    });
    // The same service object is asked again after the fix is replaced, so a position remembered
    // from the first call would make the next check fail.
    device.setFix(new Error("no fix"));
    await expect(location.getLastKnownPosition()).rejects.toThrow();
  });
});

describe("CapacitorLocation calls to the native plugin", () => {
  it("reads Android's 'approximate' choice, the coarse location only, as granted", async () => {
    const plugin = new RecordingGeolocation();
    // The precise alias is refused and only the coarse one granted; a service that looked at
    // "location" alone would report a refusal here.
    plugin.answer = { location: "denied", coarseLocation: "granted" };
    const location = new CapacitorLocation(plugin);
    await expect(location.requestPermission()).resolves.toBe("whileInUse");
    // This check sees the mixed state because the fake stored the answer given to the request
    // above.
    await expect(location.checkPermission()).resolves.toBe("whileInUse");
  });

  it.each([
    ["granted", "whileInUse"],
    ["denied", "denied"],
  ] as const)("asks for the location alias; the answer %s is %s", async (answer, expected) => {
    const plugin = new RecordingGeolocation();
    plugin.answer = { location: answer, coarseLocation: answer };
    await expect(new CapacitorLocation(plugin).requestPermission()).resolves.toBe(expected);
    // The whole list is compared: one request, for the "location" alias alone, with no permission
    // check before it.
    expect(plugin.calls).toEqual([["requestPermissions", { permissions: ["location"] }]]);
  });

  // Both permission calls of the fake reject here, yet neither rejection may reach the caller. The
  // same failure becomes "deniedForever" from the check and "denied" from the request.
  it("lets the start go on when location services are off, and asks nothing then", async () => {
    const plugin = new RecordingGeolocation();
    plugin.servicesOn = false;
    const location = new CapacitorLocation(plugin);
    // "denied" would open the explanation screen, whose request cannot succeed
    await expect(location.checkPermission()).resolves.toBe("deniedForever");
    await expect(location.requestPermission()).resolves.toBe("denied");
  });

  // The age is tested against a lower bound, 24 * 3600 * 1000 = 86,400,000 ms or one day, so any
  // larger value passes as well. It must still be a number after the bridge, which is why the
  // recorded options are examined and not the ones the service built.
  it("asks for a cached fix of any age, in options that survive the bridge", async () => {
    const plugin = new RecordingGeolocation();
    await new CapacitorLocation(plugin).getLastKnownPosition();
    // Takes the first recorded call; if the service checked the permission before reading the
    // position, the name below would not match.
    const [[name, options]] = plugin.calls as [[string, PositionOptions]];
    expect(name).toBe("getCurrentPosition");
    expect(options.timeout).toBe(10000);
    expect(options.enableHighAccuracy).toBeUndefined();
    // the plugin reads a missing or null age as 0: a fresh fix, not the last known one
    expect(options.maximumAge).toBeGreaterThanOrEqual(24 * 3600 * 1000);
  });
});
