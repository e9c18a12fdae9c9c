import { afterEach, describe, expect, it } from "vitest";
import { Site, User, Vehicle } from "../../models";
import { setCurrentUser } from "../../utils/session";
import { ageColor, ageOf, courseOf, markerState, positionOf, reportTime } from "./vehicleRules";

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

describe("a report under a site offset that is no offset", () => {
  afterEach(() => setCurrentUser(undefined));

  it.each(["3000000000", "-15"])("with GMT %j has no time and no age", (GMT) => {
    setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT })));
    const vehicle = Object.assign(new Vehicle(), { Date: "2024/03/05 14:07:09", Speed: "5" });
    const report = reportTime(vehicle);
    expect(report).toBeUndefined();
    expect(ageOf(report, now)).toEqual({ label: "", minutes: 0 });
  });
});

describe("a report's position", () => {
  it.each([
    ["14.5", "-90.1", { latitude: 14.5, longitude: -90.1 }],
    ["91", "190", { latitude: 90, longitude: -170 }],
    ["abc", "-90.1", undefined],
    ["14.5", "", undefined],
    ["1e400", "0", undefined],
  ])("(%j, %j) → %j", (Latitude, Longitude, expected) => {
    const position = positionOf({ Latitude, Longitude });
    expect(position && { latitude: position.latitude, longitude: position.longitude }).toEqual(
      expected,
    );
  });
});

describe("a vehicle's pin", () => {
  afterEach(() => setCurrentUser(undefined));
  const signIn = () => setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT: "-6" })));
  const vehicle = (over: Partial<Vehicle>) =>
    Object.assign(new Vehicle(), {
      Name: "Camión 01",
      Date: "2024/03/05 14:07:09",
      Speed: "54",
      CourseVal: "90",
      ...over,
    });

  it.each([
    [
      "fresh, moving",
      {},
      2 * M,
      { color: GREEN, course: 90, name: "Camión 01, hace 2 min, 54 km/h" },
    ],
    [
      "just reported",
      { Speed: "0" },
      30 * S,
      { color: GREEN, course: 90, name: "Camión 01, hace 30 seg, 0 km/h" },
    ],
    [
      "stale",
      { CourseVal: "-45" },
      2 * H,
      { color: ORANGE, course: 315, name: "Camión 01, hace 2 horas, 54 km/h" },
    ],
    [
      "quiet for days",
      { CourseVal: "725" },
      3 * D,
      { color: GREY, course: 5, name: "Camión 01, hace 3 dias, 54 km/h" },
    ],
    [
      "half an hour, no course",
      { CourseVal: "" },
      30 * M,
      { color: YELLOW, course: undefined, name: "Camión 01, hace 30 min, 54 km/h" },
    ],
    [
      "a course that is no number",
      { CourseVal: "NE" },
      1 * M,
      { color: GREEN, course: undefined, name: "Camión 01, hace 1 min, 54 km/h" },
    ],
    [
      "no speed sent",
      { Speed: "" },
      1 * M,
      { color: GREEN, course: 90, name: "Camión 01, hace 1 min" },
    ],
  ])("%s", (_, over, ageMs, expected) => {
    signIn();
    const v = vehicle(over);
    const report = reportTime(v)!;
    expect(markerState(v, new Date(report.getTime() + ageMs))).toEqual(expected);
  });

  it.each(["", "ayer", "2024/13/05 14:07:09"])(
    "a report time %j that does not read keeps the standard pin",
    (Date_) => {
      signIn();
      expect(markerState(vehicle({ Date: Date_ }), now)).toBeUndefined();
    },
  );

  it("keeps a huge site name out of the accessible name", () => {
    signIn();
    const v = vehicle({ Name: "x".repeat(5000) });
    const state = markerState(v, new Date(reportTime(v)!.getTime() + M));
    expect(state!.name.length).toBeLessThan(200);
  });

  it.each([
    ["0", 0],
    ["359.5", 359.5],
    ["360", 0],
    ["1e3", undefined],
    [" 45 ", 45],
    ["Infinity", undefined],
  ])("course %j reads as %j", (CourseVal, expected) => {
    expect(courseOf({ CourseVal })).toBe(expected);
  });
});
