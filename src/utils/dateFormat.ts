import { format as formatWithPattern } from "date-fns";
import { enUS } from "date-fns/locale";

/**
 * Formats a time with a Unicode date pattern, English (United States) conventions ("a" gives
 * AM/PM). An invalid time gives "", as an unreadable one shows no time, instead of a RangeError.
 */
export function formatDate(time: globalThis.Date, format: string): string {
  if (!(time instanceof globalThis.Date) || Number.isNaN(time.getTime())) return "";
  return formatWithPattern(time, format, { locale: enUS });
}
