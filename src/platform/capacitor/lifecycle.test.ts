// @vitest-environment jsdom
// Resume and network events of the shells over recording fakes of the app and network plugins.
import { WebPlugin } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import { bridgeTurn } from "../../testing/capacitorBridge";
import { CapacitorLifecycle } from "./services";

class Emitter extends WebPlugin {
  emit(eventName: string, data: unknown): void {
    // WebPlugin keeps its listener lists behind protected methods, so this subclass opens them up
    // for a test to fire an event as the native side would.
    this.notifyListeners(eventName, data);
  }
  listening(eventName: string): boolean {
    return this.hasListeners(eventName);
  }
}

class RecordingNetwork extends Emitter {
  /**
   * An Error given here makes getStatus reject, which plays a plugin that cannot tell the status.
   */
  constructor(private readonly status: ConnectionStatus | Error) {
    super();
  }
  async getStatus(): Promise<ConnectionStatus> {
    // Waiting before either outcome means the caller has already gone on to add its listener when
    // the starting status arrives.
    await bridgeTurn();
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
}

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? "wifi" : "none",
});

function rig(start: ConnectionStatus | Error) {
  const app = new Emitter();
  const network = new RecordingNetwork(start);
  return { app, network, lifecycle: new CapacitorLifecycle(app, network) };
}

describe("CapacitorLifecycle", () => {
  it("reports the app going to the background and coming back, until unsubscribed", async () => {
    const { app, lifecycle } = rig(status(true));
    const seen: boolean[] = [];
    const stop = lifecycle.onVisibilityChange((visible) => seen.push(visible));
    await bridgeTurn();
    app.emit("appStateChange", { isActive: false });
    app.emit("appStateChange", { isActive: true });
    stop();
    // Unsubscribing only queues the removal behind the promise of the listener's handle. Without
    // this turn the third event could still reach the handler and add another false to seen.
    await bridgeTurn();
    app.emit("appStateChange", { isActive: false });
    expect(seen).toEqual([false, true]);
    expect(app.listening("appStateChange")).toBe(false);
  });

  it("is in view until the plugin tells the app went to the background", async () => {
    const { app, lifecycle } = rig(status(true));
    // The handler does nothing, but the subscription is needed: its listener is what stores
    // isActive for isVisible to read.
    const stop = lifecycle.onVisibilityChange(() => {});
    await bridgeTurn();
    // No event has come yet, so this first answer falls back on the document's visibilityState.
    const seen = [lifecycle.isVisible()];
    app.emit("appStateChange", { isActive: false });
    seen.push(lifecycle.isVisible());
    app.emit("appStateChange", { isActive: true });
    seen.push(lifecycle.isVisible());
    stop();
    expect(seen).toEqual([true, false, true]);
  });

  // Each row gives a name, the starting status, the changes sent and the expected calls. A call
  // needs a known false before a true: "offline twice" goes false, false, true and counts 1, while
  // an unknown start followed by true goes from undefined to true and counts 0.
  it.each([
    ["started offline, then online", status(false), [status(true)], 1],
    ["started online, a change of network while online", status(true), [status(true)], 0],
    ["online, offline, online again", status(true), [status(false), status(true)], 1],
    ["offline twice, online once", status(false), [status(false), status(true)], 1],
    ["status unknown (the plugin failed), then online", new Error("no plugin"), [status(true)], 0],
    [
      "status unknown, offline then online",
      new Error("no plugin"),
      [status(false), status(true)],
      1,
    ],
  ])("%s", async (_case, start, changes, returns) => {
    const { network, lifecycle } = rig(start);
    let count = 0;
    const stop = lifecycle.onOnline(() => count++);
    // The starting status has to settle before a change is sent. If the change came first in the
    // "started offline" row, connected would go from undefined to true and the count would stay 0
    // instead of 1.
    await bridgeTurn();
    await bridgeTurn();
    for (const change of changes) network.emit("networkStatusChange", change);
    expect(count).toBe(returns);
    stop();
    await bridgeTurn();
    expect(network.listening("networkStatusChange")).toBe(false);
  });
});
