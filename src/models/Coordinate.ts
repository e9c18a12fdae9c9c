import { LatLng } from "./LatLng";
import { parseRealText } from "./transformers/Transformers";

/** One vertex of a geofence. */
export class Coordinate {
  static readonly typeName: string = "Coordinate";
  Lat = "";
  Lon = "";

  /** Text that is not a number counts as 0. */
  toLatLng(): LatLng {
    return new LatLng(parseRealText(this.Lat) ?? 0, parseRealText(this.Lon) ?? 0);
  }
}
