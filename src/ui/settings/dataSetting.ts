import { REFRESH_PERIODS, refreshPeriod } from "../../utils/refreshPeriod";

export const DATA_TITLE = "Datos";
export const REFRESH_TITLE = "Actualizar cada";
export const DATA_USED_TITLE = "Datos usados";

/** The text a choice of "Actualizar cada" is shown with. */
export function refreshPeriodLabel(ms: number): string {
  return REFRESH_PERIODS.find((p) => p.ms === ms)?.label ?? "1 min";
}

/** Stores the choice; the running refresh takes it at once. */
export function chooseRefreshPeriod(
  store: { setRefreshPeriod(ms: number): void },
  ms: number,
): void {
  store.setRefreshPeriod(ms);
  refreshPeriod.set(ms);
}
