// What the fleet map draws, decided without rendering.
import type { Vehicle } from "../../models";
import type { Point } from "../../models/Point";
import { LatLng } from "../map/LatLng";
import type { CameraPosition, LatLngBounds, MapMarker } from "../map/types";
import { Util } from "../../utils/Util";
import { markerState, positionOf } from "../vehicle/vehicleRules";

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

/**
 * Pins whose info window tells the name and the ID. Each takes its list row's age colour and
 * points along the course; one whose report time does not read keeps the standard pin.
 */
export function getMapMarkers(vehicles: readonly Vehicle[], now: globalThis.Date): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const v of vehicles) {
    const position = positionOf(v);
    if (!position) continue;
    const state = markerState(v, now);
    const marker: MapMarker = { id: markerId(v), position, title: v.Name, snippet: v.ID };
    if (state) {
      marker.pin = { color: state.color, course: state.course };
      marker.label = state.name;
    } else marker.label = v.Name;
    markers.push(marker);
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

/** Labels rendered per request: the first ones show while the rest are still being made. */
export const LABEL_CHUNK = 200;

/**
 * The order labels are made in, as batches of vehicle indices: the vehicles in the view first
 * (those without a position last of all), each in list order.
 */
export function labelBatches(
  vehicles: readonly Vehicle[],
  view: LatLngBounds | undefined,
  size = LABEL_CHUNK,
): number[][] {
  const inView: number[] = [];
  const rest: number[] = [];
  const unplaced: number[] = [];
  vehicles.forEach((v, i) => {
    const p = positionOf(v);
    if (!p) unplaced.push(i);
    else if (
      view &&
      p.latitude >= view.southwest.latitude &&
      p.latitude <= view.northeast.latitude &&
      p.longitude >= view.southwest.longitude &&
      p.longitude <= view.northeast.longitude
    )
      inView.push(i);
    else rest.push(i);
  });
  const order = [...inView, ...rest, ...unplaced];
  const batches: number[][] = [];
  for (let k = 0; k < order.length; k += Math.max(1, size)) batches.push(order.slice(k, k + size));
  return batches;
}
