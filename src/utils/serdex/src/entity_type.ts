/**
 * The class object of an entity, used as its key in a serializer's registry.
 * `typeName` keeps the class name readable after the production build renames classes.
 */
export interface EntityType<T> {
  prototype: T;
  readonly typeName?: string;
  readonly name: string;
}

export function entityTypeName(type: EntityType<unknown>): string {
  return Object.prototype.hasOwnProperty.call(type, "typeName") && type.typeName
    ? type.typeName
    : type.name;
}
