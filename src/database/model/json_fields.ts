import { isJsonObject, type JsonObject } from '../../core/json';

/**
 * Strict readers of JSON members: a value of another JSON type fails the whole record instead of
 * being guessed at. Each kind of record reports the failure with its own error.
 */
export class JsonFields {
  constructor(private readonly fail: (problem: string) => Error) {}

  object(value: unknown, what: string): JsonObject {
    if (!isJsonObject(value)) throw this.fail(`${what} is not a JSON object.`);
    return value;
  }

  /** Text or absent (null counts as absent). */
  text(json: JsonObject, key: string): string | undefined {
    const value = json[key];
    if (value == null) return undefined;
    if (typeof value !== 'string') throw this.fail(`"${key}" is not text.`);
    return value;
  }

  /** A whole number or absent (null counts as absent). */
  integer(json: JsonObject, key: string): number | undefined {
    const value = json[key];
    if (value == null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this.fail(`"${key}" is not a whole number.`);
    return value;
  }

  /** Any JSON number or absent (null counts as absent). */
  number(json: JsonObject, key: string): number | undefined {
    const value = json[key];
    if (value == null) return undefined;
    if (typeof value !== 'number') throw this.fail(`"${key}" is not a number.`);
    return value;
  }

  /** An array, its elements as received; absent (or null) is the empty list. */
  array(json: JsonObject, key: string): unknown[] {
    return json[key] == null ? [] : this.requiredArray(json, key);
  }

  /** An array that must be there, its elements as received. */
  requiredArray(json: JsonObject, key: string): unknown[] {
    const value = json[key];
    if (!Array.isArray(value)) throw this.fail(`"${key}" is not an array.`);
    return [...value];
  }
}
