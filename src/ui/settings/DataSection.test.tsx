// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { dataUsage } from "../../utils/dataCounter";
import { monthOf } from "../../utils/dataUsage";
import { Pref } from "../../utils/Pref";
import { refreshPeriod } from "../../utils/refreshPeriod";
import { DataSection } from "./DataSection";
import { startAfresh } from "../../testing/singles";
import { chooseRefreshPeriod, refreshPeriodLabel } from "./dataSetting";

// The tests share the module-level refreshPeriod and dataUsage as well as Pref, so each test
// starts from a fresh fake platform and a reloaded Pref, and the period is put back afterwards.
describe("the settings' data section", () => {
  beforeEach(async () => {
    setPlatform(createFakePlatform("android"));
    startAfresh("Pref");
    await Pref.ins.load();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    // One test sets the shared period to 120_000; without this reset the later test that expects
    // "1 min" on the page would depend on test order.
    refreshPeriod.set(60_000);
    vi.restoreAllMocks();
  });

  it.each([
    [30_000, "30 s"],
    [60_000, "1 min"],
    [120_000, "2 min"],
    [300_000, "5 min"],
    // a stored value no build offers reads as the default
    [45_000, "1 min"],
  ])("a period of %i ms reads %s", (ms, label) => {
    expect(refreshPeriodLabel(ms)).toBe(label);
  });

  it("a chosen period is kept on the phone and in force at once", () => {
    // The listener reads the period at the moment it is told, so [120_000] shows both that it was
    // told once and that the new value was already readable then.
    const heard: number[] = [];
    const stop = refreshPeriod.subscribe(() => heard.push(refreshPeriod.get()));
    chooseRefreshPeriod(Pref.ins, 120_000);
    stop();
    expect([Pref.ins.getRefreshPeriod(), heard]).toEqual([120_000, [120_000]]);
  });

  it("shows this month's bytes as stored, and each answer as it comes", async () => {
    Pref.ins.setDataUsage({ month: monthOf(new globalThis.Date()), bytes: 5_873_412 });
    render(<DataSection />);
    const notes = () => [...document.querySelectorAll("ion-note")].map((n) => n.textContent);
    // The notes come in page order, the period first and the rounded usage second. Adding 200_000
    // to 5_873_412 gives 6_073_412, which turns "5,9 MB" into "6,1 MB" without a new render call.
    await vi.waitFor(() => expect(notes()).toEqual(["1 min", "5,9 MB"]));
    expect(screen.getByText(/^5\.873\.412 bytes desde el 1 de /)).toBeTruthy();
    dataUsage.add(200_000);
    await vi.waitFor(() => expect(notes()).toEqual(["1 min", "6,1 MB"]));
  });

  it("a figure of an earlier month reads as nothing", async () => {
    Pref.ins.setDataUsage({ month: "2001-01", bytes: 5_873_412 });
    render(<DataSection />);
    expect(await screen.findByText("0 B")).toBeTruthy();
  });
});
