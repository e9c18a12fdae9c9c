import type { Vehicle } from "../../models";
import { onVehiclesUpdated, setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { followsRefresh, trackedIn } from "./mapFollow";

export interface RefreshTarget {
  /** The latest known record of the tracked vehicle. */
  current(): Vehicle;
  tab(): string;
  /** Moves camera and marker to the fresh record. */
  follow(fresh: Vehicle): void;
  /** Shows the fresh record's readings. */
  update(fresh: Vehicle): void;
}

/** What the tracking screen does with each refreshed list; it only reads the list. */
export function refreshListener(target: RefreshTarget): (list: Vehicle[]) => void {
  return (list) => {
    const current = target.current();
    const fresh = trackedIn(list, current.ID);
    if (!fresh) return;
    if (followsRefresh(target.tab(), current, fresh)) target.follow(fresh);
    target.update(fresh);
  };
}

/** Fills the one listener slot; the returned function empties it, unless another screen took it. */
export function listenToRefreshes(listener: (list: Vehicle[]) => void): () => void {
  setOnVehiclesUpdated(listener);
  return () => {
    if (onVehiclesUpdated === listener) setOnVehiclesUpdated(undefined);
  };
}
