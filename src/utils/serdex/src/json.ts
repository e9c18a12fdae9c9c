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

/** Deeper text is refused: nothing downstream should have to recurse further. */
export const MAX_JSON_DEPTH = 512;

/**
 * Integers with more digits than this are read as reals: no 64-bit field can hold them, and
 * exact big integers of a megabyte take a quarter of a second to read.
 */
const MAX_INTEGER_DIGITS = 1000;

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

// Objects put integer-like keys first whatever their order in the text; the reader notes the
// text's order on such objects, and `jsonKeys` and the writer follow it.
const KEY_ORDER = Symbol("jsonKeyOrder");
type Ordered = JsonObject & { [KEY_ORDER]?: string[] };

function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c < 0x30 || c > 0x39) return false;
  return /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
}

/** The object's keys in the order in which they stood in the text (insertion order else). */
export function jsonKeys(object: JsonObject): string[] {
  const own = Object.keys(object);
  const order = (object as Ordered)[KEY_ORDER];
  if (!order) return own;
  // keys added after reading go last
  const kept = order.filter((key) => Object.prototype.hasOwnProperty.call(object, key));
  if (kept.length === own.length) return kept;
  const seen = new Set(kept);
  return kept.concat(own.filter((key) => !seen.has(key)));
}

/** Notes the text's key order on an object whose integer-like keys moved to the front. */
function keepKeyOrder(object: JsonObject, keysInText: readonly string[]): JsonObject {
  const keys = [...new Set(keysInText)];
  if (Object.keys(object).every((k, i) => k === keys[i])) return object;
  Object.defineProperty(object, KEY_ORDER, { value: keys, configurable: true });
  return object;
}

/** Integers as their digits; reals in the ECMAScript form, with ".0" when that is digits only. */
export function numberText(value: number | bigint): string {
  if (typeof value === "bigint") return value.toString();
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + ".0" : text;
}

/** Whether JSON can hold the real: NaN and the infinities (reals beyond the range) it cannot. */
export function writableReal(value: number): boolean {
  return Number.isFinite(value);
}

/**
 * The value with each real that JSON cannot hold as null, so that what was read can be written
 * again; the value itself when it holds none. Objects keep the text's key order.
 */
