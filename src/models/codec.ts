// Builds an entity's decoder and encoder from its table of fields.
import type { EntityType } from "../utils/serdex/src/entity_type";
import {
  isJsonObject,
  jsonField,
  kindOf,
  withWritableReals,
  type JsonObject,
  type JsonValue,
} from "../utils/serdex/src/json";
import { SerdexEntity, type Serdex } from "../utils/serdex/src/serializer";
import { BoolParser, DoubleParser, IntParser, StringParser } from "./transformers/Transformers";

/**
 * How one JSON value turns into an entity's property and back. decodeValue and encodeValue both
 * switch on kind, so a new kind needs a case in each of them.
 */
export type Rule =
  | { kind: "string" }
  | { kind: "optString" }
  | { kind: "bool" }
  | { kind: "int" }
  | { kind: "double" }
  /** a key that must hold a string, with no conversion */
  | { kind: "exactString" }
  | { kind: "entity"; type: EntityType<unknown> }
  | { kind: "list"; type: EntityType<unknown> }
  /** raw JSON objects, taken over unchanged */
  | { kind: "objects" };

/**
 * One key serves twice: it is the name in the JSON object and the property name on the entity.
 */
export interface Field {
  key: string;
  rule: Rule;
}

export interface EntityTable<T> {
  type: EntityType<T>;
  /** A new entity with its defaults; gets the object for entities built from constructor arguments. */
  create: (object: JsonObject) => T;
  fields: Field[];
  /** Encoder order when it differs from the decoder order; may name keys of `derived`. */
  encodeOrder?: string[];
  /** Values that only the encoder writes. */
  derived?: Record<string, (entity: T) => JsonValue>;
}

/**
 * Read only while an object is being decoded, by which time buildCodecs has filled it. Tables may
 * therefore name each other's types in any order, or their own.
 */
type Decoders = ReadonlyMap<EntityType<unknown>, (object: JsonObject | null) => unknown>;

/**
 * Null gives undefined, while an empty list stays an empty list. A single element that is not an
 * object fails the whole list, and the message gives its index, as in "EVENTS"[1].
 */
