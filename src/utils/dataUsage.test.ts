/*
 * Checks the figure of used data from its wording to its storage. The labels are tested as plain
 * functions; the counter is then run over a fake platform with a clock the tests move by hand, and
 * is fed either directly or by real Api calls whose answers reach it through countAnswers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, setPlatform, type HttpAnswer } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { makeSite, makeUser } from "../testing/fixtures";
import { Api } from "./Api";
import { countAnswers } from "./dataCounter";
import { DataUsage, bytesLabel, exactBytesLabel, sinceLabel } from "./dataUsage";
import { Pref } from "./Pref";
import { startAfresh } from "../testing/singles";

describe("the figures of Datos usados", () => {
  // Units step by 1000, not 1024, with one decimal after a comma from kB upwards: 48,250 bytes are
  // 48.25 kB and round to 48,3.
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1,0 kB"],
    [48_250, "48,3 kB"],
    [5_600_000, "5,6 MB"],
    [336_000_000, "336,0 MB"],
    [1_250_000_000, "1,3 GB"],
  ])("%i bytes: %s", (bytes, text) => {
    expect(bytesLabel(bytes)).toBe(text);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.000"],
    [5_873_412, "5.873.412"],
  ])("every byte of %i: %s", (bytes, text) => {
    expect(exactBytesLabel(bytes)).toBe(text);
  });

  // The last minute of January and the first of September, where a shift of time zone would name
  // another month.
  it.each([
    [new globalThis.Date(2027, 0, 31, 23, 59), "desde el 1 de enero"],
    [new globalThis.Date(2027, 8, 1, 0, 0), "desde el 1 de septiembre"],
  ])("the month's start, in the phone's time: %s", (at, text) => {
    expect(sinceLabel(at)).toBe(text);
  });
});

describe("the data counter", () => {
  let now: globalThis.Date;
  let counter: DataUsage;
  let stopCounting = () => {};

  beforeEach(async () => {
    setPlatform(createFakePlatform("android"));
    startAfresh("Pref");
    await Pref.ins.load();
    Pref.ins.setUser(makeUser("demo", "demo123", makeSite({ PROTOCOL: "HTTPS" })));
    startAfresh("Api");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // local times: the same months in any time zone
    now = new globalThis.Date(2027, 0, 31, 23, 58);
    // The clock is a closure over now, so assigning now moves the time of a counter that already
    // exists.
    counter = new DataUsage(
      () => Pref.ins,
      () => now,
    );
  });
  afterEach(() => {
    // The listener sits in a static field of Http and would go on counting in later cases.
    stopCounting();
    vi.restoreAllMocks();
  });

  /** The site answers every request with `body`, taking `sent` bytes over the network. */
  function siteSends(body: string, sent?: number) {
    const answer = (): HttpAnswer => ({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: new TextEncoder().encode(body),
      receivedBytes: sent,
    });
    vi.spyOn(platform().http, "get").mockImplementation(() => Promise.resolve(answer()));
  }

  it("adds each answer of the lists and the history once, as many bytes as came", async () => {
    stopCounting = countAnswers(counter);
    siteSends("[]", 700);
    await Api.ins.getVehiclesAnswer();
    await Api.ins.getVehicles();
    await Api.ins.getVehicleHistory("7", new globalThis.Date(2027, 0, 30), false);
    // Three counted answers of 700 bytes each.
    expect(counter.read()).toBe(2100);
    // other answers are not the figure's
    await Api.ins.getGeos();
    await Api.ins.sendVehicleCommand("7", "GETPOS");
    expect(counter.read()).toBe(2100);
  });

  it("counts the body when the transport cannot tell what came", async () => {
    stopCounting = countAnswers(counter);
    siteSends("[1,2,3]");
    await Api.ins.getVehicles();
    // Without receivedBytes the length of the body is taken: "[1,2,3]" is 7 bytes.
    expect(counter.read()).toBe(7);
  });

  it("starts again at each month, and lasts across a restart within one", async () => {
    counter.add(1000);
    now = new globalThis.Date(2027, 0, 31, 23, 59);
    counter.add(500);
    expect(counter.read()).toBe(1500);
    // A second counter over the same preferences stands for the restarted app: it must find the
    // 1500 in the stored entry.
    const restarted = new DataUsage(
      () => Pref.ins,
      () => now,
    );
    expect(restarted.read()).toBe(1500);
    // Two minutes later it is February: the read gives 0 before anything is added.
    now = new globalThis.Date(2027, 1, 1, 0, 1);
    expect(counter.read()).toBe(0);
    counter.add(40);
    // The stored entry now holds February alone, its 40 bytes not added to January's 1500.
    expect([counter.read(), Pref.ins.getDataUsage()]).toEqual([
      40,
      { month: "2027-02", bytes: 40 },
    ]);
  });

  it("a reset forgets the figure", () => {
    counter.add(1000);
    counter.reset();
    // The figure must be gone from the read, the observable value and the stored entry alike.
    expect([counter.read(), counter.bytes.get(), Pref.ins.getDataUsage()]).toEqual([
      0,
      0,
      undefined,
    ]);
  });
});
