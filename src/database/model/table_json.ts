// Reading of the floor and table replies: the strict fields fail the whole reply on a value of the
// wrong JSON type; the lenient ones take whatever the server sent in its text form.
import { textForm } from '../storage/json_text';

export type JsonObject = Record<string, unknown>;

/** A floor or table reply that does not have the shape the app relies on. */
export class TableReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TableReplyFormatError';
  }
}

export function jsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TableReplyFormatError(`${what} is not a JSON object.`);
  }
  return value as JsonObject;
}

/** The reply's `data` list decoded item by item; absent or null gives undefined. */
export function dataList<T>(reply: unknown, decode: (item: unknown) => T): T[] | undefined {
  const data = jsonObject(reply, 'The reply').data;
  if (data == null) return undefined;
  if (!Array.isArray(data)) throw new TableReplyFormatError('"data" is not a list.');
  return data.map(decode);
}

/** Text or absent (null counts as absent); any other JSON type fails. */
export function strictText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TableReplyFormatError(`"${key}" is not text.`);
  return value;
}

/** A whole number or absent (null counts as absent); any other JSON type fails. */
export function strictInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TableReplyFormatError(`"${key}" is not a whole number.`);
  }
  return value;
}

/** The value's text form; absent or null gives undefined. */
export function lenientText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value == null ? undefined : textForm(value);
}

/** Decimal notation only: hexadecimal, "Infinity" and the empty text are no amounts. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a number (integer or decimal); anything else gives undefined. */
export function lenientNumber(json: JsonObject, key: string): number | undefined {
  const text = lenientText(json, key)?.trim();
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
