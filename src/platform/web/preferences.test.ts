// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebPreferences } from "./preferences";

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * The spy sits on Storage.prototype, where localStorage gets its setItem, so each write throws
 * until mockRestore or the afterEach puts the method back; reads go on working.
 */
const refuseWrites = () =>
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("quota", "QuotaExceededError");
  });

describe("WebPreferences over localStorage", () => {
  it("stores a write and a later start reads it back", async () => {
    const store = await new WebPreferences(localStorage).open();
    store.set("gmt", { kind: "string", value: "-6" });
    await expect(store.flush()).resolves.toBeUndefined();
    // A second WebPreferences is needed here: open() keeps its store per instance, so the first
    // one would answer from memory and prove nothing about localStorage.
    expect((await new WebPreferences(localStorage).open()).get("gmt")).toEqual({
      kind: "string",
      value: "-6",
    });
  });

  it("a full localStorage: this run still sees the write, and the next flush is told once", async () => {
    const store = await new WebPreferences(localStorage).open();
    const refusing = refuseWrites();
    store.set("user.v7", { kind: "string", value: "{}" });
    expect(store.get("user.v7")).toEqual({ kind: "string", value: "{}" });
    await expect(store.flush()).rejects.toThrow("quota");
    refusing.mockRestore();
    // The failed flush cleared the held error before throwing it, so this one resolves although
    // the write was not tried again.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(localStorage.getItem("zul.pref.user.v7")).toBeNull();
  });
});
