// The one place where amounts become text, with the restaurant's currency and decimals.

const DEFAULT_DECIMALS = 2;

let decimals = DEFAULT_DECIMALS;
let currency = '';

function clampDecimals(value: number): number {
  return Math.min(6, Math.max(0, value));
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
    if (value == null || !Number.isFinite(value)) return 'Check price';
    // toFixed rounds the exact binary value half away from zero: 2.5 → "3", 1.005 → "1.00".
    const amount = Math.abs(value) < 1e21 ? value.toFixed(decimals) : String(value);
    return options.withCurrency && currency !== '' ? `${currency} ${amount}` : amount;
  },
};