export function withWritableReals(value: JsonValue): JsonValue {
  if (typeof value === "number") return writableReal(value) ? value : null;
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    let copy: JsonValue[] | undefined;
    value.forEach((member, k) => {
      const kept = withWritableReals(member);
      if (kept === member) return;
      copy ??= value.slice();
      copy[k] = kept;
    });
    return copy ?? value;
  }
  const keys = jsonKeys(value);
  const members = keys.map((key) => withWritableReals(value[key] ?? null));
  if (members.every((member, k) => member === value[keys[k]!])) return value;
  const copy: JsonObject = {};
  keys.forEach((key, k) => setMember(copy, key, members[k]!));
  return keepKeyOrder(copy, keys);
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // a "__proto__" key is data, never the prototype
  if (key === "__proto__") {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

function syntaxError(what: string, at: number): SyntaxError {
  return new SyntaxError(`${what} in JSON at position ${at}`);
}

function numberOf(text: string, integer: boolean): bigint | number {
  if (!integer) return Number(text);
  const digits = text.charCodeAt(0) === 0x2d ? text.length - 1 : text.length;
  return digits > MAX_INTEGER_DIGITS ? Number(text) : BigInt(text);
}

interface ListFrame {
  list: JsonValue[];
  object: undefined;
  key: string;
  keys: undefined;
}
interface ObjectFrame {
  list: undefined;
  object: JsonObject;
  key: string;
  /** the keys in text order, noted from the first integer-like key on (they would reorder) */
  keys: string[] | undefined;
}
type Frame = ListFrame | ObjectFrame;

/**
 * Parses JSON text without recursion, in time linear in its length; integers are `bigint`,
 * object keys keep the text's order. Text that is not JSON, or nests deeper than
 * `MAX_JSON_DEPTH`, raises a `SyntaxError`.
 */
export function readJsonText(s: string): JsonValue {
  const n = s.length;
  let i = 0;
  const stack: Frame[] = [];

  const skip = (): void => {
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
    }
  };

  const hex = (at: number): number => {
    let code = 0;
    for (let k = at; k < at + 4; k++) {
      const c = s.charCodeAt(k);
      const d =
        c >= 0x30 && c <= 0x39
          ? c - 0x30
          : c >= 0x61 && c <= 0x66
            ? c - 0x57
            : c >= 0x41 && c <= 0x46
              ? c - 0x37
              : -1;
      if (d < 0) throw syntaxError("Bad Unicode escape", k);
      code = code * 16 + d;
    }
    return code;
  };

  const readString = (): string => {
    // i stands on the opening quote
    const start = ++i;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) return s.slice(start, i++);
      if (c === 0x5c) break;
      if (c < 0x20) throw syntaxError("Bad control character in string literal", i);
    }
    let out = s.slice(start, i);
    while (i < n) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return out;
      }
      if (c < 0x20) throw syntaxError("Bad control character in string literal", i);
      if (c !== 0x5c) {
        const run = i;
        while (i < n) {
          const d = s.charCodeAt(i);
          if (d === 0x22 || d === 0x5c || d < 0x20) break;
          i++;
        }
        out += s.slice(run, i);
        continue;
      }
      const e = s.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75:
          out += String.fromCharCode(hex(i));
          i += 4;
          break;
        default:
          throw syntaxError("Bad escaped character", i - 1);
      }
    }
    throw syntaxError("Unterminated string", n);
  };

  const digitsFrom = (at: number): number => {
    let k = at;
    while (k < n) {
      const c = s.charCodeAt(k);
      if (c < 0x30 || c > 0x39) break;
      k++;
    }
    return k;
  };

  const readNumber = (): bigint | number => {
    const start = i;
    if (s.charCodeAt(i) === 0x2d) i++;
    const first = s.charCodeAt(i);
    if (first === 0x30) i++;
    else if (first >= 0x31 && first <= 0x39) i = digitsFrom(i);
    else throw syntaxError("No number after minus sign", i);
    let integer = true;
    if (s.charCodeAt(i) === 0x2e) {
      const end = digitsFrom(i + 1);
      if (end === i + 1) throw syntaxError("Unterminated fractional number", end);
      i = end;
      integer = false;
    }
    const e = s.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      let k = i + 1;
      const sign = s.charCodeAt(k);
      if (sign === 0x2b || sign === 0x2d) k++;
      const end = digitsFrom(k);
      if (end === k) throw syntaxError("Exponent part is missing a number", end);
      i = end;
      integer = false;
    }
    return numberOf(s.slice(start, i), integer);
  };

  const literal = (word: string, value: JsonValue): JsonValue => {
    if (!s.startsWith(word, i)) throw syntaxError(`Unexpected token '${s[i]}'`, i);
    i += word.length;
    return value;
  };

  const open = (): void => {
    if (stack.length >= MAX_JSON_DEPTH) {
      throw syntaxError(
        `Nesting depth ${stack.length + 1} exceeds the limit of ${MAX_JSON_DEPTH}`,
        i,
      );
    }
  };

  const readKey = (): string => {
    skip();
    if (s.charCodeAt(i) !== 0x22) throw syntaxError("Expected property name", i);
    const key = readString();
    skip();
    if (s.charCodeAt(i) !== 0x3a) throw syntaxError("Expected ':' after property name", i);
    i++;
    return key;
  };

  for (;;) {
    // one value at i
    skip();
    if (i >= n) throw syntaxError("Unexpected end of JSON input", i);
    let value: JsonValue;
    const c = s.charCodeAt(i);
    if (c === 0x7b) {
      open();
      i++;
      skip();
      if (s.charCodeAt(i) === 0x7d) {
        i++;
        value = {};
      } else {
        const key = readKey();
        stack.push({ list: undefined, object: {}, key, keys: isIndexKey(key) ? [key] : undefined });
        continue;
      }
    } else if (c === 0x5b) {
      open();
      i++;
      skip();
      if (s.charCodeAt(i) === 0x5d) {
        i++;
        value = [];
      } else {
        stack.push({ list: [], object: undefined, key: "", keys: undefined });
        continue;
      }
    } else if (c === 0x22) value = readString();
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) value = readNumber();
    else if (c === 0x74) value = literal("true", true);
    else if (c === 0x66) value = literal("false", false);
    else if (c === 0x6e) value = literal("null", null);
    else throw syntaxError(`Unexpected token '${s[i]}'`, i);

    // hand the value to the open containers, closing those that end here
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skip();
        if (i < n) throw syntaxError("Unexpected non-whitespace character after JSON", i);
        return value;
      }
      skip();
      const d = s.charCodeAt(i);
      if (top.list) {
        top.list.push(value);
        if (d === 0x2c) {
          i++;
          break;
        }
        if (d !== 0x5d) throw syntaxError("Expected ',' or ']' after array element", i);
        i++;
        value = top.list;
        stack.pop();
      } else {
        setMember(top.object, top.key, value);
        if (d === 0x2c) {
          i++;
          const key = readKey();
          top.key = key;
          if (top.keys) top.keys.push(key);
          else if (isIndexKey(key)) top.keys = [...Object.keys(top.object), key];
          break;
        }
        if (d !== 0x7d) throw syntaxError("Expected ',' or '}' after property value", i);
        i++;
        value = top.keys ? keepKeyOrder(top.object, top.keys) : top.object;
        stack.pop();
      }
    }
  }
}

