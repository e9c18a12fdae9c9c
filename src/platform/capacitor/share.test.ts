// The shells' share sheet over the share plugin: a recording fake of the native side.
import { describe, expect, it } from "vitest";
import { bridgeTurn, nativeError } from "../../testing/capacitorBridge";
import type { ShareOutcome } from "../types";
import { CapacitorShare } from "./services";

type Answer = "shares" | "canceled" | "fails";

/**
 * Options are recorded before the outcome is decided, so a sheet that is dismissed or fails still
 * counts as one call.
 */
function recordingShare(canShare: boolean, answer: Answer) {
  const calls: unknown[] = [];
  return {
    calls,
    async canShare() {
      await bridgeTurn();
      return { value: canShare };
    },
    async share(options: unknown) {
      calls.push(options);
      await bridgeTurn();
      // both shells reject a dismissed sheet with this message
      if (answer === "canceled") throw nativeError("Share canceled");
      // Stands for a rejection other than a dismissal; the table expects "unavailable" for it, not
      // "cancelled".
      if (answer === "fails") throw nativeError("Missing title, text or url");
      return { activityType: "com.example" };
    },
  };
}

describe("the shells' share sheet", () => {
  const payload = {
    title: "Camión 01 - P-1",
    text: "Camión 01 - P-1\nhttps://x",
    url: "https://x",
  };

  // The last column is the number of times the sheet may be opened. In the final row the plugin
  // would share successfully, so the 0 shows that a false canShare has to stop the call
  // beforehand.
  it.each<[string, boolean, Answer, ShareOutcome, number]>([
    ["a shared position", true, "shares", "shared", 1],
    ["a dismissed sheet", true, "canceled", "cancelled", 1],
    ["a sheet that fails", true, "fails", "unavailable", 1],
    ["a shell without a sheet", false, "shares", "unavailable", 0],
  ])("%s", async (_, canShare, answer, outcome, calls) => {
    const plugin = recordingShare(canShare, answer);
    expect(await new CapacitorShare(plugin).share(payload)).toBe(outcome);
    // Comparing the recorded options as a whole also shows that title, text and url reach the
    // plugin unchanged.
    expect(plugin.calls).toEqual(calls ? [payload] : []);
  });
});
