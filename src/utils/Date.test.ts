/*
 * Checks how site time texts become instants, under several device time zones set through the TZ
 * variable. Expected values come from the built-in date class or are written out, and the class
 * under test hides the global `Date` here. The last part holds `SiteTimes`, which remembers
 * minutes, to the same results as `Date.parse`, failures included. The zone and the signed-in user
 * are process-wide state, so the blocks that change them put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Site } from "../models/Site";
import { User } from "../models/User";
import { Date, SiteTimes } from "./Date";
import { formatDate } from "./dateFormat";
import { FormatException } from "./serdex/src/exceptions";
import { setCurrentUser } from "./session";

/**
 * The built-in class under another name, since the import above takes the name `Date`. Being
 * captured at load, it is also the real one while fake timers are on.
 */
const LocalDate = globalThis.Date;
const savedTZ = process.env.TZ;

/**
 * Registers hooks on the enclosing `describe`, so it must be called in a block's body and not
 * inside a test.
 */
function useZone(zone: string): void {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedTZ === undefined) delete process.env.TZ;
    else process.env.TZ = savedTZ;
  });
}

const local = (t: globalThis.Date) => formatDate(t, "yyyy-MM-dd HH:mm:ss");

describe.each([
  // zone, whole hours of its offset in January and in July
  ["America/Guatemala", -6, -6],
  ["America/Bogota", -5, -5],
  ["UTC", 0, 0],
  ["Asia/Kolkata", 5, 5],
  // -03:30 in winter, -02:30 in summer
  ["America/St_Johns", -3, -2],
])("in the time zone %s", (zone, january, july) => {
  useZone(zone);
  afterEach(() => vi.useRealTimers());
  const at = (now: string) => {
    // Only the clock is faked; `getGMT` sees it because it looks up `globalThis.Date` at each
    // call.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new LocalDate(now));
  };

  it("Date.getGMT gives the whole hours of the present offset, truncated toward zero", () => {
    at("2024-01-15T12:00:00Z");
    expect(Date.getGMT()).toBe(january);
    // At UTC, negating an offset of 0 gives -0, which the `+ 0` in `getGMT` turns into plain 0.
    expect(Object.is(Date.getGMT(), -0)).toBe(false);
    at("2024-07-15T12:00:00Z");
    expect(Date.getGMT()).toBe(july);
  });

  it.each([-6, -5, 0, 1])(
    "Date.parse moves the site time by the offsets' difference (site %d)",
    (site) => {
      at("2024-01-15T12:00:00Z");
      const shifted = Date.parse("2024/03/05 14:07:09", site);
      const read = new LocalDate(2024, 2, 5, 14, 7, 9);
      // For a device at -6 and a site at 1 the shift is -6 - 1 = -7 hours.
      expect(shifted.getTime() - read.getTime()).toBe((january - site) * 3_600_000);
    },
  );
});

