/** The fields the vehicle search looks at. */
export interface Searchable {
  Fleet: string;
  Name: string;
  Plate: string;
}

function searchedText(vehicle: Searchable): string {
  return (vehicle.Fleet + " " + vehicle.Name + " " + vehicle.Plate).toLowerCase();
}

/** Fleet, name and plate joined by blanks must hold the search text, ignoring case. */
export function matchesSearch(vehicle: Searchable, text: string): boolean {
  return text === "" || searchedText(vehicle).includes(text.toLowerCase());
}

export function filterVehicles<T extends Searchable>(vehicles: readonly T[], text: string): T[] {
  return vehicles.filter((v) => matchesSearch(v, text));
}
