// When the tracking map follows the vehicle to a refreshed record.

/** The map follows a refresh only on the information tab, and only when both coordinates moved. */
export function followsRefresh(
  tab: string,
  current: { Latitude: string; Longitude: string },
  fresh: { Latitude: string; Longitude: string },
): boolean {
  return (
    tab === "info" && fresh.Latitude !== current.Latitude && fresh.Longitude !== current.Longitude
  );
}

/** The tracked vehicle's record in a refreshed list: the first with its ID. */
export function trackedIn<T extends { ID: string }>(list: readonly T[], id: string): T | undefined {
  return list.find((v) => v.ID === id);
}
