// The site's time texts ("yyyy/MM/dd HH:mm:ss", the site's own clock) as ISO 8601.
const SITE_TIME = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})/;
const MAX_OFFSET_HOURS = 14;

function fields(text: string): number[] | undefined {
  const m = SITE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // "2026/02/30" is no day
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1 || h > 23 || mi > 59 || s > 59)
    return undefined;
  return [y, mo, d, h, mi, s];
}

function validOffset(hours: number): boolean {
  return Number.isFinite(hours) && Math.abs(hours) <= MAX_OFFSET_HOURS;
}

/** Unix ms of a site time at `offsetHours` from UTC; undefined when it does not read. */
export function siteTimeMs(text: string, offsetHours: number): number | undefined {
  const f = fields(text);
  if (!f || !validOffset(offsetHours)) return undefined;
  const [y, mo, d, h, mi, s] = f as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.round(offsetHours * 60) * 60_000;
}

/** "2026-06-17T14:06:00Z". */
export function utcIso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** "-06:00", "+05:30". */
export function offsetText(offsetHours: number): string {
  const minutes = Math.round(Math.abs(offsetHours) * 60);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${offsetHours < 0 ? "-" : "+"}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The site time as written on the site's clock, with its offset: "2026-06-17T08:06:00-06:00". */
export function siteIso(text: string, offsetHours: number): string | undefined {
  const f = fields(text);
  if (!f || !validOffset(offsetHours)) return undefined;
  const two = (n: number) => String(n).padStart(2, "0");
  const [y, mo, d, h, mi, s] = f as [number, number, number, number, number, number];
  return `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}${offsetText(offsetHours)}`;
}
