import { LatLng } from "./LatLng";
import { degreesOf } from "./position";

/** One vertex of a geofence. */
export class Coordinate {
  static readonly typeName: string = "Coordinate";
  Lat = "";
  Lon = "";

  /** Text that is not a finite number counts as 0. */
  toLatLng(): LatLng {
    return new LatLng(degreesOf(this.Lat) ?? 0, degreesOf(this.Lon) ?? 0);
  }
}
