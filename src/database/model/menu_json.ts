// Strict reading of the menu item records: a value of the wrong JSON type makes the whole
// record (and so the reply or draft holding it) undecodable instead of being guessed at.
import type { JsonObject } from '../../core/json';
import { JsonFields } from './json_fields';

/** A menu record whose JSON does not have the types the app relies on. */
export class MenuFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuFormatError';
  }
}

/** The strict readers of menu records. */
export const menuFields = new JsonFields((problem) => new MenuFormatError(problem));

/**
 * Text under the first of `keys` that holds a value (null counts as missing), else `fallback`.
 * Any other JSON type fails.
 */
export function textField<F extends string | null | undefined>(
  json: JsonObject,
  keys: readonly string[],
  fallback: F,
): string | F {
  for (const key of keys) {
    const value = menuFields.text(json, key);
    if (value !== undefined) return value;
  }
  return fallback;
}

/** Quantity: a number; missing or null reads as 1 (catalogue items carry no quantity of their own). */
export function quantity(json: JsonObject): number {
  const value = json.qty;
  if (value == null) return 1;
  if (typeof value !== 'number') throw new MenuFormatError('"qty" is not a number.');
  return value;
}
