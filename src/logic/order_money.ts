import { texts } from '../core/i18n/app_language';

// The one place where amounts become text, with the restaurant's currency and decimals.

const DEFAULT_DECIMALS = 2;

let decimals = DEFAULT_DECIMALS;
let currency = '';

function clampDecimals(value: number): number {
  return Math.min(6, Math.max(0, value));
}

/**
 * Fixed-point text with exactly `places` decimals. toFixed rounds the exact binary value half away
 * from zero (2.5 → "3", 1.005 → "1.00") but falls back to exponent notation from 1e21 on; numbers
 * that large are whole, so their digits are exact as a BigInt.
 */
export function fixedPoint(value: number, places: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(places);
  return places === 0 ? BigInt(value).toString() : `${BigInt(value)}.${'0'.repeat(places)}`;
}

/** Whole-number text as a stored setting holds it; anything else is not a number. */
export function parseInteger(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number.parseInt(trimmed, 10);
}

export const OrderMoney = {
  get decimals(): number {
    return decimals;
  },

  get currency(): string {
    return currency;
  },

  /** Stored decimals text; anything that does not parse gives 2, then clamped to 0…6. */
  setDecimals(text: string | null | undefined): void {
    decimals = clampDecimals(parseInteger(text) ?? DEFAULT_DECIMALS);
  },

  setCurrency(text: string | null | undefined): void {
    currency = OrderMoney.normalizeCurrency(text);
  },

  normalizeCurrency(text: string | null | undefined): string {
    if (text == null) return '';
    const trimmed = text.trim();
    return trimmed.toLowerCase() === 'null' ? '' : trimmed;
  },

  format(value: number | null | undefined, options: { withCurrency?: boolean } = {}): string {
    if (value == null || !Number.isFinite(value)) return texts().service.checkPrice;
    const amount = fixedPoint(value, decimals);
    return options.withCurrency && currency !== '' ? `${currency} ${amount}` : amount;
  },
};
