// The "zul.native" channel over the host's plugin "ZulNative": the calls the app makes, the
// answers it reads, and the platform exceptions its callers swallow.
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { bridgeTurn, nativeError, overBridge } from "../../testing/capacitorBridge";
import { PlatformException } from "../types";
import { CapacitorNativeChannel, type ZulNativePlugin } from "./services";

/**
 * Taken from the plugin's own interface, so a change to the options of invoke reaches this fake at
 * compile time.
 */
type Invoke = Parameters<ZulNativePlugin["invoke"]>[0];

/** A host as the reference plugins beside the shells describe it. */
class RecordingHost implements ZulNativePlugin {
  readonly calls: Invoke[] = [];
  overlaysAllowed = false;
  /**
   * Typed unknown because a rejection need not be an Error: one case below throws a bare string.
   * undefined means that the call succeeds.
   */
  fail: unknown = undefined;
  async invoke(options: Invoke): Promise<{ value?: unknown }> {
    // The call is noted before the failure is thrown, so a refused call is in the list as well.
    this.calls.push(overBridge(options));
    await bridgeTurn();
    if (this.fail !== undefined) throw this.fail;
    // Only canDrawOverlayViews answers with a value. The three commands return an empty object,
    // which the channel must hand on as undefined, and any other name is refused, so a misspelt
    // method fails the test.
    switch (options.method) {
      case "canDrawOverlayViews":
        return { value: this.overlaysAllowed };
      case "startService":
      case "stopService":
      case "requestPermDrawOverlays":
        return {};
      default:
        throw nativeError(`unknown method ${options.method}`, "UNIMPLEMENTED");
    }
  }
}

describe("CapacitorNativeChannel", () => {
  it("sends each method with its argument map as the host reads them", async () => {
    const host = new RecordingHost();
    const channel = new CapacitorNativeChannel(host);
    // The address carries its own query with several parts; it has to arrive whole inside args,
    // neither split nor encoded again.
    const url = "https://gps.example.com/ws/?sitekey=k&usr=demo&pwd=demo123&api=Events";
    await expect(channel.invokeMethod("startService", { url })).resolves.toBeUndefined();
    await expect(channel.invokeMethod("stopService")).resolves.toBeUndefined();
    await expect(channel.invokeMethod("requestPermDrawOverlays")).resolves.toBeUndefined();
    expect(host.calls).toEqual([
      { method: "startService", args: { url } },
      { method: "stopService" },
      { method: "requestPermDrawOverlays" },
    ]);
  });

  // The false case matters as much as the true one: it must come back as false and not be taken
  // for a missing value.
  it.each([true, false])("gives the host's answer %s to canDrawOverlayViews", async (allowed) => {
    const host = new RecordingHost();
    host.overlaysAllowed = allowed;
    await expect(
      new CapacitorNativeChannel(host).invokeMethod("canDrawOverlayViews"),
    ).resolves.toBe(allowed);
  });

  // Each row gives the thrown value and the code and message expected from it. A code the host
  // supplies is kept; without one the code becomes "ERROR", and a bare string serves as the
  // message itself.
  it.each<[string, unknown, string, string]>([
    [
      "a refusal with the host's code",
      nativeError("overlay settings unavailable", "NO_SETTINGS"),
      "NO_SETTINGS",
      "overlay settings unavailable",
    ],
    [
      "a host without the plugin",
      new CapacitorException("not implemented", ExceptionCode.Unimplemented),
      "UNIMPLEMENTED",
      "not implemented",
    ],
    ["an error without a code", new Error("boom"), "ERROR", "boom"],
    ["a bare text", "bridge gone", "ERROR", "bridge gone"],
  ])("turns %s into a PlatformException", async (_what, failure, code, message) => {
    const host = new RecordingHost();
    host.fail = failure;
    // One promise is examined twice, for its class and for its fields, so the host is invoked once
    // and both checks concern the same rejection.
    const call = new CapacitorNativeChannel(host).invokeMethod("stopService");
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code, message });
  });

  it("reaches a missing host through the registered plugin as UNIMPLEMENTED", async () => {
    // no native side here: the registered proxy answers as a shell without the plugin does
    await expect(new CapacitorNativeChannel().invokeMethod("stopService")).rejects.toMatchObject({
      name: "PlatformException",
      code: "UNIMPLEMENTED",
    });
  });
});
