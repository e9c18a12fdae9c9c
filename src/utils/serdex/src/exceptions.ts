/*
 * Errors for an entity type missing from a serializer and for malformed text, each with a fixed
 * `name` that does not depend on the class name.
 */
import { entityTypeName, type EntityType } from "./entity_type";

export class UnknownEntityException extends Error {
  constructor(readonly type: EntityType<unknown>) {
    const name = entityTypeName(type);
    super(
      "UnknownEntityException: " +
        name +
        " not found in the entity list of the serializer. Please make sure to add " +
        name +
        " to the entities defined in the @Serializer annotation of your serializer.",
    );
    this.name = "UnknownEntityException";
  }

  /**
   * The message already starts with the error's name, which the inherited form would put in front
   * again.
   */
  override toString(): string {
    return this.message;
  }
}

/** Text that does not have the expected form (a number, a date pattern). */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = "FormatException";
  }
}
