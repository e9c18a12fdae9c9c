/*
 * Holds a geofence as the texts it came with and turns its vertices into map positions. Both
 * conversions fetch the list through one check, which throws when the list is unset but accepts an
 * empty one.
 */
import type { Coordinate } from "./Coordinate";
import type { LatLng } from "./LatLng";

/** A geofence. */
export class Geo {
  static readonly typeName: string = "Geo";
  Name = "";
  Type = "";
  Radio = "";
  Coordinates: Coordinate[] | undefined = undefined;

  /** The first vertex; undefined for a geofence without vertices. */
  toLatLng(): LatLng | undefined {
    return this.vertices().at(0)?.toLatLng();
  }

  getLatLngs(): LatLng[] {
    return this.vertices().map((c) => c.toLatLng());
  }

  private vertices(): Coordinate[] {
    if (!this.Coordinates) throw new Error(`geofence ${this.Name} has no vertex list`);
    return this.Coordinates;
  }
}
