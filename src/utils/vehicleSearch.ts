/** The fields the vehicle search looks at. */
export interface Searchable {
  Fleet: string;
  Name: string;
  Plate: string;
}

/** Fleet, name and plate joined by blanks must hold the search text, ignoring case. */
export function matchesSearch(vehicle: Searchable, text: string): boolean {
  if (text === "") return true;
  const haystack =
    vehicle.Fleet.toLowerCase() +
    " " +
    vehicle.Name.toLowerCase() +
    " " +
    vehicle.Plate.toLowerCase();
  return haystack.includes(text.toLowerCase());
}

export function filterVehicles<T extends Searchable>(vehicles: readonly T[], text: string): T[] {
  if (text === "") return [...vehicles];
  const needle = text.toLowerCase();
  return vehicles.filter((v) =>
    (v.Fleet.toLowerCase() + " " + v.Name.toLowerCase() + " " + v.Plate.toLowerCase()).includes(
      needle,
    ),
  );
}
