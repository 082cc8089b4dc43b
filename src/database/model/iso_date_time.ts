import { isValid, parseISO } from 'date-fns';

/** A calendar date, optionally followed by a time: the ISO 8601 parser alone reads "17" as a century. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ].*)?$/;

/** The ISO 8601 date-time in the text (trimmed); undefined when it holds none. */
export function isoDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!DATE_TIME.test(trimmed)) return undefined;
  const date = parseISO(trimmed);
  return isValid(date) ? date : undefined;
}
