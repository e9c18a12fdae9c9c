/*
 * Checks how times become text and how two times are judged to share a calendar day. The tables
 * hold local date fields, and each test builds its times from them after the zone has been pinned
 * to Guatemala. Both formatting and day comparison read the device's clock, so the fixed zone
 * gives the UTC-based cases one expected answer on any machine.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { sameDay } from "./dateFormat";
import { Util } from "./Util";

const savedTZ = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Guatemala";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

// Local times are built inside the tests, once the zone is set.
type Fields = [number, number, number, number, number, number];
/**
 * Months count from zero here: the 2 is March, which is why this row is expected as "2024-03-05".
 */
const morning: Fields = [2024, 2, 5, 9, 7, 3];
const evening: Fields = [2024, 11, 31, 21, 45, 0];
const midnight: Fields = [2024, 0, 1, 0, 5, 0];
const noon: Fields = [2024, 0, 1, 12, 0, 0];

it.each([
  [morning, undefined, "2024-03-05"],
  [morning, "dd/MM/yyyy", "05/03/2024"],
  [morning, "h:mm a", "9:07 AM"],
  [evening, "h:mm a", "9:45 PM"],
  [midnight, "h:mm a", "12:05 AM"],
  [noon, "h:mm a", "12:00 PM"],
  [evening, "dd/MM/yyyy h:mm a", "31/12/2024 9:45 PM"],
  [morning, "yyyy-MM-dd HH:mm:ss", "2024-03-05 09:07:03"],
  [evening, "h:mm:ss a", "9:45:00 PM"],
  [evening, "yyyy-MM-dd HH:mm:ss", "2024-12-31 21:45:00"],
])("Util.dateFormat(%j, %j) is %j", (fields, format, expected) => {
  const time = new globalThis.Date(...fields);
  expect(format === undefined ? Util.dateFormat(time) : Util.dateFormat(time, format)).toBe(
    expected,
  );
});

it("formats in device local time", () => {
  // Guatemala is six hours behind UTC, so 03:00 on the 5th becomes 21:00 on the 4th.
  expect(
    Util.dateFormat(new globalThis.Date(Date.UTC(2024, 2, 5, 3, 0, 0)), "yyyy-MM-dd HH:mm:ss"),
  ).toBe("2024-03-04 21:00:00");
});

it.each(["yyyy-MM-dd", "h:mm a", "dd/MM/yyyy h:mm a"])(
  "gives no text for an invalid time with %j, instead of a RangeError",
  (format) => {
    expect(Util.dateFormat(new globalThis.Date(NaN), format)).toBe("");
  },
);

it.each<[string, boolean, Fields, Fields]>([
  ["the first and the last second of a day", true, [2024, 2, 5, 0, 0, 0], [2024, 2, 5, 23, 59, 59]],
  ["a second before and after midnight", false, [2024, 2, 5, 23, 59, 59], [2024, 2, 6, 0, 0, 0]],
  ["the same date of another month", false, [2024, 2, 5, 9, 0, 0], [2024, 3, 5, 9, 0, 0]],
  ["the same date of another year", false, [2024, 2, 5, 9, 0, 0], [2025, 2, 5, 9, 0, 0]],
])("sameDay: %s is %s", (_, expected, a, b) => {
  const [x, y] = [new globalThis.Date(...a), new globalThis.Date(...b)];
  // Both argument orders are checked, since the answer must not depend on which time comes first.
  expect([sameDay(x, y), sameDay(y, x)]).toEqual([expected, expected]);
});

it("sameDay counts days on the device's clock, not in UTC", () => {
  // 03:00 UTC on the 5th is still the 4th in Guatemala; 20:00 UTC on the 4th too
  const late = new globalThis.Date(Date.UTC(2024, 2, 5, 3, 0, 0));
  const early = new globalThis.Date(Date.UTC(2024, 2, 4, 20, 0, 0));
  expect(sameDay(late, early)).toBe(true);
});
