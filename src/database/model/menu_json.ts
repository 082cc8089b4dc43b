// Strict reading of the menu item records: a value of the wrong JSON type makes the whole
// record (and so the reply or draft holding it) undecodable instead of being guessed at.

export type JsonObject = Record<string, unknown>;

/** A menu record whose JSON does not have the types the app relies on. */
export class MenuFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new MenuFormatError(`${what} is not a JSON object.`);
  return value;
}

/**
 * Text under the first of `keys` that holds a value (null counts as missing), else `fallback`.
 * Any other JSON type fails.
 */
export function textField<F extends string | null>(json: JsonObject, keys: readonly string[], fallback: F): string | F {
  for (const key of keys) {
    const value = json[key];
    if (value == null) continue;
    if (typeof value !== 'string') throw new MenuFormatError(`"${key}" is not text.`);
    return value;
  }
  return fallback;
}
