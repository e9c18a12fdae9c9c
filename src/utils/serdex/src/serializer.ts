import type { EntityType } from "./entity_type";
import { UnknownEntityException } from "./exceptions";
import { isJsonObject, kindOf, type JsonCodec, type JsonObject, type JsonValue } from "./json";

export type { EntityType } from "./entity_type";

/** The encoder and decoder of one entity type. */
export class SerdexEntity<T> {
  constructor(
    readonly encoder: (
      entity: T | undefined,
      serializer: Serdex<string | JsonObject>,
    ) => JsonObject | null,
    readonly decoder: (object: JsonObject | null) => T | undefined,
  ) {
    Object.freeze(this);
  }
}

type Registry = ReadonlyMap<EntityType<unknown>, SerdexEntity<unknown>>;

/**
 * Maps registered entity types to and from their encoded form: JSON objects, or JSON text
 * when the serializer has a codec.
 */
export class Serdex<Encoded extends string | JsonObject> {
  private readonly entities: Registry;

  private constructor(
    entities: Iterable<readonly [EntityType<unknown>, SerdexEntity<unknown>]>,
    private readonly codec: JsonCodec | undefined,
  ) {
    this.entities = new Map(entities);
    Object.freeze(this);
  }

  /** A serializer of JSON objects over the given registry. */
  static of(
    entities: Iterable<readonly [EntityType<unknown>, SerdexEntity<unknown>]>,
  ): Serdex<JsonObject> {
    return new Serdex<JsonObject>(entities, undefined);
  }

  /** A serializer of JSON text with a copy of this registry. */
  useCodec(codec: JsonCodec): Serdex<string> {
    return new Serdex<string>(this.entities, codec);
  }

  _getEntity<T>(type: EntityType<T>): SerdexEntity<T> {
    const entity = this.entities.get(type as EntityType<unknown>);
    if (!entity) throw new UnknownEntityException(type as EntityType<unknown>);
    return entity as SerdexEntity<T>;
  }

  /** Decodes one entity; the encoded value must hold a JSON object. */
  decode<T>(type: EntityType<T>, encoded: Encoded): T {
    const entity = this._getEntity(type);
    const value: unknown = this.codec ? this.codec.read(encoded as string) : encoded;
    if (!isJsonObject(value)) {
      throw new TypeError(`expected a JSON object, got ${kindOf(value as JsonValue)}`);
    }
    return entity.decoder(value) as T;
  }

  /** Decodes a JSON array of objects; only a serializer of JSON text can. */
  decodeList<T>(type: EntityType<T>, text: string): T[] {
    const entity = this._getEntity(type);
    if (!this.codec) throw new Error("decodeList needs a serializer with a JSON text codec");
    const value = this.codec.read(text);
    if (!Array.isArray(value)) throw new TypeError(`expected a JSON list, got ${kindOf(value)}`);
    return value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new TypeError(`element ${index}: expected a JSON object, got ${kindOf(element)}`);
      }
      return entity.decoder(element) as T;
    });
  }

  /** Encodes an entity: JSON text ("null" for none) with a codec, a JSON object without. */
  encode<T>(type: EntityType<T>, value: T | undefined): Encoded {
    const entity = this._getEntity(type);
    const object = entity.encoder(value, this);
    if (this.codec) return this.codec.write(object) as Encoded;
    if (object === null) throw new TypeError("cannot encode an absent entity as a JSON object");
    return object as Encoded;
  }
}
