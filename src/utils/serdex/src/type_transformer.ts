import type { JsonValue } from "./json";

/** Turns a loosely typed JSON value into one field type; stateless, never gives null. */
export abstract class TypeTransformer<T> {
  abstract decode(value: JsonValue): T;
}
