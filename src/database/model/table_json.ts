// Reading of the floor and table replies: the strict fields fail the whole reply on a value of the
// wrong JSON type; the lenient ones take whatever the server sent in its text form.
import type { JsonObject } from '../../core/json';
import { textForm } from '../storage/json_text';
import { JsonFields } from './json_fields';

/** A floor or table reply that does not have the shape the app relies on. */
export class TableReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TableReplyFormatError';
  }
}

/** The strict readers of the floor and table replies. */
export const tableFields = new JsonFields((problem) => new TableReplyFormatError(problem));

/** The reply's `data` list decoded item by item; absent or null gives undefined. */
export function dataList<T>(reply: unknown, decode: (item: unknown) => T): T[] | undefined {
  const data = tableFields.object(reply, 'The reply').data;
  if (data == null) return undefined;
  if (!Array.isArray(data)) throw new TableReplyFormatError('"data" is not a list.');
  return data.map(decode);
}

/** The value's text form; absent or null gives undefined. */
export function lenientText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value == null ? undefined : textForm(value);
}

/** Decimal notation only: hexadecimal, "Infinity" and the empty text are no amounts. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Decimal text (trimmed) read as a number; anything else gives undefined. */
export function decimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The value's text form read as a number (integer or decimal); anything else gives undefined. */
export function lenientNumber(json: JsonObject, key: string): number | undefined {
  const text = lenientText(json, key);
  return text === undefined ? undefined : decimalNumber(text);
}
