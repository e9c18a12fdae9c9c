// What a day's export holds, and the GPX and CSV made from it.
import type { Geo } from "../../../models/Geo";
import type { DayTotals, Stop } from "../dayTotals";
import { stopLength } from "../dayMarks";
import type { HistoryEntry } from "../history";
import type { PlaceTime } from "../places";
import { siteIso, siteTimeMs, utcIso } from "./siteTime";
import { inSlices } from "./slices";

export type ExportFormat = "gpx" | "csv" | "pdf";

export interface DayExport {
  name: string;
  plate: string;
  driver: string;
  /** The chosen day, "yyyy-MM-dd". */
  day: string;
  /** The site's offset from UTC, hours. */
  offsetHours: number;
  entries: readonly HistoryEntry[];
  totals: DayTotals;
  /** The geofence of each of the totals' stops, by index. */
  stopPlaces: readonly (string | undefined)[];
  placeTimes: readonly PlaceTime[];
  /** The geofences drawn on the map, for the report's picture. */
  geos?: readonly Geo[];
}

export const NOTHING_TO_EXPORT = "No hay posiciones para exportar este día";

export function hasPositions(day: Pick<DayExport, "entries">): boolean {
  return day.entries.some((e) => e.position !== undefined);
}

// what file systems refuse in a name (Windows' set is the widest), and control characters
// eslint-disable-next-line no-control-regex
const REFUSED = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_NAME = 120;

/** "Camión 01 - 2026-06-17.gpx", with what a file system refuses replaced by "_". */
export function exportFileName(vehicle: string, day: string, ext: string): string {
  let name = vehicle.replace(REFUSED, "_").trim();
  // a name may not end in a dot or a space on Windows; a long one is cut
  name = [...name]
    .slice(0, MAX_NAME)
    .join("")
    .replace(/[. ]+$/, "");
  return `${name || "Unidad"} - ${day.replace(REFUSED, "_")}.${ext}`;
}

// eslint-disable-next-line no-control-regex
const NOT_XML = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

/** Text as XML character data: escaped, and what XML 1.0 cannot hold dropped. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function numberOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

const GPX_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="ZUL" xmlns="http://www.topografix.com/GPX/1/1"' +
  ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"' +
  ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n';

function stopWaypoint(stop: Stop, place: string | undefined, i: number): string {
  const { latitude, longitude } = stop.position;
  const name = place ?? `Parada ${i + 1}`;
  return (
    `<wpt lat="${latitude.toFixed(6)}" lon="${longitude.toFixed(6)}">` +
    `<time>${utcIso(stop.start)}</time><name>${xmlText(name)}</name>` +
    `<desc>${xmlText(stopLength(stop, place))}</desc><type>Parada</type></wpt>\n`
  );
}

/**
 * A GPX 1.1 track of the records that have a position: the time in UTC from the site's clock, the
 * altitude where it reads, the speed (m/s) as Garmin's track point extension; a waypoint per stop.
 */
export async function gpxText(
  day: DayExport,
  onProgress?: (done: number) => void,
): Promise<string> {
  const parts: string[] = [];
  await writeGpx(day, (text) => parts.push(text), onProgress);
  return parts.join("");
}

/** `gpxText`, a piece at a time to `out`. */
export async function writeGpx(
  day: DayExport,
  out: (text: string) => void,
  onProgress?: (done: number) => void,
): Promise<void> {
  const title = xmlText(`${day.name} - ${day.day}`);
  out(GPX_HEAD + `<metadata><name>${title}</name></metadata>\n`);
  day.totals.stops.forEach((stop, i) => out(stopWaypoint(stop, day.stopPlaces[i], i)));
  out(`<trk><name>${title}</name><trkseg>\n`);
  const { entries, offsetHours } = day;
  await inSlices(
    entries.length,
    (i) => {
      const { record, position } = entries[i]!;
      if (!position) return;
      let point = `<trkpt lat="${position.latitude.toFixed(6)}" lon="${position.longitude.toFixed(6)}">`;
      const ele = numberOf(record.Altitude);
      if (ele !== undefined) point += `<ele>${ele}</ele>`;
      const ms = siteTimeMs(record.Date, offsetHours);
      if (ms !== undefined) point += `<time>${utcIso(ms)}</time>`;
      const kmh = numberOf(record.Speed);
      if (kmh !== undefined)
        point +=
          "<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>" +
          `${Math.round((kmh / 3.6) * 100) / 100}` +
          "</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>";
      out(point + "</trkpt>\n");
    },
    onProgress,
  );
  out("</trkseg></trk>\n</gpx>\n");
}

export const CSV_HEADER = [
  "Hora",
  "Latitud",
  "Longitud",
  "Velocidad",
  "Rumbo",
  "Evento",
  "Dirección",
] as const;

/**
 * A field as RFC 4180 writes it. Text a spreadsheet would run as a formula (=, +, -, @ first) gets
 * a leading apostrophe, figures aside: an address is the site's text, not the user's.
 */
export function csvField(text: string): string {
  // a signed figure, even with a decimal comma ("-90,5069"), is no formula
  const formula = /^[=+\-@\t\r]/.test(text) && !/^[+-][\d.,]+$/.test(text);
  const safe = formula ? "'" + text : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One row per record, a header first, CRLF line ends, UTF-8 with a BOM. */
export async function csvText(
  day: DayExport,
  onProgress?: (done: number) => void,
): Promise<string> {
  const parts: string[] = [];
  await writeCsv(day, (text) => parts.push(text), onProgress);
  return parts.join("");
}

/** `csvText`, a piece at a time to `out`. */
export async function writeCsv(
  day: DayExport,
  out: (text: string) => void,
  onProgress?: (done: number) => void,
): Promise<void> {
  out("\ufeff" + CSV_HEADER.join(",") + "\r\n");
  const { entries, offsetHours } = day;
  await inSlices(
    entries.length,
    (i) => {
      const r = entries[i]!.record;
      const row = [
        csvField(siteIso(r.Date, offsetHours) ?? r.Date),
        csvField(r.Latitude),
        csvField(r.Longitude),
        csvField(r.Speed),
        csvField(r.Course),
        csvField(r.Event),
        csvField(r.Address),
      ];
      out(row.join(",") + "\r\n");
    },
    onProgress,
  );
}

/** Text gathered into a file in pieces: one long string would be made, and encoded, in one task. */
export class FileText {
  private parts: string[] = [];
  private size = 0;
  private readonly blobs: Blob[] = [];

  readonly add = (text: string): void => {
    this.parts.push(text);
    this.size += text.length;
    if (this.size >= 1 << 18) this.flush();
  };

  private flush(): void {
    if (this.parts.length === 0) return;
    this.blobs.push(new Blob(this.parts));
    this.parts = [];
    this.size = 0;
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.blobs, { type });
  }
}