function objectsOf(key: string, value: JsonValue): JsonObject[] | undefined {
  if (value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list, got ${kindOf(value)}`);
  return value.map((element, i) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`"${key}"[${i}]: expected an object, got ${kindOf(element)}`);
    }
    return element;
  });
}

function decodeValue(field: Field, value: JsonValue, decoders: Decoders): unknown {
  const { key, rule } = field;
  switch (rule.kind) {
    case "string":
    case "optString":
      return StringParser.decode(value);
    case "bool":
      return BoolParser.decode(value);
    case "int":
      return IntParser.decode(value);
    case "double":
      return DoubleParser.decode(value);
    case "exactString":
      // A number or null fails here, where the "string" rule would hand it to StringParser
      // instead.
      if (typeof value !== "string")
        throw new TypeError(`"${key}": expected a string, got ${kindOf(value)}`);
      return value;
    case "entity": {
      if (value === null) return undefined;
      if (!isJsonObject(value))
        throw new TypeError(`"${key}": expected an object, got ${kindOf(value)}`);
      return decoderOf(rule.type, decoders)(value);
    }
    case "list": {
      // Looked up before the value is examined, so a type without a table fails even for null or
      // an empty list. The "entity" case looks only once it has an object.
      const decode = decoderOf(rule.type, decoders);
      return objectsOf(key, value)?.map((element) => decode(element));
    }
    case "objects":
      // taken over unchanged, except reals that could not be written again
      return objectsOf(key, value)?.map((object) => withWritableReals(object) as JsonObject);
  }
}

/**
 * Throws a plain Error rather than a TypeError, because a type that no table covers is a mistake
 * in the tables and not in the input.
 */
function decoderOf(type: EntityType<unknown>, decoders: Decoders): (object: JsonObject) => unknown {
  const decode = decoders.get(type);
  if (!decode) throw new Error(`no decoder for ${type.name}`);
  return decode;
}

// An unset or mistyped field would otherwise vanish from the written JSON.
function expect(key: string, value: unknown, type: "string" | "boolean" | "number"): unknown {
  // Only typeof is checked, so NaN and Infinity pass as numbers here; they are refused later, when
  // the object is written as text.
  if (typeof value !== type)
    throw new TypeError(`"${key}": expected a ${type} to encode, got ${typeof value}`);
  return value;
}

function encodeValue(
  field: Field,
  value: unknown,
  serializer: Serdex<string | JsonObject>,
): JsonValue {
  const { key, rule } = field;
  switch (rule.kind) {
    case "string":
    case "exactString":
      return expect(key, value, "string") as string;
    case "bool":
      return expect(key, value, "boolean") as boolean;
    case "double":
      return expect(key, value, "number") as number;
    case "optString":
      // Undefined becomes null so that the key still appears in the output.
      return value === undefined ? null : (value as string);
    case "int": {
      // a bigint keeps every digit of a 64-bit value
      if (typeof value === "bigint") return value;
      const n = value as number;
      // Also catches undefined, text and NaN, so BigInt gets whole numbers only. As a bigint, 7 is
      // written as 7, whereas a double field holding 0 is written as 0.0.
      if (!Number.isInteger(n)) throw new TypeError(`"${key}": ${n} is not an integer`);
      return BigInt(n);
    }
    case "entity":
      // An undefined entity needs no check, since the nested encoder returns null for it. The type
      // is looked up in the serializer, not in the decoder map, so it must be registered there as
      // well.
      return serializer._getEntity(rule.type).encoder(value, serializer);
    case "list": {
      if (value === undefined) return null;
      const entity = serializer._getEntity(rule.type);
      return (value as unknown[]).map((element) => entity.encoder(element, serializer));
    }
    case "objects":
      return value === undefined ? null : (value as JsonObject[]);
  }
}

/** Makes the codecs of all tables; nested decoders find each other through the tables. */
export function buildCodecs(
  tables: EntityTable<unknown>[],
): Map<EntityType<unknown>, SerdexEntity<unknown>> {
  const decoders = new Map<EntityType<unknown>, (object: JsonObject | null) => unknown>();
  const codecs = new Map<EntityType<unknown>, SerdexEntity<unknown>>();
  for (const table of tables) {
    const decoder = (object: JsonObject | null): unknown => {
      if (object === null) return undefined;
      // The loop below assigns every field of the table, even when the decoded value is undefined.
      // What create sets therefore lasts only for properties that the table does not list.
      const entity = table.create(object) as Record<string, unknown>;
      for (const field of table.fields) {
        entity[field.key] = decodeValue(field, jsonField(object, field.key), decoders);
      }
      return entity;
    };
    const byKey = new Map(table.fields.map((f) => [f.key, f]));
    // This order alone decides what is written. A field left out of encodeOrder is decoded but not
    // encoded, and a derived key is written only if encodeOrder names it or a field shares its
    // key.
    const order = table.encodeOrder ?? table.fields.map((f) => f.key);
    const encoder = (
      entity: unknown,
      serializer: Serdex<string | JsonObject>,
    ): JsonObject | null => {
      if (entity === undefined || entity === null) return null;
      const record = entity as Record<string, unknown>;
      const object: JsonObject = {};
      for (const key of order) {
        // A derived value wins over a field with the same key. A key that is neither fails when an
        // entity is encoded, not when the codecs are built.
        const derive = table.derived?.[key];
        const field = byKey.get(key);
        if (derive) object[key] = derive(entity);
        else if (field) object[key] = encodeValue(field, record[key], serializer);
        else throw new Error(`no field "${key}" in the table of ${table.type.name}`);
      }
      return object;
    };
    // The class itself is the map key, so lookups go by identity and not by name.
    decoders.set(table.type, decoder);
    codecs.set(table.type, new SerdexEntity(encoder, decoder));
  }
  return codecs;
}

// Table helpers.
const rule =
  (r: Rule) =>
  (...keys: string[]): Field[] =>
    keys.map((key) => ({ key, rule: r }));
/**
 * Each helper takes any number of keys: str("A", "B") gives two fields, in that order, sharing one
 * rule object.
 */
export const str = rule({ kind: "string" });
export const optStr = rule({ kind: "optString" });
export const bool = rule({ kind: "bool" });
export const int = rule({ kind: "int" });
export const double = rule({ kind: "double" });
export const exactStr = rule({ kind: "exactString" });
/**
 * Returns a list of one field, so the result combines with those of the helpers above in the same
 * way.
 */
export const entity = (key: string, type: EntityType<unknown>): Field[] => [
  { key, rule: { kind: "entity", type } },
];
export const list = (key: string, type: EntityType<unknown>): Field[] => [
  { key, rule: { kind: "list", type } },
];
export const objects = (key: string): Field[] => [{ key, rule: { kind: "objects" } }];
