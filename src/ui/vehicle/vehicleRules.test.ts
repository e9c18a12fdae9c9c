/*
 * Pins the age, colour and position rules to exact boundary values, with ages measured against one
 * fixed `now` so that no result depends on the clock. A table row goes through `ageOf` and then
 * `ageColor`, so label and colour are checked on the same report. The site-offset cases set the
 * session's user, which is shared state and is cleared after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Site, User, Vehicle } from "../../models";
import { setCurrentUser } from "../../utils/session";
import { ageColor, ageOf, positionOf, reportTime } from "./vehicleRules";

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
  // Units are cut, not rounded: 5 m 59 s has 5 whole minutes and stays green. Colour follows the
  // minutes and not the label, so 60 and 61 minutes both read "1 h" in different colours.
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
    // `reportTime` also gives undefined when nobody is signed in, so a user with a site is needed
    // for the offset to be the cause.
    setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT })));
    const vehicle = Object.assign(new Vehicle(), { Date: "2024/03/05 14:07:09", Speed: "5" });
    const report = reportTime(vehicle);
    expect(report).toBeUndefined();
    expect(ageOf(report, now)).toEqual({ label: "", minutes: 0 });
  });
});

describe("a report's position", () => {
  // Numbers out of range still give a position: latitude 91 is held at 90 and longitude 190 wraps
  // to -170.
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
