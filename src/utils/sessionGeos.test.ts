/*
 * Checks that callers in one session share a single geofence request, and that a new session or a
 * failed answer leads to a fresh one. Each case passes a counting stub as the request, so its call
 * count shows whether the kept answer was used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Geo } from "../models/Geo";
import { RspArr } from "../models/RspArr";
import { beginSession } from "./session";
import { forgetSessionGeos, sessionGeos } from "./sessionGeos";

function answer(ok: boolean, names: string[] = []): RspArr<Geo> {
  const a = new RspArr<Geo>();
  a.ok = ok;
  a.items = names.map((Name) => Object.assign(new Geo(), { Name }));
  return a;
}

// The kept answer lives at module level, so without this reset one case could be served the answer
// of the case before.
afterEach(forgetSessionGeos);

describe("sessionGeos", () => {
  it("asks once per session, whoever calls, and again in the next session", async () => {
    const getGeos = vi.fn(() => Promise.resolve(answer(true, ["Bodega"])));
    const [a, b] = await Promise.all([sessionGeos(getGeos), sessionGeos(getGeos)]);
    await sessionGeos(getGeos);
    expect(getGeos).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    beginSession();
    await sessionGeos(getGeos);
    expect(getGeos).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a failed envelope", () => Promise.resolve(answer(false))],
    ["a rejected request", () => Promise.reject(new Error("socket hang up"))],
  ])("keeps no failure (%s): the next call asks again", async (_c, fail) => {
    const getGeos = vi.fn(fail);
    // The catch lets the rejected case run on to the second call, as the failed envelope does by
    // resolving.
    await sessionGeos(getGeos).catch(() => undefined);
    getGeos.mockImplementation(() => Promise.resolve(answer(true, ["Bodega"])));
    const next = await sessionGeos(getGeos);
    expect(next.items?.map((g) => g.Name)).toEqual(["Bodega"]);
    expect(getGeos).toHaveBeenCalledTimes(2);
  });
});
