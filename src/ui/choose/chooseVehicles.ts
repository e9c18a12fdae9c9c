import type { Choice } from "../../providers/cacheSync";

/** The IDs of the chosen vehicles; a new set for every change, so React sees each one. */
export type Chosen = ReadonlySet<string>;

interface Identified {
  ID: string;
}

const SELECT_ALL_TIP = "Seleccionar todo";
const UNSELECT_ALL_TIP = "Anular la selección";

/** The choice as the cache holds it. */
export function chosenOf(vehicles: readonly (Identified & { selected: boolean })[]): Chosen {
  return new Set(vehicles.filter((v) => v.selected === true).map((v) => v.ID));
}

/** True when no vehicle is left out, so an empty account counts as fully selected. */
export function isAllSelected(vehicles: readonly Identified[], chosen: Chosen): boolean {
  return vehicles.every((v) => chosen.has(v.ID));
}

/** Flips one vehicle's check mark. */
export function toggle(chosen: Chosen, id: string): Chosen {
  const next = new Set(chosen);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** Every vehicle of the account (those hidden by the search included), or none. */
export function selectAll(vehicles: readonly Identified[], on: boolean): Chosen {
  return on ? new Set(vehicles.map((v) => v.ID)) : new Set();
}

/** What "LISTO" saves: each of the account's vehicles with its new check mark, and nothing else. */
export function selectionsToSave(vehicles: readonly Identified[], chosen: Chosen): Choice[] {
  return vehicles.map((v) => ({ ID: v.ID, selected: chosen.has(v.ID) }));
}

export function selectAllTooltip(allSelected: boolean): string {
  return allSelected ? UNSELECT_ALL_TIP : SELECT_ALL_TIP;
}
