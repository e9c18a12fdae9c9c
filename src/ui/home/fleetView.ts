// What the home screen makes of the shown vehicles without rendering: each one's state, the
// chips' counts, the chosen chip's filter and the chosen order. A refresh keeps the objects of
// unchanged vehicles, so what is read from a record is kept by object and read once.
import type { Vehicle } from "../../models";
import {
  VEHICLE_STATES,
  isSilent,
  stateOfReadings,
  type VehicleState,
} from "../../models/vehicleState";
import { parseRealText } from "../../models/transformers/Transformers";
import { SiteTimes } from "../../utils/Date";
import { eachInSlices, type SliceOptions } from "../../utils/slices";
import { reportTime } from "../vehicle/vehicleRules";

export const ALL_CHIP = "Todas";
export type Chip = typeof ALL_CHIP | VehicleState;
export const CHIPS: readonly Chip[] = [ALL_CHIP, ...VEHICLE_STATES];

export const ORDERS = ["Nombre", "Último reporte", "Velocidad", "Estado"] as const;
export type Order = (typeof ORDERS)[number];
export const DEFAULT_ORDER: Order = "Nombre";

export const isChip = (value: unknown): value is Chip =>
  typeof value === "string" && (CHIPS as readonly string[]).includes(value);
export const isOrder = (value: unknown): value is Order =>
  typeof value === "string" && (ORDERS as readonly string[]).includes(value);

/** What the states and orders read from one record. */
interface Reading {
  /** The report time in device time, ms; undefined when the date does not read. */
  report: number | undefined;
  speed: number | undefined;
  reported: ReturnType<typeof stateOfReadings>;
}

const readings = new WeakMap<Vehicle, Reading>();

/** What is read of a record, once per record; `times` reads the report times of one pass. */
function readingOf(v: Vehicle, times?: SiteTimes): Reading {
  let r = readings.get(v);
  if (!r) {
    const speed = parseRealText(v.Speed.trim());
    r = {
      report: times ? times.ms(v.Date) : reportTime(v)?.getTime(),
      speed: speed !== undefined && Number.isFinite(speed) ? speed : undefined,
      // the speed as the rule reads it, NaN and infinities included
      reported: stateOfReadings(speed, v.Mnemonic),
    };
    readings.set(v, r);
  }
  return r;
}

/**
 * Reads the records not read yet, a slice per page task, so that the render showing thousands
 * of new rows does not read them all in one task.
 */
export function readAhead(vehicles: readonly Vehicle[], slices?: SliceOptions): Promise<void> {
  return eachInSlices(vehicles, (v) => void readingOf(v), slices);
}

/** The report time of a vehicle in device time, ms, read once per record. */
export function reportMsOf(v: Vehicle): number | undefined {
  return readingOf(v).report;
}

/** The learned usual interval of a vehicle, ms; undefined while not learned. */
export type UsualInterval = (id: string) => number | undefined;

const noInterval: UsualInterval = () => undefined;

/** The state of each vehicle at `nowMs` (the rule of the vehicle module, over kept readings). */
export function statesOf(
  vehicles: readonly Vehicle[],
  nowMs: number,
  usual: UsualInterval = noInterval,
): Map<Vehicle, VehicleState> {
  const states = new Map<Vehicle, VehicleState>();
  // the records new since the last pass are read here; the others were read before
  const times = SiteTimes.ofUser();
  for (const v of vehicles) {
    const r = readingOf(v, times);
    const silent = r.report === undefined || isSilent(nowMs - r.report, usual(v.ID));
    states.set(v, silent ? "Sin reporte" : r.reported);
  }
  return states;
}

export type ChipCounts = Record<Chip, number>;

export function countStates(states: ReadonlyMap<Vehicle, VehicleState>): ChipCounts {
  const counts: ChipCounts = {
    Todas: states.size,
    "En movimiento": 0,
    Encendida: 0,
    Apagada: 0,
    Detenida: 0,
    "Sin reporte": 0,
  };
  for (const state of states.values()) counts[state]++;
  return counts;
}

/** The vehicles of the chosen chip, in their order; "Todas" keeps them all. */
export function withChip(
  vehicles: Vehicle[],
  states: ReadonlyMap<Vehicle, VehicleState>,
  chip: Chip,
): Vehicle[] {
  if (chip === ALL_CHIP) return vehicles;
  return vehicles.filter((v) => states.get(v) === chip);
}

/** A tap on a chip: the chosen one again, or "Todas", shows every state. */
export function chipAfterTap(chosen: Chip, tapped: Chip): Chip {
  return tapped === chosen ? ALL_CHIP : tapped;
}

/** "En movimiento, 12": the chip's accessible name. */
export function chipName(chip: Chip, count: number): string {
  return `${chip}, ${count}`;
}

const STATE_RANK = new Map<VehicleState, number>(VEHICLE_STATES.map((s, i) => [s, i]));

/**
 * The vehicles in the chosen order. "Nombre" is the cache's own order; the others put the
 * newest report, the fastest or the chips' order first, ties and unreadable values keeping the
 * cache's order, unreadable ones last. Keys are read once per vehicle, then sorted as numbers.
 */
export function sortVehicles(
  vehicles: Vehicle[],
  order: Order,
  states: ReadonlyMap<Vehicle, VehicleState>,
): Vehicle[] {
  if (order === "Nombre") return vehicles;
  const n = vehicles.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = vehicles[i]!;
    let key: number | undefined;
    if (order === "Último reporte") key = readingOf(v).report;
    else if (order === "Velocidad") key = readingOf(v).speed;
    else key = -(STATE_RANK.get(states.get(v) ?? "Sin reporte") ?? VEHICLE_STATES.length);
    // largest first; what does not read goes last
    keys[i] = key === undefined || Number.isNaN(key) ? -Infinity : key;
  }
  const index = new Uint32Array(n);
  for (let i = 0; i < n; i++) index[i] = i;
  // a typed array sorts in place without boxing; the index breaks ties, so the sort is stable
  index.sort((a, b) => keys[b]! - keys[a]! || a - b);
  const sorted = new Array<Vehicle>(n);
  for (let i = 0; i < n; i++) sorted[i] = vehicles[index[i]!]!;
  return sorted;
}
