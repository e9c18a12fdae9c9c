import type { LatLng } from "./LatLng";
import { latLngOfText } from "./position";
import { Rsp } from "./Rsp";

/** One record of a vehicle's route history, values as the site sent them. */
export class VehicleHistory extends Rsp {
  static readonly typeName: string = "VehicleHistory";
  Item = "";
  Date = "";
  Latitude = "";
  Longitude = "";
  Speed = "";
  Course = "";
  Address = "";
  Event = "";
  OdometerSW = "";
  OdometerHW = "";
  Distance = "";
  Time = "";
  Record = "";
  Mnemonic = "";
  /** Metres above sea level, as text, from the sites that send it. */
  Altitude = "";

  toLatLng(): LatLng {
    return latLngOfText(this.Latitude, this.Longitude);
  }
}
