import { format } from 'date-fns';

/** Local time with fractional seconds and no zone: the form of the write-ahead records' times. */
export function localTimestamp(date = new Date()): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
