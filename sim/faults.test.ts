/*
 * Starts one simulator on a free port and checks over real HTTP how each fault mode bends its
 * answers. A test switches a mode on through the control address, then fetches as a client would;
 * the reset before each test keeps a mode from leaking into the next. Expected sizes and texts
 * come from the fault module itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOSTILE_ICONS, HOSTILE_TEXTS, HUGE_BYTES } from "./faults";
import { startSimulator, type Simulator } from "./server";

let sim: Simulator;
let site: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, vehicles: 6, seed: 5 });
  site = `127.0.0.1:${sim.port}`;
});
afterAll(() => sim.close());
beforeEach(async () => void (await fetch(`${sim.url}/__control/reset`)));

const fault = (mode: string) => fetch(`${sim.url}/__control/fault?mode=${mode}`);
/**
 * The sitekey is the simulator's own host and port, so it can be built only after the server has
 * started.
 */
const ws = (api: string, extra = "") =>
  `${sim.url}/ws/?&sitekey=${site}&usr=demo&pwd=demo123&version=9&app=true&api=${api}${extra}`;

async function vehicles(): Promise<Record<string, string>[]> {
  return (await (await fetch(ws("Vehicles"))).json()) as Record<string, string>[];
}

describe("answers", () => {
  it.each([
    ["the directory", () => `${sim.url}/st.php?&s=_ALL`],
    ["the web service", () => ws("Vehicles")],
    ["the notification service", () => `${sim.url}/kova/notif/?ev=&t=x&c=GT01&u=demo&p=demo123`],
  ])("of %s must not be stored by any cache", async (_, url) => {
    const answer = await fetch(url());
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });
});

describe("connection faults", () => {
  it("reset: the headers come, then the connection drops in the middle of the body", async () => {
    await fault("reset");
    const answer = await fetch(ws("Vehicles"));
    expect(answer.status).toBe(200);
    // The status was readable because the headers arrived whole; the failure shows only when the
    // body is read.
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it("hang: half of the body comes and the rest never does", async () => {
    await fault("hang");
    // The one signal covers headers and body, so it also ends the read that would otherwise wait
    // for ever.
    const answer = await fetch(ws("Vehicles"), { signal: AbortSignal.timeout(500) });
    expect(answer.status).toBe(200);
    await expect(answer.text()).rejects.toThrow(/abort|timeout/i);
  });

  it("huge: a JSON array streamed past 64 MB", async () => {
    await fault("huge");
    const answer = await fetch(ws("Vehicles"));
    // No length is announced, so a client can't refuse the answer early and has to count bytes as
    // they come.
    expect(answer.headers.get("content-length")).toBeNull();
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(bytes.length).toBe(HUGE_BYTES);
    expect(bytes.length).toBeGreaterThan(64 * 1024 * 1024);
    // The codes of "[" and "]": the padding between them leaves a complete, empty array.
    expect([bytes[0], bytes.at(-1)]).toEqual([0x5b, 0x5d]);
  });
});

describe("hostile text", () => {
  it("puts markup in the free texts and script or data addresses in the icons; IDs and plates stay", async () => {
    const plain = await vehicles();
    await fault("hostile");
    const hostile = await vehicles();
    // Both lists come from the same fleet in the same order, so they can be compared entry by
    // entry.
    expect(hostile.map((v) => [v.ID, v.Plate])).toEqual(plain.map((v) => [v.ID, v.Plate]));
    for (const v of hostile) {
      for (const key of ["Name", "Address", "Event", "Driver", "Fleet"]) {
        // Looks for a contained text, not an equal one, because names carry a number after the
        // markup.
        expect(HOSTILE_TEXTS.some((t) => v[key]!.includes(t))).toBe(true);
      }
      expect(HOSTILE_ICONS).toContain(v.CourseIcon);
    }
    const command = (await (
      await fetch(ws("VehicleCommand", `&veh=${plain[0]!.ID}&cmd=GETPOS`))
    ).json()) as {
      ok: boolean;
      msg: string;
    };
    // The refusal's message is free text too, so it has to carry the markup.
    expect(command.ok).toBe(false);
    expect(command.msg).toContain("<script>");
  });
});
