// What the screens decide about a vehicle's report without rendering: its time, age and position.
import type { LatLng } from "../../models/LatLng";
import type { Vehicle } from "../../models/Vehicle";
import { latLngOfText } from "../../models/position";
import { Date as SiteDate } from "../../utils/Date";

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
export function reportTime(report: Pick<Vehicle, "Date">): globalThis.Date | undefined {
  try {
    return SiteDate.parseME(report.Date);
  } catch {
    return undefined;
  }
}

/**
 * The position of a vehicle or a history record, or undefined when its coordinates do not read:
 * it is then left off the map.
 */
export function positionOf(report: { Latitude: string; Longitude: string }): LatLng | undefined {
  try {
    return latLngOfText(report.Latitude, report.Longitude);
  } catch {
    return undefined;
  }
}
