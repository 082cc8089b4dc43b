/** Local time with fractional seconds and no zone: the form of the write-ahead records' times. */
export function localTimestamp(date = new Date()): string {
  // Written out rather than through a date library: this runs on the start-up path, and a formatter
  // with its locale would add to every cold start.
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
