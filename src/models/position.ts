import { FormatException } from "../utils/serdex/src/exceptions";
import { LatLng } from "./LatLng";
import { parseRealText } from "./transformers/Transformers";

function degrees(text: string, what: string): number {
  const value = parseRealText(text);
  if (value === undefined) throw new FormatException(`${what} is not a number: "${text}"`, text);
  return value;
}

/** The position of a record that carries its coordinates as text; text that is not a number fails. */
export function latLngOfText(latitude: string, longitude: string): LatLng {
  return new LatLng(degrees(latitude, "Latitude"), degrees(longitude, "Longitude"));
}
