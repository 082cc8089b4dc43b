// Texts taken from JSON values of server replies.

/** A value's text form: text as it is, numbers and booleans as written, null and absent as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The text form, with null and absent giving the empty text. */
export function optionalText(value: unknown): string {
  return value == null ? '' : textForm(value);
}
