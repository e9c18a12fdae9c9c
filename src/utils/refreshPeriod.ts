// How often the vehicle list refreshes from the tracking site: the setting "Actualizar cada".
import { createStore } from "./store";

export const DEFAULT_REFRESH_MS = 60_000;

/** The choices of "Actualizar cada", in the order shown. */
export const REFRESH_PERIODS: readonly { ms: number; label: string }[] = [
  { ms: 30_000, label: "30 s" },
  { ms: DEFAULT_REFRESH_MS, label: "1 min" },
  { ms: 120_000, label: "2 min" },
  { ms: 300_000, label: "5 min" },
];

export function isRefreshPeriod(value: unknown): value is number {
  return REFRESH_PERIODS.some((p) => p.ms === value);
}

/** The period in force; the default until the preference store has been read. */
export const refreshPeriod = createStore<number>(DEFAULT_REFRESH_MS);
