// The JSON readers the app's own one was measured against (bench/json.bench.ts).
import { parse as losslessParse } from "lossless-json";
import { MAX_JSON_DEPTH, readJsonText, type JsonValue } from "../src/utils/serdex/src/json";

export { readJsonText };

function readNumberLossless(text: string): bigint | number {
  return /[.eE]/.test(text) ? Number(text) : BigInt(text);
}

/** The earlier reader, on `lossless-json`: recursive, and integer-like keys move to the front. */
export function readJsonLossless(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: readNumberLossless,
    onDuplicateKey: (info) => info.newValue,
  }) as JsonValue;
}

type Reviver = (
  this: unknown,
  key: string,
  value: unknown,
  context?: { source?: string },
) => unknown;

/** Whether the platform's reader hands the reviver each number's source text. */
export const nativeSourceText: boolean = (() => {
  let seen: string | undefined;
  try {
    JSON.parse("[1.0]", ((_key, value, context) => {
      if (typeof value === "number") seen = context?.source;
      return value;
    }) as Reviver);
  } catch {
    return false;
  }
  return seen === "1.0";
})();

// A key that an object would move to the front; such text needs the reader that keeps order.
const INDEX_KEY = /"(?:0|[1-9]\d{0,9})"\s*:/;

function isIntegerSource(source: string): boolean {
  for (let k = 0; k < source.length; k++) {
    const c = source.charCodeAt(k);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

/**
 * The platform's reader with integers made `bigint` from their source text, as fast as the
 * data-core tests allow: the reviver also measures the nesting (each value leaves its depth on a
 * stack, a container takes its children's off), and text with an integer-like key, or too deep
 * for the reviver's recursion, goes to the app's own reader.
 */
export function readJsonNative(text: string): JsonValue {
  if (!nativeSourceText || INDEX_KEY.test(text)) return readJsonText(text);
  const depths: number[] = [];
  const reviver: Reviver = (_key, value, context) => {
    if (value === null || typeof value !== "object") {
      depths.push(0);
      if (typeof value !== "number") return value;
      const source = context?.source ?? "";
      return isIntegerSource(source) && source.length <= 1000 ? BigInt(source) : value;
    }
    let children = 0;
    if (Array.isArray(value)) children = value.length;
    else for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key)) children++;
    let deepest = 0;
    for (let k = 0; k < children; k++) deepest = Math.max(deepest, depths.pop() ?? 0);
    if (deepest + 1 > MAX_JSON_DEPTH) {
      throw new SyntaxError(
        `Nesting depth ${MAX_JSON_DEPTH + 1} exceeds the limit of ${MAX_JSON_DEPTH}`,
      );
    }
    depths.push(deepest + 1);
    return value;
  };
  try {
    return JSON.parse(text, reviver) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) return readJsonText(text);
    throw error;
  }
}
