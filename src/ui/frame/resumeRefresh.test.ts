/*
 * Checks how `refreshOnResume` turns visibility and network events into calls on its target. The
 * rig sets the fake lifecycle's visibility before connecting, because the starting state is
 * reported during the call itself, and logs each call as a word in one list. Comparing the whole
 * list checks the order of the calls as well as the absence of extra ones.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../../platform/fake";
import { refreshOnResume } from "./resumeRefresh";

function rig(startVisible = true) {
  const lifecycle = new FakeLifecycle();
  lifecycle.setVisible(startVisible);
  const seen: string[] = [];
  const stop = refreshOnResume(lifecycle, {
    setVisible: (visible) => seen.push(visible ? "shown" : "hidden"),
    refresh: () => seen.push("refresh"),
  });
  return { lifecycle, seen, stop };
}

describe("refreshOnResume", () => {
  it.each([
    ["a visible page", true, ["shown"]],
    ["a page that starts hidden", false, ["hidden"]],
  ])("tells the refresh where it starts: %s", (_case, visible, seen) => {
    expect(rig(visible).seen).toEqual(seen);
  });

  it("passes hiding and showing on to the refresh", () => {
    const r = rig();
    r.lifecycle.setVisible(false);
    r.lifecycle.setVisible(true);
    expect(r.seen).toEqual(["shown", "hidden", "shown"]);
  });

  it("back online: a refresh at once in view, none while hidden", () => {
    const r = rig();
    r.lifecycle.goOnline();
    r.lifecycle.setVisible(false);
    // The page is hidden by now, so this event must add nothing to the list.
    r.lifecycle.goOnline();
    expect(r.seen).toEqual(["shown", "refresh", "hidden"]);
  });

  it("stopping removes both listeners", () => {
    const r = rig(false);
    // One listener for visibility and one for the network.
    expect(r.lifecycle.listeners()).toBe(2);
    r.stop();
    expect(r.lifecycle.listeners()).toBe(0);
    r.lifecycle.setVisible(true);
    r.lifecycle.goOnline();
    expect(r.seen).toEqual(["hidden"]);
  });
});
