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

const AGE_WORDS: Readonly<Record<string, string>> = {
  d: "dias",
  h: "horas",
  m: "min",
  s: "seg",
};

/** "hace N dias|horas|min|seg", by the thresholds of the age label; undefined without a time. */
export function ageWords(
  report: globalThis.Date | undefined,
  now: globalThis.Date,
): string | undefined {
  if (!report) return undefined;
  const [count, unit] = ageOf(report, now).label.split(" ");
  if (count === undefined || unit === undefined) return undefined;
  return `hace ${count} ${AGE_WORDS[unit] ?? unit}`;
}

/** The course in degrees [0, 360), or undefined when the site sent none that reads. */
export function courseOf(vehicle: Pick<Vehicle, "CourseVal">): number | undefined {
  const text = vehicle.CourseVal.trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  const deg = Number(text) % 360;
  return deg < 0 ? deg + 360 : deg;
}

/** Longest site text kept in a marker's accessible name. */
const MAX_NAME_FIELD = 120;

function short(text: string): string {
  return text.length <= MAX_NAME_FIELD ? text : text.slice(0, MAX_NAME_FIELD) + "…";
}

export interface MarkerState {
  /** The list row's age colour. */
  color: string;
  course: number | undefined;
  /** "Camión 01, hace 2 min, 54 km/h". */
  name: string;
}

/**
 * What a vehicle's pin says: the age colour of its list row, its course, and the state in words.
 * Undefined when the report time does not read: the standard pin is drawn then.
 */
export function markerState(
  vehicle: Pick<Vehicle, "Name" | "Date" | "Speed" | "CourseVal">,
  now: globalThis.Date,
): MarkerState | undefined {
  const report = reportTime(vehicle);
  const words = ageWords(report, now);
  if (!report || !words) return undefined;
  const speed = vehicle.Speed.trim();
  const parts = [short(vehicle.Name), words];
  if (speed !== "") parts.push(`${short(speed)} km/h`);
  return {
    color: ageColor(ageOf(report, now).minutes),
    course: courseOf(vehicle),
    name: parts.join(", "),
  };
}
