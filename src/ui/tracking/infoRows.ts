import type { Vehicle } from "../../models";
import { parseRealText } from "../../models/transformers/Transformers";
import { Date as SiteDate } from "../../utils/Date";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import { ageOf } from "../home/homeRows";

export const NONE = "---";

export interface InfoRow {
  label: string;
  value: string;
}

export interface EngineStatus {
  engine: string;
  lock: string;
  panic: string;
  door: string;
}

const NO_STATUS: EngineStatus = { engine: NONE, lock: NONE, panic: NONE, door: NONE };

// exact, case-sensitive codes; one code decides all four rows
const MNEMONICS: Readonly<Record<string, Partial<EngineStatus>>> = {
  "!PANIC": { panic: "Encendido" },
  "!DOOR-OPEN": { door: "Abierta" },
  "!DOOR-CLOSE": { door: "Cerrada" },
  "!ENGINE-OFF": { engine: "Apagado de Motor" },
  "!ENGINE-ON": { engine: "Encendido de Motor" },
  "*NORMAL-ON": { engine: "Encendido" },
  "*NORMAL-OFF": { engine: "Apagado" },
  "%ACENGOFF": { lock: "Encendido" },
};

export function engineStatus(mnemonic: string): EngineStatus {
  const found = Object.hasOwn(MNEMONICS, mnemonic) ? MNEMONICS[mnemonic] : undefined;
  return { ...NO_STATUS, ...found };
}

/** The odometer in kilometres with two decimals; text that is not a number counts as 0. */
export function odometerKm(odometerHW: string): string {
  const metres = parseRealText(odometerHW.trim());
  return (metres !== undefined && Number.isFinite(metres) ? metres / 1000 : 0).toFixed(2);
}

/** The report time read with the site's offset; undefined when it cannot be read. */
export function parsedReport(vehicle: Pick<Vehicle, "Date">): globalThis.Date | undefined {
  const site = currentUser?.SITE;
  if (!site) return undefined;
  try {
    return SiteDate.parse(vehicle.Date, site.getGMT());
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

/** "hace N dias|horas|min|seg", by the same thresholds as the age label. */
export function messageAge(report: globalThis.Date | undefined, now: globalThis.Date): string {
  const { label } = ageOf(report, now);
  const [count, unit] = label.split(" ");
  if (!report || count === undefined || unit === undefined) return NONE;
  return `hace ${count} ${AGE_WORDS[unit] ?? unit}`;
}

function whenMissing(text: string, missing: string, shown = text): string {
  return text === missing ? NONE : shown;
}

function temperature(text: string): string {
  return text === "" ? NONE : text + "Cº";
}

/**
 * The information rows. Fuel and temperatures come from the record the screen was opened
 * with: only the cached record carries them, a refreshed one does not.
 */
export function infoRows(vehicle: Vehicle, opened: Vehicle, now: globalThis.Date): InfoRow[] {
  const report = parsedReport(vehicle);
  const status = engineStatus(vehicle.Mnemonic);
  return [
    { label: "ID único", value: vehicle.ID },
    {
      label: "Última transmisión",
      value: report ? Util.dateFormat(report, "yyyy-MM-dd HH:mm:ss") : NONE,
    },
    { label: "Lectura combustible", value: opened.FuelDateTime },
    { label: "Número de teléfono", value: vehicle.Phone },
    { label: "Placa", value: vehicle.Plate },
    { label: "Marca", value: vehicle.Brand },
    { label: "Modelo", value: vehicle.Model },
    { label: "Color", value: vehicle.Color },
    { label: "Velocidad", value: vehicle.Speed + " km" },
    { label: "Evento", value: vehicle.Event },
    { label: "Dirección", value: vehicle.Address },
    { label: "Último mensaje", value: messageAge(report, now) },
    { label: "Voltaje de Batería", value: whenMissing(vehicle.VehBattery, "0") },
    { label: "Temperatura S1 Cº", value: temperature(opened.TempS1) },
    { label: "Temperatura S2 Cº", value: temperature(opened.TempS2) },
    { label: "Temperatura S3 Cº", value: temperature(opened.TempS3) },
    { label: "Temperatura S4 Cº", value: temperature(opened.TempS4) },
    { label: "Satelites", value: whenMissing(vehicle.Satellites, "N") },
    { label: "Altitud", value: whenMissing(vehicle.Altitude, "0.0") },
    { label: "Estado de motor", value: status.engine },
    { label: "Bloqueo de motor", value: status.lock },
    { label: "Panico", value: status.panic },
    { label: "Puerta", value: status.door },
    { label: "Kilometraje", value: vehicle.OdometerHW + " km" },
  ];
}

export interface SummaryTexts {
  title: string;
  detail: string;
  address: string;
}

/** The summary card's lines; `report` is read with `parseME`, so an unreadable one is empty. */
export function summaryTexts(vehicle: Vehicle, report: globalThis.Date | undefined): SummaryTexts {
  const time = report ? Util.dateFormat(report, "h:mm a") : "";
  return {
    title: vehicle.Name + " - " + vehicle.Plate,
    detail: time + " - 00 min - " + odometerKm(vehicle.OdometerHW) + "km",
    address: vehicle.Address,
  };
}
