import { FormatException } from "../utils/serdex/src/exceptions";

/**
 * A map position in degrees: latitude clamped into [-90, 90], longitude wrapped into [-180, 180).
 * Both are always finite: a map never sees NaN or an infinity (Leaflet throws on them).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new FormatException(`(${latitude}, ${longitude}) is not a position`);
    }
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }
}

/** A finite longitude in degrees brought into [-180, 180): 180 is -180, 190 is -170. */
export function wrapLongitude(longitude: number): number {
  return longitude >= -180 && longitude < 180
    ? longitude
    : ((((longitude + 180) % 360) + 360) % 360) - 180;
}
