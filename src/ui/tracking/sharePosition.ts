// "Compartir ubicación" and "Cómo llegar": what is shared and where the maps open, decided here.
import type { LatLng } from "../../models/LatLng";
import type { OS, SharePayload, ShareService } from "../../platform/types";
import { Util } from "../../utils/Util";
import { clipText } from "../clipText";

export const COPIED = "Copiado";
export const NOT_COPIED = "No se pudo copiar la ubicación";

export interface SharedRecord {
  Name: string;
  Plate: string;
  Address: string;
}

// the coordinates are the only part of a link: numbers, never the site's text
function coords(p: LatLng): string {
  return `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
}

export function osmUrl(p: LatLng): string {
  const lat = p.latitude.toFixed(6);
  const lng = p.longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

export function geoUri(p: LatLng): string {
  return `geo:${coords(p)}?q=${coords(p)}`;
}

/** "Name - Plate", the address, the record's time and the map links, one a line. */
export function sharePayload(
  record: SharedRecord,
  time: globalThis.Date | undefined,
  position: LatLng,
  os: OS,
): SharePayload {
  const title = `${clipText(record.Name)} - ${clipText(record.Plate)}`;
  const lines = [title];
  if (record.Address.trim() !== "") lines.push(clipText(record.Address));
  if (time) lines.push(Util.dateFormat(time, "dd/MM/yyyy h:mm a"));
  const url = osmUrl(position);
  lines.push(url);
  if (os === "android") lines.push(geoUri(position));
  return { title, text: lines.join("\n"), url };
}

/** Where "Cómo llegar" goes: the maps app of the phone, else OpenStreetMap's directions. */
export function directionsUrl(position: LatLng, os: OS): string {
  // any maps app on Android answers geo:, not only one vendor's
  if (os === "android") return geoUri(position);
  if (os === "ios") return `https://maps.apple.com/?daddr=${coords(position)}`;
  return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(coords(position))}`;
}

export type ShareResult = "shared" | "cancelled" | "copied" | "failed";

/**
 * The share sheet where there is one; without it the text is copied and a toast says so. A
 * dismissed sheet is the user's choice: nothing is copied then.
 */
export async function sharePosition(
  service: ShareService,
  payload: SharePayload,
  toast: (message: string) => void,
): Promise<ShareResult> {
  let outcome: Awaited<ReturnType<ShareService["share"]>>;
  try {
    outcome = await service.share(payload);
  } catch {
    outcome = "unavailable";
  }
  if (outcome === "shared" || outcome === "cancelled") return outcome;
  let copied = false;
  try {
    copied = await service.copy(payload.text);
  } catch {
    copied = false;
  }
  toast(copied ? COPIED : NOT_COPIED);
  return copied ? "copied" : "failed";
}
