// The shells' share sheet over the share plugin: a recording fake of the native side.
import { describe, expect, it } from "vitest";
import { bridgeTurn, nativeError } from "../../testing/capacitorBridge";
import type { ShareOutcome } from "../types";
import { CapacitorShare } from "./services";

/**
 * How the fake's share call ends. Whether there is a sheet at all is the separate canShare flag.
 */
type Answer = "shares" | "canceled" | "fails";

function recordingShare(canShare: boolean, answer: Answer) {
  const calls: unknown[] = [];
  return {
    calls,
    async canShare() {
      await bridgeTurn();
      return { value: canShare };
    },
    async share(options: unknown) {
      // Recorded before the outcome is decided, so a sheet that is then dismissed or fails still
      // counts as one call.
      calls.push(options);
      await bridgeTurn();
      // both shells reject a dismissed sheet with this message
      if (answer === "canceled") throw nativeError("Share canceled");
      // This message has no "cancel" in it, so the service's pattern does not match and the
      // outcome is "unavailable".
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

  // The last column tells whether the sheet is reached: 1 expects a single call carrying the
  // payload, 0 expects none, because the service stops once canShare answers false.
  it.each<[string, boolean, Answer, ShareOutcome, number]>([
    ["a shared position", true, "shares", "shared", 1],
    ["a dismissed sheet", true, "canceled", "cancelled", 1],
    ["a sheet that fails", true, "fails", "unavailable", 1],
    ["a shell without a sheet", false, "shares", "unavailable", 0],
  ])("%s", async (_, canShare, answer, outcome, calls) => {
    const plugin = recordingShare(canShare, answer);
    expect(await new CapacitorShare(plugin).share(payload)).toBe(outcome);
    expect(plugin.calls).toEqual(calls ? [payload] : []);
  });

  it.each<[string, Answer, ShareOutcome]>([
    ["an exported day", "shares", "shared"],
    ["a dismissed sheet", "canceled", "cancelled"],
  ])("%s goes to the sheet as a file of the shared cache folder", async (_, answer, outcome) => {
    const plugin = recordingShare(true, answer);
    const written: unknown[] = [];
    const files = {
      async writeFile(options: { path: string; data: unknown; directory?: unknown }) {
        written.push(options);
        await bridgeTurn();
        // The uri is built from the path received, so the expected files entry shows that the
        // sheet gets what writeFile returned and not the relative path.
        return { uri: `file:///cache/${options.path}` };
      },
    };
    // The slash in the name is deliberate: the service turns it into "_" for the path, so
    // "Camión/01" is written as "Camión_01" and makes no subfolder, while the sheet's title keeps
    // the name as given.
    const file = {
      name: "Camión/01 - 2026-06-17.csv",
      type: "text/csv",
      data: new Blob(["\ufeffhora,lat\r\n"], { type: "text/csv" }),
    };
    const share = new CapacitorShare(plugin, files as never);
    expect(await share.shareFile(file)).toBe(outcome);
    // The write is expected in the dismissed case too, since the file has to exist before the
    // sheet opens. Blob and Buffer both encode text as UTF-8, so the base64 must agree byte for
    // byte, the leading byte order mark included.
    expect(written).toEqual([
      {
        path: "shared/Camión_01 - 2026-06-17.csv",
        data: Buffer.from("\ufeffhora,lat\r\n").toString("base64"),
        directory: "CACHE",
        recursive: true,
      },
    ]);
    expect(plugin.calls).toEqual([
      { title: file.name, files: ["file:///cache/shared/Camión_01 - 2026-06-17.csv"] },
    ]);
  });
});
