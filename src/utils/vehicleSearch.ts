/** The fields the vehicle search looks at. */
export interface Searchable {
  Fleet: string;
  Name: string;
  Plate: string;
  Driver?: string;
}

export interface SearchOptions {
  /** The driver matches too (the home list), on its own: the joined text stays as it is. */
  driver?: boolean;
}

function searchedText(vehicle: Searchable): string {
  return (vehicle.Fleet + " " + vehicle.Name + " " + vehicle.Plate).toLowerCase();
}

/** Fleet, name and plate joined by blanks (or, when asked, the driver) must hold the search text. */
export function matchesSearch(
  vehicle: Searchable,
  text: string,
  options: SearchOptions = {},
): boolean {
  if (text === "") return true;
  const lower = text.toLowerCase();
  if (searchedText(vehicle).includes(lower)) return true;
  return options.driver === true && (vehicle.Driver ?? "").toLowerCase().includes(lower);
}

export function filterVehicles<T extends Searchable>(
  vehicles: readonly T[],
  text: string,
  options: SearchOptions = {},
): T[] {
  return vehicles.filter((v) => matchesSearch(v, text, options));
}
