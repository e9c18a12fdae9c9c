import { parse, stringify } from "lossless-json";

/**
 * A JSON value as the reader gives it: integers (no fraction, no exponent) are `bigint`,
 * reals are `number`, so 12 and 12.0 stay apart.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Reads and writes JSON text for a serializer whose encoded form is text. */
export interface JsonCodec {
  read(text: string): JsonValue;
  write(value: JsonValue): string;
}

/** The kind of a JSON value, as error texts name it. */
export function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "bigint") return "integer";
  if (typeof value === "number") return "real";
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value under `key`, with an absent key read as null (inherited members never count). */
export function jsonField(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
}

/** Integers as their digits; reals in the ECMAScript form, with ".0" when that is digits only. */
export function numberText(value: number | bigint): string {
  if (typeof value === "bigint") return value.toString();
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + ".0" : text;
}

function readNumber(text: string): bigint | number {
  return /[.eE]/.test(text) ? Number(text) : BigInt(text);
}

/** Parses JSON text; text that is not JSON raises a `SyntaxError`. */
export function readJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: readNumber,
    // the last of repeated keys wins, as with the platform's own JSON reader
    onDuplicateKey: (info) => info.newValue,
  }) as JsonValue;
}

const realStringifier = {
  test: (value: unknown) => typeof value === "number",
  stringify: (value: unknown) => {
    const n = value as number;
    // NaN and the infinities have no JSON form; writing them would leave unreadable text
    if (!Number.isFinite(n)) throw new TypeError(`${n} cannot be written as JSON`);
    return numberText(n);
  },
};

/** Writes the compact form, keys in insertion order. */
export function writeJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [realStringifier]);
  if (text === undefined) throw new TypeError("value cannot be written as JSON");
  return text;
}

export const jsonTextCodec: JsonCodec = { read: readJson, write: writeJson };
