// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "./fake";
import type { AppLifecycle } from "./types";
import { WebLifecycle } from "./web/app";

/**
 * Pairs a lifecycle with the means to cause what it reports, so one set of tests can run against
 * both implementations.
 */
interface Driver {
  lifecycle: AppLifecycle;
  setVisible(visible: boolean): void;
  goOnline(): void;
}

function webDriver(): Driver {
  return {
    lifecycle: new WebLifecycle(),
    setVisible(visible) {
      // An own property hides the document's built-in getter. It must be configurable, or the
      // second call would throw on redefining it. It outlasts the test.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (visible ? "visible" : "hidden"),
      });
      // Redefining the property fires nothing, so the event is sent by hand, after the new state
      // can be read.
      document.dispatchEvent(new Event("visibilitychange"));
    },
    goOnline: () => window.dispatchEvent(new Event("online")),
  };
}

function fakeDriver(): Driver {
  const lifecycle = new FakeLifecycle();
  return {
    lifecycle,
    setVisible: (visible) => lifecycle.setVisible(visible),
    goOnline: () => lifecycle.goOnline(),
  };
}

describe.each([
  ["browser", webDriver],
  ["fake", fakeDriver],
])("AppLifecycle (%s)", (_name, make) => {
  it("reports hiding and showing, and going online, until unsubscribed", () => {
    const d = make();
    const seen: string[] = [];
    const offVisibility = d.lifecycle.onVisibilityChange((v) => seen.push(v ? "shown" : "hidden"));
    const offOnline = d.lifecycle.onOnline(() => seen.push("online"));
    d.setVisible(false);
    d.setVisible(true);
    d.goOnline();
    offVisibility();
    offOnline();
    // Repeats both events after unsubscribing: a listener still attached would add a fourth entry
    // to `seen`.
    d.setVisible(false);
    d.goOnline();
    expect(seen).toEqual(["hidden", "shown", "online"]);
  });

  it("says whether the screen is in view now", () => {
    const d = make();
    const off = d.lifecycle.onVisibilityChange(() => {});
    // Sets the start state explicitly, as the test above leaves the shared document hidden.
    d.setVisible(true);
    const seen: boolean[] = [d.lifecycle.isVisible()];
    d.setVisible(false);
    seen.push(d.lifecycle.isVisible());
    d.setVisible(true);
    seen.push(d.lifecycle.isVisible());
    off();
    expect(seen).toEqual([true, false, true]);
  });
});
