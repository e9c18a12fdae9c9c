// The fleet map's camera as the user left it, kept for the browser session so that leaving the
// map, or reloading the page, brings it back where it was. Another account starts afresh, and a
// sign-out forgets it: it tells where that account's fleet was.
import { LatLng } from "./LatLng";
import type { CameraPosition } from "./types";

export const FLEET_CAMERA_KEY = "zul.fleetCamera.v1";

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

interface Stored {
  owner: string;
  lat: number;
  lng: number;
  zoom: number;
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.owner === "string" &&
    typeof v.lat === "number" &&
    typeof v.lng === "number" &&
    typeof v.zoom === "number" &&
    Math.abs(v.lat) <= 90 &&
    Math.abs(v.lng) <= 180 &&
    v.zoom >= 0 &&
    v.zoom <= 22
  );
}

/** The camera left by this owner in this session, or undefined (first opening, or unreadable). */
export function savedFleetCamera(
  store: Store | undefined,
  owner: string,
): CameraPosition | undefined {
  let text: string | null = null;
  try {
    text = store?.getItem(FLEET_CAMERA_KEY) ?? null;
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isStored(value) || value.owner !== owner) return undefined;
  return { target: new LatLng(value.lat, value.lng), zoom: value.zoom };
}

export function saveFleetCamera(
  store: Store | undefined,
  owner: string,
  camera: CameraPosition,
): void {
  const { latitude: lat, longitude: lng } = camera.target;
  if (![lat, lng, camera.zoom].every(Number.isFinite)) return;
  try {
    store?.setItem(FLEET_CAMERA_KEY, JSON.stringify({ owner, lat, lng, zoom: camera.zoom }));
  } catch {
    // a full or refused store only costs the remembered view
  }
}

/** Sign-out: the next account must not find where this one's fleet was. */
export function forgetFleetCamera(store: Store | undefined): void {
  try {
    store?.removeItem(FLEET_CAMERA_KEY);
  } catch {
    // a store that cannot be reached holds nothing to forget
  }
}

/** The session store of the page, when there is one. */
export function sessionStore(): Store | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
