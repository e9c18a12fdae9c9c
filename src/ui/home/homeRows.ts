import type { Vehicle } from "../../models";
import { Date as SiteDate } from "../../utils/Date";
import { Util } from "../../utils/Util";

export interface Age {
  label: string;
  /** Whole minutes of the age, 0 when the report time is unknown. */
  minutes: number;
}

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

/** Age label of a report: days, else hours, else minutes, else seconds (negative when ahead). */
export function ageOf(report: globalThis.Date | undefined, now: globalThis.Date): Age {
  if (!report) return { label: "", minutes: 0 };
  const us = (now.getTime() - report.getTime()) * 1000;
  const days = Math.trunc(us / US_PER_DAY);
  const hours = Math.trunc(us / US_PER_HOUR);
  const minutes = Math.trunc(us / US_PER_MINUTE) + 0;
  let label: string;
  if (days >= 1) label = `${days} d`;
  else if (hours >= 1) label = `${hours} h`;
  else if (minutes >= 1) label = `${minutes} m`;
  else label = `${Math.trunc(us / US_PER_SECOND) + 0} s`;
  return { label, minutes };
}

/** Colour of the age box by whole minutes. */
export function ageColor(minutes: number): string {
  if (minutes <= 5) return "#cce6c8";
  if (minutes <= 60) return "#ffebaa";
  if (minutes <= 3600) return "#ffaa73";
  return "#eaebe6";
}

/** The report time in device time, or undefined when it cannot be read. */
export function reportTime(vehicle: Pick<Vehicle, "Date">): globalThis.Date | undefined {
  try {
    return SiteDate.parseME(vehicle.Date);
  } catch {
    return undefined;
  }
}

export interface RowTexts {
  title: string;
  detail: string;
  place: string;
}

/** A text the site sent, shown on its own so that its direction marks stay inside it. */
export interface SiteField {
  field: string;
}
/** One line of a row: the app's own words between the site's fields. */
export type RowLine = readonly (string | SiteField)[];

export interface RowLines {
  title: RowLine;
  detail: RowLine;
  place: RowLine;
}

/** No row line needs more of a field than this; a megabyte name would take seconds to lay out. */
export const MAX_SHOWN_FIELD = 500;

function field(text: string): SiteField {
  return { field: text.length > MAX_SHOWN_FIELD ? text.slice(0, MAX_SHOWN_FIELD) + "…" : text };
}

export function rowLines(vehicle: Vehicle, report: globalThis.Date | undefined): RowLines {
  const time = report ? Util.dateFormat(report, "h:mm a") : "";
  return {
    title: [field(vehicle.Name), " - ", field(vehicle.Plate)],
    detail: [time + " - 00 min - ", field(vehicle.Speed), "km - ", field(vehicle.Event)],
    place: [field(vehicle.Fleet), " - ", field(vehicle.Address)],
  };
}

export function lineText(line: RowLine): string {
  return line.map((part) => (typeof part === "string" ? part : part.field)).join("");
}

export function rowTexts(vehicle: Vehicle, report: globalThis.Date | undefined): RowTexts {
  const lines = rowLines(vehicle, report);
  return {
    title: lineText(lines.title),
    detail: lineText(lines.detail),
    place: lineText(lines.place),
  };
}
