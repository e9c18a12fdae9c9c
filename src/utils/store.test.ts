/*
 * Drives createStore with a list and then a number, to pin down when the value changes and which
 * listeners hear of it.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "./store";

describe("createStore", () => {
  it("keeps the same value between sets and tells every listener after each set", () => {
    const store = createStore<number[]>([]);
    const first = store.get();
    expect(store.get()).toBe(first);
    const seen: number[][] = [];
    const stop = store.subscribe(() => seen.push(store.get()));
    store.set((list) => [...list, 1]);
    store.set([7]);
    stop();
    store.set([9]);
    expect(seen).toEqual([[1], [7]]);
    expect(store.get()).toEqual([9]);
  });

  it("lets a listener stop itself while the others are still told", () => {
    const store = createStore(0);
    const calls: string[] = [];
    // A stops itself during the first set. The store loops over a copy of its listeners, so B
    // still hears that set, and the second reaches B alone.
    const stopA = store.subscribe(() => {
      calls.push("a");
      stopA();
    });
    store.subscribe(() => calls.push("b"));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(["a", "b", "b"]);
  });
});
