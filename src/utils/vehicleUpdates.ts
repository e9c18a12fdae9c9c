import type { Vehicle } from "../models";

type Listener = (vehicles: Vehicle[]) => void;

/** The one listener slot for fresh vehicle lists; the tracking screen fills it while open. */
export let onVehiclesUpdated: Listener | undefined;

export function setOnVehiclesUpdated(listener: Listener | undefined): void {
  onVehiclesUpdated = listener;
}