describe("Date.parse on a device at -05:00", () => {
  useZone("America/Bogota");

  it.each([
    [-6, "2024-03-05 15:07:09"],
    [-5, "2024-03-05 14:07:09"],
    [1, "2024-03-05 08:07:09"],
    [-10, "2024-03-05 19:07:09"],
  ])("with site offset %d gives %s", (site, expected) => {
    expect(local(Date.parse("2024/03/05 14:07:09", site))).toBe(expected);
  });

  it("takes the runs of digits and ignores what follows the seconds", () => {
    expect(local(Date.parse("2024/3/5 4:07:09.123 p", -5))).toBe("2024-03-05 04:07:09");
    // The date constructor would take the year 24 as 1924; `parse` sets the year separately, so it
    // stays 24.
    expect(local(Date.parse("0024/01/01 00:00:00", -5))).toBe("0024-01-01 00:00:00");
  });

  // Some of these fail the pattern, others name a field out of range. The year 999999 gets past
  // both, because its month length is NaN and no day compares greater, and fails only when the
  // date built from it is invalid.
  it.each([
    "",
    "2024-03-05 14:07:09",
    "2024/03/05",
    "2024/03/05T14:07:09",
    "2024/03/05 14:07",
    " 2024/03/05 14:07:09",
    "2024/13/05 14:07:09",
    "2023/02/29 14:07:09",
    "2024/03/05 24:00:00",
    "2024/03/00 10:00:00",
    "999999/03/05 10:00:00",
  ])("of %j is a format error", (text) => {
    expect(() => Date.parse(text, -6)).toThrow(FormatException);
  });

  it("uses the offset of the moment of the call, not of the time read", () => {
    // Minus 330 minutes stands for +05:30, which truncates to 5. The shift is then 5 - (-6) = 11
    // hours, taking 14:07:09 to 01:07:09 of the next day, while the text itself is still read in
    // the Bogota zone.
    vi.spyOn(LocalDate.prototype, "getTimezoneOffset").mockReturnValue(-330);
    try {
      expect(Date.getGMT()).toBe(5);
      expect(local(Date.parse("2024/03/05 14:07:09", -6))).toBe("2024-03-06 01:07:09");
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("Date.parseME", () => {
  useZone("America/Guatemala");
  afterEach(() => setCurrentUser(undefined));

  // The offset is stored on the site as text; `parseME` gets it as a number from `getGMT`.
  const signIn = (GMT: string) =>
    setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT })));

  it("converts with the signed-in site's offset", () => {
    signIn("-5");
    // The device is at -6 and the site at -5, so the time moves back one hour.
    expect(local(Date.parseME("2024/03/05 14:07:09")!)).toBe("2024-03-05 13:07:09");
  });

  it.each(["", "ayer", "2024/03/05"])("gives undefined for %j", (text) => {
    signIn("-6");
    expect(Date.parseME(text)).toBeUndefined();
  });

  // Offsets beyond 14 hours either way are refused with a format error, which `parseME` turns into
  // undefined; 15 is the first whole hour outside.
  it.each(["3000000000", "15", "-15", "9223372036854775807"])(
    "gives undefined, never an invalid time, for the site offset %j",
    (GMT) => {
      signIn(GMT);
      expect(Date.parseME("2024/03/05 14:07:09")).toBeUndefined();
    },
  );

  it.each(["14", "-14"])("takes the extreme offset %j", (GMT) => {
    signIn(GMT);
    expect(Number.isNaN(Date.parseME("2024/03/05 14:07:09")?.getTime())).toBe(false);
  });

  it("gives undefined for a time pushed past the end of the time range", () => {
    signIn("-12");
    expect(Date.parseME("275760/09/13 00:00:00")).toBeUndefined();
  });

  it("fails without a signed-in user with a site", () => {
    // A missing user or site is a caller's mistake and throws, whereas an unreadable text only
    // gives undefined.
    expect(() => Date.parseME("2024/03/05 14:07:09")).toThrow(Error);
    setCurrentUser(new User("u", "p"));
    expect(() => Date.parseME("2024/03/05 14:07:09")).toThrow(Error);
  });
});

describe("seconds", () => {
  // Halves go away from zero: -1.5 s gives -2, where a bare `Math.round` would give -1. For -400
  // ms the rounded value is -0, which must come out as 0.
  it.each([
    [undefined, 0],
    [new LocalDate(0), 0],
    [new LocalDate(1_700_000_000_499), 1_700_000_000],
    [new LocalDate(1_700_000_000_500), 1_700_000_001],
    [new LocalDate(-1_500), -2],
    [new LocalDate(-1_499), -1],
    [new LocalDate(-400), 0],
  ])("of %o is %d", (time, expected) => {
    const s = new Date(time).seconds();
    expect(s).toBe(expected);
    expect(Object.is(s, -0)).toBe(false);
  });
});

describe("Date.wallMs", () => {
  describe.each(["America/Guatemala", "Asia/Kolkata", "America/New_York"])(
    "on a device in %s",
    (zone) => {
      useZone(zone);
      // The same results are expected in each zone, as the text is read at UTC. The year 99 has
      // its result written out because `Date.UTC` would take it as 1999.
      it.each([
        ["2026/06/17 14:05:09", LocalDate.UTC(2026, 5, 17, 14, 5, 9)],
        // the runs of digits, whatever follows the seconds
        ["2026/6/7 4:5:9.5 x", LocalDate.UTC(2026, 5, 7, 4, 5, 9)],
        // an hour a zone with summer time skips or repeats is one hour like any other
        ["2026/03/08 02:30:00", LocalDate.UTC(2026, 2, 8, 2, 30, 0)],
        ["2026/11/01 01:30:00", LocalDate.UTC(2026, 10, 1, 1, 30, 0)],
        ["0099/01/01 00:00:00", -59042995200000],
        ["2026/02/29 00:00:00", undefined],
        ["2026/06/17 24:00:00", undefined],
        ["2026/06/17 14:05", undefined],
        ["", undefined],
      ])("%s", (text, ms) => {
        expect(Date.wallMs(text)).toBe(ms);
      });
    },
  );

  it("differs by the time between two reports across a change of summer time", () => {
    process.env.TZ = "America/New_York";
    try {
      const gap = Date.wallMs("2026/03/08 03:10:00")! - Date.wallMs("2026/03/08 01:50:00")!;
      // New York clocks jump from 02:00 to 03:00 that night, so reading both texts as device time
      // would give 20 minutes instead of 80.
      expect(gap).toBe(80 * 60_000);
    } finally {
      if (savedTZ === undefined) delete process.env.TZ;
      else process.env.TZ = savedTZ;
    }
  });
});

describe("SiteTimes reads as Date.parse does", () => {
  // Turns a failure into undefined, the form in which `SiteTimes.ms` reports it, so the two lists
  // can be compared directly.
  const parsed = (text: string, offset: number) => {
    try {
      return Date.parse(text, offset).getTime();
    } catch {
      return undefined;
    }
  };
  const pad = (n: number) => String(n).padStart(2, "0");
  /** Site texts every 7 minutes and 13 seconds over four hours of a day, from midnight. */
  const sweep = (day: string) =>
    Array.from({ length: 34 }, (_, i) => {
      // Steps of 433 s put each text in a minute of its own; the last, at 33 × 433 = 14289 s, is
      // 03:58:09, so the sweep passes the night's offset change.
      const s = i * 433;
      return `${day} ${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
    });
  // Unusual spellings, fields out of range and times near the end of the time range, which read or
  // fail depending on the zone and the offset.
  const odd = [
    "2026/6/7 4:5:9 y más",
    "02026/06/07 04:05:09",
    "2026/02/29 10:00:00",
    "2026/06/17 14:05:60",
    "2026/06/17 14:60:00",
    "2026/06/17 24:00:00",
    "275760/09/12 23:59:59",
    "275760/09/13 00:00:59",
    "0099/12/31 23:59:59",
    "",
    "mañana",
  ];

  describe.each([
    // zone and a day it changes its offset on
    ["America/Guatemala", "2026/03/08"],
    ["America/New_York", "2026/03/08"],
    ["America/New_York", "2026/11/01"],
    // half an hour back at 02:00
    ["Australia/Lord_Howe", "2026/04/05"],
    ["Asia/Kolkata", "2026/06/17"],
  ])("on a device in %s, on %s", (zone, day) => {
    useZone(zone);
    // The offset 15 is out of range, so there both readers must refuse every text.
    it.each([-6, 0, 5, 15])("for a site at %s h", (offset) => {
      const times = new SiteTimes(offset);
      // The second sweep repeats the first, so it is answered from the remembered minutes and must
      // not differ.
      const texts = [...sweep(day), ...odd, ...sweep(day)];
      expect(texts.map((t) => times.ms(t))).toEqual(texts.map((t) => parsed(t, offset)));
    });
  });

  it("reads nothing without a signed-in site", () => {
    setCurrentUser(undefined);
    // Unlike `parseME`, which throws here, a `SiteTimes` without an offset gives undefined for
    // each text.
    expect(SiteTimes.ofUser().ms("2026/06/17 14:05:09")).toBeUndefined();
  });
});
