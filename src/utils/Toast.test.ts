/*
 * Checks how long notices stay in the toast list, and the colours of a success, by moving fake
 * timers instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toast } from "./Toast";

describe("Toast", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a success", () => Toast.success("Enviado correctamente"), 3000],
    ["a general notice", () => Toast.show("Copiado"), 1000],
  ])("%s stays at least its time", (_name, show, atLeast) => {
    vi.useFakeTimers();
    show();
    vi.advanceTimersByTime(atLeast - 1);
    expect(Toast.shown()).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(Toast.shown()).toHaveLength(0);
  });

  it("a success is white on a green it reads on", () => {
    vi.useFakeTimers();
    Toast.success("Enviado correctamente");
    expect(Toast.shown()[0]).toMatchObject({ color: "#ffffff", background: "#2e7d32" });
    // The notice list is shared by the whole module, so the pending removal runs here before real
    // timers return.
    vi.runAllTimers();
  });
});