/** Parses JSON text; text that is not JSON raises a `SyntaxError`. */
export function readJson(text: string): JsonValue {
  return nativeRead(text) ?? readJsonText(text);
}

/**
 * The platform parser's value when it is the one `readJsonText` gives, which is when the text
 * holds no number (the exact reader tells integers from reals) and no integer-like key (the
 * platform puts those first) and nests no deeper than the limit; else none. Much faster for
 * answers that send their numbers as text, as the vehicle list does.
 */
function nativeRead(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // the exact reader raises its own error
    return undefined;
  }
  if (typeof value !== "object" || value === null) {
    return typeof value === "number" ? undefined : (value as JsonValue);
  }
  // containers still to look into, each with its depth
  const stack: unknown[] = [value, 1];
  while (stack.length > 0) {
    const depth = stack.pop() as number;
    const container = stack.pop() as object;
    if (depth > MAX_JSON_DEPTH) return undefined;
    if (Array.isArray(container)) {
      for (const member of container as unknown[]) {
        if (typeof member === "number") return undefined;
        if (typeof member === "object" && member !== null) stack.push(member, depth + 1);
      }
    } else {
      const object = container as Record<string, unknown>;
      for (const key in object) {
        const member = object[key];
        if (typeof member === "number" || isIndexKey(key)) return undefined;
        if (typeof member === "object" && member !== null) stack.push(member, depth + 1);
      }
    }
  }
  return value as JsonValue;
}

function writeString(text: string): string {
  // the platform writer escapes quotes, controls and lone surrogates
  return JSON.stringify(text);
}

function writeValue(value: JsonValue | undefined, lenient: boolean): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return writeString(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      // NaN and the infinities have no JSON form; writing them would leave unreadable text
      if (!writableReal(value) && !lenient) {
        throw new TypeError(`${value} cannot be written as JSON`);
      }
      return numberText(value);
    case "undefined":
      return undefined;
    case "object":
      break;
    default:
      throw new TypeError(`a ${typeof value} cannot be written as JSON`);
  }
  if (Array.isArray(value)) {
    let out = "[";
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out += ",";
      out += writeValue(value[k], lenient) ?? "null";
    }
    return out + "]";
  }
  let out = "{";
  let first = true;
  for (const key of jsonKeys(value)) {
    const member = writeValue(value[key], lenient);
    if (member === undefined) continue;
    if (!first) out += ",";
    first = false;
    out += writeString(key) + ":" + member;
  }
  return out + "}";
}

/** Writes the compact form, keys in insertion order (the text's order for read objects). */
export function writeJson(value: JsonValue): string {
  const text = writeValue(value, false);
  if (text === undefined) throw new TypeError("value cannot be written as JSON");
  return text;
}

/** The text form of a value for display: like `writeJson`, but never fails on a real. */
export function jsonText(value: JsonValue): string {
  return writeValue(value, true) ?? "";
}

export const jsonTextCodec: JsonCodec = { read: readJson, write: writeJson };
