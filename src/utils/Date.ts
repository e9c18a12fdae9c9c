import { FormatException } from "./serdex/src/exceptions";
import { currentUser } from "./session";

const HOUR_MS = 3_600_000;
// the offsets of the world's time zones; anything else is not a site offset
const MAX_OFFSET_HOURS = 14;
// "yyyy/MM/dd HH:mm:ss": each field a run of digits; whatever follows the seconds is ignored
const SITE_TIME = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+)/;

function daysInMonth(year: number, month: number): number {
  const d = new globalThis.Date(2000, month, 0);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/** A point in time, and the conversions of the site's time texts. */
export class Date {
  constructor(readonly time?: globalThis.Date) {}

  /** Unix time in whole seconds, halves away from zero; 0 without a time. */
  seconds(): number {
    if (!this.time) return 0;
    const s = this.time.getTime() / 1000;
    return Math.sign(s) * Math.round(Math.abs(s)) + 0;
  }

  /** The device's present offset from UTC in whole hours, truncated toward zero (+05:30 gives 5). */
  static getGMT(): number {
    return Math.trunc(-new globalThis.Date().getTimezoneOffset() / 60) + 0;
  }

  /** Reads a site time text as device-local time and moves it by the difference of the two offsets. */
  static parse(text: string, siteOffsetHours: number): globalThis.Date {
    if (!(Math.abs(siteOffsetHours) <= MAX_OFFSET_HOURS)) {
      throw new FormatException(`${siteOffsetHours} h is not an offset from UTC`, text);
    }
    const m = SITE_TIME.exec(text);
    if (!m) throw new FormatException(`Trying to read yyyy/MM/dd HH:mm:ss from "${text}"`, text);
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException(`"${text}" is not a valid date`, text);
    }
    const local = new globalThis.Date(2000, 0, 1, hour, minute, second);
    local.setFullYear(year, month - 1, day);
    if (Number.isNaN(local.getTime()))
      throw new FormatException(`"${text}" is out of the time range`, text);
    const time = new globalThis.Date(local.getTime() + (Date.getGMT() - siteOffsetHours) * HOUR_MS);
    // the last days of the time range can move past its end
    if (Number.isNaN(time.getTime()))
      throw new FormatException(`"${text}" is out of the time range`, text);
    return time;
  }

  /** `parse` with the signed-in user's site offset; undefined for a text that is not a site time. */
  static parseME(text: string): globalThis.Date | undefined {
    const site = currentUser?.SITE;
    if (!site) throw new Error("Date.parseME needs a signed-in user with a site");
    try {
      return Date.parse(text, site.getGMT());
    } catch (e) {
      if (e instanceof FormatException) return undefined;
      throw e;
    }
  }
}
