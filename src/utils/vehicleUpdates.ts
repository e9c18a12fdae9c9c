import type { Vehicle } from "../models";

type Listener = (vehicles: Vehicle[]) => void;

/**
 * The one listener slot for fresh vehicle lists: the tracking screen fills it while open, and the
 * vehicle refresh calls it with each list it accepts.
 */
export let onVehiclesUpdated: Listener | undefined;

export function setOnVehiclesUpdated(listener: Listener | undefined): void {
  onVehiclesUpdated = listener;
}
