import { kindOf, numberText, writeJson, type JsonValue } from "../../utils/serdex/src/json";
import { TypeTransformer } from "../../utils/serdex/src/type_transformer";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer with optional sign, inside the 64-bit range; undefined otherwise. */
export function parseIntText(text: string): number | undefined {
  if (!DECIMAL_INT.test(text)) return undefined;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? undefined : Number(value);
}

/** A real in decimal or exponent notation; undefined when the text is not one. */
export function parseRealText(text: string): number | undefined {
  return DECIMAL_REAL.test(text) ? Number(text) : undefined;
}

function textOf(value: JsonValue): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number" || typeof value === "bigint") return numberText(value);
  // lists and objects: their JSON text
  return writeJson(value);
}

class StringTransformer extends TypeTransformer<string> {
  decode(value: JsonValue): string {
    return textOf(value);
  }
}

class BoolTransformer extends TypeTransformer<boolean> {
  decode(value: JsonValue): boolean {
    return value === true || value === 1n || value === 1 || value === "1" || value === "true";
  }
}

class IntTransformer extends TypeTransformer<number> {
  decode(value: JsonValue): number {
    if (value === null) return 0;
    if (typeof value === "bigint") return Number(value);
    if (typeof value === "string") return parseIntText(value) ?? 0;
    throw new TypeError(`expected an integer, got ${kindOf(value)}`);
  }
}

class DoubleTransformer extends TypeTransformer<number> {
  decode(value: JsonValue): number {
    if (value === null) return 0;
    if (typeof value === "number") return value;
    return parseRealText(textOf(value)) ?? 0;
  }
}

export const StringParser: TypeTransformer<string> = new StringTransformer();
export const BoolParser: TypeTransformer<boolean> = new BoolTransformer();
export const IntParser: TypeTransformer<number> = new IntTransformer();
export const DoubleParser: TypeTransformer<number> = new DoubleTransformer();
