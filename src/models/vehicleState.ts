// One rule for what a vehicle is doing, from what the list already reads: its report time, speed
// and engine code. The home screen's chips, its "Estado" order and the fleet map all use it.
import { engineReading } from "./engineStatus";
import { parseRealText } from "./transformers/Transformers";
import type { Vehicle } from "./Vehicle";

/** The states in the order of the chips (and of the "Estado" sort). */
export const VEHICLE_STATES = [
  "En movimiento",
  "Encendida",
  "Apagada",
  "Detenida",
  "Sin reporte",
] as const;

export type VehicleState = (typeof VEHICLE_STATES)[number];

const MINUTE_MS = 60_000;
/** Past this a unit has stopped reporting, whatever its usual interval. */
export const SILENT_AFTER_MS = 60 * MINUTE_MS;
/** A silence shorter than this never counts, however often the unit usually reports. */
export const MIN_SILENCE_MS = 10 * MINUTE_MS;
/** A silence counts once it passes this many usual intervals. */
export const USUAL_INTERVALS_OF_SILENCE = 3;

/**
 * Whether a report `ageMs` old means the unit has gone silent, given its usual interval (none
 * when not learned yet).
 */
export function isSilent(ageMs: number, usualMs: number | undefined): boolean {
  return ageMs > SILENT_AFTER_MS || passedUsual(ageMs, usualMs);
}

/** The silence has passed 3 usual intervals, and at least 10 minutes (the inbox tells it). */
export function passedUsual(ageMs: number, usualMs: number | undefined): boolean {
  if (usualMs === undefined || !(usualMs > 0)) return false;
  return ageMs > USUAL_INTERVALS_OF_SILENCE * usualMs && ageMs >= MIN_SILENCE_MS;
}

type Reported = Exclude<VehicleState, "Sin reporte">;

/** The state of a unit that still reports: it depends only on its record, not on the time. */
export function reportedState(vehicle: Pick<Vehicle, "Speed" | "Mnemonic">): Reported {
  return stateOfReadings(parseRealText(vehicle.Speed.trim()), vehicle.Mnemonic);
}

/** `reportedState` of a speed already read (undefined where it does not read). */
export function stateOfReadings(speed: number | undefined, mnemonic: string): Reported {
  if (speed !== undefined && speed > 0) return "En movimiento";
  // "Encendido de Motor" and "Apagado de Motor" are the moments the engine turned on or off
  const engine = engineReading(mnemonic);
  if (engine === "Encendido" || engine === "Encendido de Motor") return "Encendida";
  if (engine === "Apagado" || engine === "Apagado de Motor") return "Apagada";
  return "Detenida";
}

/**
 * The state of a vehicle at `nowMs`. `reportMs` is its report time in device time (none when
 * its date does not read: nothing says it still reports); `usualMs` its learned interval.
 */
export function vehicleState(
  vehicle: Pick<Vehicle, "Speed" | "Mnemonic">,
  reportMs: number | undefined,
  nowMs: number,
  usualMs?: number,
): VehicleState {
  if (reportMs === undefined || isSilent(nowMs - reportMs, usualMs)) return "Sin reporte";
  return reportedState(vehicle);
}
