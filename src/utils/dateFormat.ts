import { format as formatWithPattern } from "date-fns";
import { enUS } from "date-fns/locale";

/** Formats a time with a Unicode date pattern, English (United States) conventions ("a" gives AM/PM). */
export function formatDate(time: globalThis.Date, format: string): string {
  return formatWithPattern(time, format, { locale: enUS });
}
