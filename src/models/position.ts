import { FormatException } from "../utils/serdex/src/exceptions";
import { LatLng } from "./LatLng";
import { parseRealText } from "./transformers/Transformers";

/** Degrees from text; undefined unless the text is a number that is finite ("1e400" is not). */
export function degreesOf(text: string): number | undefined {
  const value = parseRealText(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

function degrees(text: string, what: string): number {
  const value = degreesOf(text);
  if (value === undefined) {
    // the text may be a megabyte long; the message needs only its start
    const shown = text.length > 40 ? text.slice(0, 40) + "…" : text;
    throw new FormatException(`${what} is not a number: "${shown}"`, text);
  }
  return value;
}

/** The position of a record that carries its coordinates as text; text that is not a number fails. */
export function latLngOfText(latitude: string, longitude: string): LatLng {
  return new LatLng(degrees(latitude, "Latitude"), degrees(longitude, "Longitude"));
}
