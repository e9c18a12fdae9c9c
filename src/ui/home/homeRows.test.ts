import { describe, expect, it } from "vitest";
import { ageColor, ageOf } from "./homeRows";

const now = new Date("2026-03-05T12:00:00Z");
const ago = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

const GREEN = "#cce6c8";
const YELLOW = "#ffebaa";
const ORANGE = "#ffaa73";
const GREY = "#eaebe6";

describe("age label and colour", () => {
  it.each([
    [0, "0 s", GREEN],
    [59 * S, "59 s", GREEN],
    [59 * S + 999, "59 s", GREEN],
    [60 * S, "1 m", GREEN],
    [5 * M, "5 m", GREEN],
    [5 * M + 59 * S, "5 m", GREEN],
    [6 * M, "6 m", YELLOW],
    [60 * M, "1 h", YELLOW],
    [61 * M, "1 h", ORANGE],
    [23 * H + 59 * M, "23 h", ORANGE],
    [D, "1 d", ORANGE],
    [2 * D, "2 d", ORANGE],
    [3600 * M, "2 d", ORANGE],
    [3601 * M, "2 d", GREY],
    [-5 * M, "-300 s", GREEN],
    [-2 * D, "-172800 s", GREEN],
  ])("a report %d ms old reads %s", (ms, label, colour) => {
    const age = ageOf(ago(ms), now);
    expect(age.label).toBe(label);
    expect(ageColor(age.minutes)).toBe(colour);
  });

  it("an unreadable report time has no label and counts as fresh", () => {
    const age = ageOf(undefined, now);
    expect(age).toEqual({ label: "", minutes: 0 });
    expect(ageColor(age.minutes)).toBe(GREEN);
  });
});
