import type { Vehicle } from "../../models";
import { engineStatus } from "../../models/engineStatus";
import { parseRealText } from "../../models/transformers/Transformers";
import { Date as SiteDate } from "../../utils/Date";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import { siteField as site, type RowLine } from "../clipText";
import { ageWords } from "../vehicle/vehicleRules";

// the table lives with the vehicle: its state reads the same codes
export { engineStatus, type EngineStatus } from "../../models/engineStatus";

const NONE = "---";

export interface InfoRow {
  label: string;
  /** The site's fields apart from the app's own words ("km", "Cº", the dashes). */
  value: RowLine;
}

/** The odometer in kilometres with two decimals; text that is not a number counts as 0. */
export function odometerKm(odometerHW: string): string {
  const metres = parseRealText(odometerHW.trim());
  const km = metres !== undefined && Number.isFinite(metres) ? metres / 1000 : 0;
  // toFixed writes 1e21 and beyond with an exponent; a double that large is a whole number
  return Math.abs(km) >= 1e21 ? BigInt(km).toString() + ".00" : km.toFixed(2);
}

/** The report time read with the site's offset; undefined when it cannot be read. */
function parsedReport(vehicle: Pick<Vehicle, "Date">): globalThis.Date | undefined {
  const site = currentUser?.SITE;
  if (!site) return undefined;
  try {
    return SiteDate.parse(vehicle.Date, site.getGMT());
  } catch {
    return undefined;
  }
}

/** "hace N dias|horas|min|seg", by the same thresholds as the age label. */
export function messageAge(report: globalThis.Date | undefined, now: globalThis.Date): string {
  return ageWords(report, now) ?? NONE;
}

function whenMissing(text: string, missing: string): RowLine {
  return text === missing ? [NONE] : [site(text)];
}

function temperature(text: string): RowLine {
  return text === "" ? [NONE] : [site(text), "Cº"];
}

/**
 * The information rows. Fuel and temperatures come from the record the screen was opened
 * with: only the cached record carries them, a refreshed one does not.
 */
export function infoRows(vehicle: Vehicle, opened: Vehicle, now: globalThis.Date): InfoRow[] {
  const report = parsedReport(vehicle);
  const status = engineStatus(vehicle.Mnemonic);
  return [
    { label: "ID único", value: [site(vehicle.ID)] },
    {
      label: "Última transmisión",
      value: [report ? Util.dateFormat(report, "yyyy-MM-dd HH:mm:ss") : NONE],
    },
    { label: "Lectura combustible", value: [site(opened.FuelDateTime)] },
    { label: "Número de teléfono", value: [site(vehicle.Phone)] },
    { label: "Placa", value: [site(vehicle.Plate)] },
    { label: "Marca", value: [site(vehicle.Brand)] },
    { label: "Modelo", value: [site(vehicle.Model)] },
    { label: "Color", value: [site(vehicle.Color)] },
    { label: "Velocidad", value: [site(vehicle.Speed), " km"] },
    { label: "Evento", value: [site(vehicle.Event)] },
    { label: "Dirección", value: [site(vehicle.Address)] },
    { label: "Último mensaje", value: [messageAge(report, now)] },
    { label: "Voltaje de Batería", value: whenMissing(vehicle.VehBattery, "0") },
    { label: "Temperatura S1 Cº", value: temperature(opened.TempS1) },
    { label: "Temperatura S2 Cº", value: temperature(opened.TempS2) },
    { label: "Temperatura S3 Cº", value: temperature(opened.TempS3) },
    { label: "Temperatura S4 Cº", value: temperature(opened.TempS4) },
    { label: "Satelites", value: whenMissing(vehicle.Satellites, "N") },
    { label: "Altitud", value: whenMissing(vehicle.Altitude, "0.0") },
    { label: "Estado de motor", value: [status.engine] },
    { label: "Bloqueo de motor", value: [status.lock] },
    { label: "Panico", value: [status.panic] },
    { label: "Puerta", value: [status.door] },
    { label: "Kilometraje", value: [site(vehicle.OdometerHW), " km"] },
    // after the fixed rows, only when the site names one
    ...(vehicle.Driver.trim() !== ""
      ? [{ label: "Conductor", value: [site(vehicle.Driver)] }]
      : []),
  ];
}

export interface SummaryTexts {
  title: RowLine;
  detail: string;
  address: RowLine;
}

/** The summary card's lines; `report` is read with `parseME`, so an unreadable one is empty. */
export function summaryTexts(vehicle: Vehicle, report: globalThis.Date | undefined): SummaryTexts {
  const time = report ? Util.dateFormat(report, "h:mm a") : "";
  return {
    title: [site(vehicle.Name), " - ", site(vehicle.Plate)],
    detail: time + " - 00 min - " + odometerKm(vehicle.OdometerHW) + "km",
    address: [site(vehicle.Address)],
  };
}
