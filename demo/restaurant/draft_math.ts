// Amounts of a stored draft, for the table list. The draft is what the phone backed up:
// an array of order lines with prices as decimal text.

type Line = Record<string, unknown>;

function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value.replaceAll(',', '').trim());
  return Number.isFinite(number) ? number : undefined;
}

function unitPrice(line: Line, tariffId: string): number | undefined {
  if (line.price_override !== undefined && line.price_override !== null) return decimal(line.price_override);
  if (tariffId !== '' && Array.isArray(line.tariff_price)) {
    for (const entry of line.tariff_price) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { TARIFFID, PRICESELL } = entry as Line;
      if (String(TARIFFID) !== tariffId || PRICESELL === null || PRICESELL === '' || PRICESELL === undefined) continue;
      return decimal(PRICESELL);
    }
  }
  return decimal(line.unit_price);
}

function lines(draft: unknown[]): Line[] {
  return draft.filter((line): line is Line => typeof line === 'object' && line !== null && !Array.isArray(line));
}

const quantity = (line: Line) => decimal(line.qty ?? 1) ?? 0;
const cancelled = (line: Line) => line.sendStatus === 'Cancel';

/** The number of items ordered, cancellations left out. */
export function itemCount(draft: unknown[]): number {
  return lines(draft)
    .filter((line) => !cancelled(line))
    .reduce((sum, line) => sum + quantity(line), 0);
}

/** The saved amount, or undefined when a line has no usable price. */
export function savedTotal(draft: unknown[], tariffId: string): number | undefined {
  let total = 0;
  for (const line of lines(draft)) {
    if (cancelled(line)) continue;
    const price = unitPrice(line, tariffId);
    if (price === undefined) return undefined;
    total += price * quantity(line);
  }
  return Math.round(total * 1e6) / 1e6;
}

/** Lines not yet acknowledged by the kitchen, or a print job still in doubt. */
export function kitchenPending(draft: unknown[], kitchenJobs: unknown[]): boolean {
  const unsent = lines(draft).some((line) => line.sendStatus !== 'Yes');
  const open = lines(kitchenJobs).some((job) => job.state !== 'completed');
  return unsent || open;
}
