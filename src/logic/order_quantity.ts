// Quantities of order lines: at most three decimal places and at most a million.

const MAX_QUANTITY = 1_000_000;
/** How far q × 1000 may lie from a whole number and still count as three decimals (float noise). */
const THOUSANDTHS_TOLERANCE = 0.00001;

/** Finite, at most 1,000,000 and with at most three decimal places; the sign is the caller's rule. */
export function wellFormedQuantity(q: number): boolean {
  return Number.isFinite(q) && q <= MAX_QUANTITY && Math.abs(q * 1000 - Math.round(q * 1000)) <= THOUSANDTHS_TOLERANCE;
}

/**
 * The quantity in whole thousandths, in which quantities are added and compared: sums of binary
 * fractions drift (0.3 − 0.1 is 0.19999999999999998), sums of whole numbers do not.
 */
export function thousandths(q: number): number {
  return Math.round(q * 1000);
}

/** The quantity as a line stores it: rounded to thousandths, so 2.000 is 2 and 1.0009999 is 1.001. */
export function storedQuantity(q: number): number {
  return thousandths(q) / 1000;
}

/**
 * A price written back into a line: the shortest text that reads back as the same number, always
 * with a decimal point (5 is "5.0").
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
