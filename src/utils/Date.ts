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

type Fields = [number, number, number, number, number, number];

/** The fields of "yyyy/MM/dd HH:mm:ss"; a text that does not read or names no valid day fails. */
function fieldsOf(text: string): Fields {
  const m = SITE_TIME.exec(text);
  if (!m) throw new FormatException(`Trying to read yyyy/MM/dd HH:mm:ss from "${text}"`, text);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as Fields;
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
  return [year, month, day, hour, minute, second];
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
    const [year, month, day, hour, minute, second] = fieldsOf(text);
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

  /**
   * The site's wall time of a text read as if at UTC, ms, whatever the device's zone: two of
   * them differ by the time that passed between them, since a site keeps one offset. Undefined
   * for a text that is not a site time.
   */
  static wallMs(text: string): number | undefined {
    let fields: Fields;
    try {
      fields = fieldsOf(text);
    } catch {
      return undefined;
    }
    const [year, month, day, hour, minute, second] = fields;
    const wall = new globalThis.Date(globalThis.Date.UTC(2000, 0, 1, hour, minute, second));
    wall.setUTCFullYear(year, month - 1, day);
    const ms = wall.getTime();
    return Number.isNaN(ms) ? undefined : ms;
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

// the last instant of the time range, ms
const TIME_RANGE_MS = 8.64e15;

/**
 * Reads many site times in a row as `Date.parse` does, at a fraction of its cost: the device's
 * zone is asked once per minute of site time, and a refresh's reports share a few minutes.
 * The offsets in force are those of its making, so each refresh makes its own.
 */
export class SiteTimes {
  private readonly minutes = new Map<string, number | undefined>();

  constructor(private readonly siteOffsetHours: number | undefined) {}

  /** For the signed-in user's site; one without a site reads no time. */
  static ofUser(): SiteTimes {
    return new SiteTimes(currentUser?.SITE?.getGMT());
  }

  /** `parse(text).getTime()`; undefined where it fails. */
  ms(text: string): number | undefined {
    const m = SITE_TIME.exec(text);
    if (!m || this.siteOffsetHours === undefined) return undefined;
    const second = Number(m[6]);
    if (second > 59) return undefined;
    // the text up to its minutes: texts written alike share it
    const key = text.slice(0, m[0].length - m[6]!.length - 1);
    let minute = this.minutes.get(key);
    if (minute === undefined && !this.minutes.has(key)) {
      try {
        minute = Date.parse(`${key}:0`, this.siteOffsetHours).getTime();
      } catch {
        minute = undefined;
      }
      this.minutes.set(key, minute);
    }
    if (minute === undefined) return undefined;
    // no zone changes its offset within a minute
    const ms = minute + second * 1000;
    return Math.abs(ms) <= TIME_RANGE_MS ? ms : undefined;
  }
}
