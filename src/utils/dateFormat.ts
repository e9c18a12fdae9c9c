import { lightFormat } from "date-fns";

/**
 * Formats a time with a Unicode date pattern of digits and AM/PM only (y, M, d, H, h, m, s, S,
 * a): every pattern of the app's texts, without the locale tables of the full formatter, which
 * would ride in the first load. An invalid time gives "", as an unreadable one shows no time,
 * instead of a RangeError.
 */
export function formatDate(time: globalThis.Date, format: string): string {
  if (!(time instanceof globalThis.Date) || Number.isNaN(time.getTime())) return "";
  return lightFormat(time, format);
}

/** Whether two times fall on the same calendar day of the device's clock. */
export function sameDay(a: globalThis.Date, b: globalThis.Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
