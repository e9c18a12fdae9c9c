/*
 * Holds a place as plain numbers with a name and an address, and derives a map position and a
 * short label from them on request.
 */
import { LatLng } from "./LatLng";
import { Rsp } from "./Rsp";

export class Point extends Rsp {
  static readonly typeName: string = "Point";
  lat: number;
  lng: number;
  address: string;
  name: string | undefined = undefined;
  course = 0;

  constructor(lat: number, lng: number, address = "") {
    super();
    this.lat = lat;
    this.lng = lng;
    this.address = address;
  }

  /**
   * The fields keep their raw values; clamping and wrapping show in the result alone. NaN or an
   * infinity throws FormatException.
   */
  toLatLng(): LatLng {
    return new LatLng(this.lat, this.lng);
  }

  /** The place's name, or else the address up to its first comma. */
  addressShort(): string {
    if (this.name !== undefined && this.name !== "") return this.name;
    return this.address.split(",")[0];
  }
}
