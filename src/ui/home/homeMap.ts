// What the fleet map draws, decided without rendering.
import type { Vehicle } from "../../models";
import type { Point } from "../../models/Point";
import { LatLng } from "../map/LatLng";
import type { CameraPosition, MapMarker } from "../map/types";
import { Util } from "../../utils/Util";
import { positionOf } from "../vehicle/vehicleRules";

const FLEET_ZOOM = 8;

function markerId(vehicle: Vehicle): string {
  return "vehicle_" + vehicle.ID;
}

/** On the first shown vehicle that has a position, else on the stored point, at zoom 8. */
export function fleetCamera(
  vehicles: readonly Vehicle[],
  stored: Point | undefined,
): CameraPosition {
  for (const v of vehicles) {
    const position = positionOf(v);
    if (position) return { target: position, zoom: FLEET_ZOOM };
  }
  return { target: new LatLng(stored?.lat ?? 0, stored?.lng ?? 0), zoom: FLEET_ZOOM };
}

/** Standard pins whose info window tells the name and the ID. */
export function getMapMarkers(vehicles: readonly Vehicle[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const v of vehicles) {
    const position = positionOf(v);
    if (position)
      markers.push({ id: markerId(v), position, title: v.Name, snippet: v.ID, label: v.Name });
  }
  return markers;
}

/**
 * PNG i belongs to vehicle i of the vehicles the labels were made for. A list of another length
 * means the pairing cannot be trusted past the shorter one: only those pairs are drawn.
 */
export function mapBitmapsToMarkers(
  vehicles: readonly Vehicle[],
  pngs: readonly Uint8Array[],
): MapMarker[] {
  if (pngs.length !== vehicles.length) {
    Util.log(`fleet map: ${pngs.length} labels for ${vehicles.length} vehicles`);
  }
  const markers: MapMarker[] = [];
  const count = Math.min(pngs.length, vehicles.length);
  for (let i = 0; i < count; i++) {
    const v = vehicles[i]!;
    const position = positionOf(v);
    if (position) markers.push({ id: markerId(v), position, icon: pngs[i], label: v.Name });
  }
  return markers;
}
