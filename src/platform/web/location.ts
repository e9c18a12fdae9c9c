/*
 * Answers location questions through the browser's Geolocation and Permissions APIs. Checking only
 * reads the permission state, while requesting it and reading the position both ask for a fix
 * through one promise wrapper.
 */
import type { LocationPermission, LocationService, Position } from "../types";

function current(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!("geolocation" in navigator)) {
      reject(new Error("geolocation unavailable"));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

export class WebLocation implements LocationService {
  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // a browser that has been told no does not ask again
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await current({ timeout: 15000, maximumAge: Infinity });
      return "whileInUse";
    } catch (error) {
      // Code 1 is the user's refusal. The plain Error raised when geolocation is missing has no
      // code, so it counts as denied too.
      const code = (error as GeolocationPositionError | undefined)?.code;
      // a timeout or an unavailable fix still means the user allowed it
      return code === 1 || code === undefined ? "denied" : "whileInUse";
    }
  }

  async getLastKnownPosition(): Promise<Position | undefined> {
    // An infinite maximumAge accepts a cached fix of any age; a failure rejects instead of giving
    // undefined.
    const fix = await current({ timeout: 10000, maximumAge: Infinity });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}
