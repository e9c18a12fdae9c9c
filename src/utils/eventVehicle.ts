/** The vehicle ID that a message's data names ("veh", as the service sends it, or "ID"). */
export function eventVehicleId(data: Record<string, unknown>): string | undefined {
  for (const key of ["veh", "ID"]) {
    const value = data[key];
    const id = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
    if (id.trim() !== "") return id.trim();
  }
  return undefined;
}
