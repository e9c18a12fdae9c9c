import { afterEach, describe, expect, it } from "vitest";
import { Site, User, Vehicle } from "../../models";
import { setCurrentUser } from "../../utils/session";
import { ageColor, ageOf, MAX_SHOWN_FIELD, reportTime, rowLines, rowTexts } from "./homeRows";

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

describe("a row under a site offset that is no offset", () => {
  afterEach(() => setCurrentUser(undefined));

  it.each(["3000000000", "-15"])("with GMT %j shows an empty time and no age", (GMT) => {
    setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT })));
    const vehicle = Object.assign(new Vehicle(), { Date: "2024/03/05 14:07:09", Speed: "5" });
    const report = reportTime(vehicle);
    expect(report).toBeUndefined();
    expect(rowTexts(vehicle, report).detail).toBe(" - 00 min - 5km - ");
    expect(ageOf(report, now).label).toBe("");
  });
});

describe("row lines", () => {
  const vehicle = Object.assign(new Vehicle(), {
    Name: "\u202eCamión 7",
    Plate: "P-123ABC",
    Fleet: "Norte",
    Address: "Calle 5",
    Speed: "40",
    Event: "Parada",
  });

  it("keeps every field the site sent apart from the app's own words", () => {
    const lines = rowLines(vehicle, undefined);
    expect(lines.title).toEqual([{ field: "\u202eCamión 7" }, " - ", { field: "P-123ABC" }]);
    expect(lines.detail).toEqual([" - 00 min - ", { field: "40" }, "km - ", { field: "Parada" }]);
    expect(rowTexts(vehicle, undefined).place).toBe("Norte - Calle 5");
  });

  it("shows at most the start of a huge field, marked as cut", () => {
    const huge = Object.assign(new Vehicle(), vehicle, { Name: "x".repeat(1_000_000) });
    const [name] = rowLines(huge, undefined).title;
    expect(name).toEqual({ field: "x".repeat(MAX_SHOWN_FIELD) + "…" });
  });
});
