export interface Selectable {
  selected: boolean;
}

export const SELECT_ALL_TIP = "Seleccionar todo";
export const UNSELECT_ALL_TIP = "Anular la selección";

/** True when no vehicle is left unselected, so an empty account counts as fully selected. */
export function isAllSelected(vehicles: readonly Selectable[]): boolean {
  return vehicles.every((v) => v.selected === true);
}

/** Flips one vehicle's check mark; gives the new state of the select-all switch. */
export function toggleVehicle(full: readonly Selectable[], vehicle: Selectable): boolean {
  vehicle.selected = !vehicle.selected;
  return isAllSelected(full);
}

/**
 * Flips the select-all switch over the whole account, vehicles hidden by the search included;
 * gives the switch's new state.
 */
export function toggleAll(full: readonly Selectable[], allSelected: boolean): boolean {
  const next = !allSelected;
  for (const v of full) v.selected = next;
  return next;
}

export function selectAllTooltip(allSelected: boolean): string {
  return allSelected ? UNSELECT_ALL_TIP : SELECT_ALL_TIP;
}
