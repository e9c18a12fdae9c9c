// Bytes received for the vehicle lists, the history and the icons since the start of the month:
// the figure "Datos usados" of the settings, kept in the preference store.
import { createStore } from "./store";

/** What is stored: the month counted ("2027-01", the phone's time) and its bytes. */
export interface DataUsageRecord {
  month: string;
  bytes: number;
}

export interface DataUsageStore {
  getDataUsage(): DataUsageRecord | undefined;
  setDataUsage(record: DataUsageRecord | undefined): void;
}

/** The web-service operations whose answers count; the icons are counted where they are fetched. */
export const COUNTED_APIS: ReadonlySet<string> = new Set(["Vehicles", "VehicleHistory"]);

const MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

export function monthOf(at: globalThis.Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}`;
}

/** "desde el 1 de enero": where the count starts, in the phone's time. */
export function sinceLabel(at: globalThis.Date): string {
  return `desde el 1 de ${MONTHS[at.getMonth()]}`;
}

const UNITS = [
  { size: 1e9, name: "GB" },
  { size: 1e6, name: "MB" },
  { size: 1e3, name: "kB" },
];

/** The figure as a data plan counts it (decimal units), one decimal, Spanish comma. */
export function bytesLabel(bytes: number): string {
  for (const unit of UNITS) {
    if (bytes >= unit.size) {
      const value = Math.round((bytes / unit.size) * 10) / 10;
      return `${value.toFixed(1).replace(".", ",")} ${unit.name}`;
    }
  }
  return `${bytes} B`;
}

/** Every byte as a figure, grouped by thousands with ".", as Spanish writes it. */
export function exactBytesLabel(bytes: number): string {
  return String(bytes).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** The counter; a new month starts again from nothing. */
export class DataUsage {
  /** This month's bytes, for screens that show them as they grow. */
  readonly bytes = createStore(0);

  constructor(
    private readonly store: () => DataUsageStore | undefined,
    private readonly now: () => globalThis.Date = () => new globalThis.Date(),
  ) {}

  /** This month's bytes as stored; none when the record is of an earlier month. */
  read(): number {
    const record = this.store()?.getDataUsage();
    const bytes = record && record.month === monthOf(this.now()) ? record.bytes : 0;
    this.bytes.set(bytes);
    return bytes;
  }

  add(bytes: number): void {
    if (!(bytes > 0) || !Number.isFinite(bytes)) return;
    const store = this.store();
    if (!store) return;
    const total = this.read() + bytes;
    store.setDataUsage({ month: monthOf(this.now()), bytes: total });
    this.bytes.set(total);
  }

  /** Sign-out: the next account starts from nothing. */
  reset(): void {
    this.store()?.setDataUsage(undefined);
    this.bytes.set(0);
  }
}
