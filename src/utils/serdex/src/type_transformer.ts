import type { JsonValue } from "./json";

/**
 * Turns a loosely typed JSON value into one field type; stateless, never gives null. An absent
 * value (a key that is not there) counts as null.
 */
export abstract class TypeTransformer<T> {
  abstract decode(value: JsonValue | undefined): T;
}
