import {
  jsonText,
  kindOf,
  numberText,
  writableReal,
  type JsonValue,
} from "../../utils/serdex/src/json";
import { TypeTransformer } from "../../utils/serdex/src/type_transformer";

/** A 64-bit signed integer: a number while it is exact as one, a `bigint` beyond 2^53. */
export type Int64 = number | bigint;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** No real needs more characters; longer text is not read at all, so no field can stall. */
const MAX_REAL_TEXT = 400;
// one reading per character: no two parts of the pattern can take the same digits
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function int64Of(value: bigint): Int64 | undefined {
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/** A decimal integer with optional sign inside the 64-bit range; undefined otherwise. */
export function parseIntText(text: string): Int64 | undefined {
  let start = 0;
  const sign = text.charCodeAt(0);
  if (sign === 0x2b || sign === 0x2d) start = 1;
  if (start === text.length) return undefined;
  let significant = -1;
  for (let k = start; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c < 0x30 || c > 0x39) return undefined;
    if (significant < 0 && c !== 0x30) significant = k;
  }
  if (significant < 0) return 0;
  // beyond 19 significant digits nothing fits in 64 bits; no need to build the number
  if (text.length - significant > 19) return undefined;
  return int64Of(BigInt((sign === 0x2d ? "-" : "") + text.slice(significant)));
}

/** A real in decimal or exponent notation; undefined when the text is not one. */
export function parseRealText(text: string): number | undefined {
  if (text.length > MAX_REAL_TEXT) return undefined;
  return DECIMAL_REAL.test(text) ? Number(text) : undefined;
}

function textOf(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number" || typeof value === "bigint") return numberText(value);
  // lists and objects: their JSON text, reals beyond the double range included
  return jsonText(value);
}

class StringTransformer extends TypeTransformer<string> {
  decode(value: JsonValue | undefined): string {
    return textOf(value);
  }
}

class BoolTransformer extends TypeTransformer<boolean> {
  decode(value: JsonValue | undefined): boolean {
    return value === true || value === 1n || value === 1 || value === "1" || value === "true";
  }
}

class IntTransformer extends TypeTransformer<Int64> {
  decode(value: JsonValue | undefined): Int64 {
    if (value === null || value === undefined) return 0;
    // beyond 64 bits it is no integer of ours: 0, as for text out of range
    if (typeof value === "bigint") return int64Of(value) ?? 0;
    if (typeof value === "string") return parseIntText(value) ?? 0;
    throw new TypeError(`expected an integer, got ${kindOf(value)}`);
  }
}

function realOf(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  // a boolean's, list's or object's text never reads as a real
  if (typeof value !== "string") return 0;
  return parseRealText(value) ?? 0;
}

class DoubleTransformer extends TypeTransformer<number> {
  decode(value: JsonValue | undefined): number {
    const real = realOf(value);
    // beyond the double range it could not be written again: 0, as for text that is no real
    return writableReal(real) ? real : 0;
  }
}

export const StringParser: TypeTransformer<string> = new StringTransformer();
export const BoolParser: TypeTransformer<boolean> = new BoolTransformer();
export const IntParser: TypeTransformer<Int64> = new IntTransformer();
export const DoubleParser: TypeTransformer<number> = new DoubleTransformer();
