/*
 * Checks amount text against the decimals and currency that OrderMoney keeps for the whole module.
 * A case stores its settings first and then formats; the hook after each test puts back two
 * decimals and no currency, so no case inherits the settings of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrderMoney } from './order_money';

describe('OrderMoney', () => {
  afterEach(() => {
    OrderMoney.setDecimals('2');
    OrderMoney.setCurrency('');
  });

  // The stored text is parsed and clamped before rounding: '9' becomes 6 places, '-1' becomes 0,
  // so 3.7 gives "4", and 'x' does not parse and falls back to 2.
  it.each([
    [1.005, '2', '1.00'],
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [12.5, '2', '12.50'],
    [1234567.891, '3', '1234567.891'],
    [0.1, '9', '0.100000'],
    [3.7, '-1', '4'],
    [1.5, 'x', '1.50'],
    [1e21, '2', '1000000000000000000000.00'],
    [-2e22, '0', '-20000000000000000000000'],
  ])('formats %s with decimals %s as %s', (value, stored, expected) => {
    OrderMoney.setDecimals(stored);
    expect(OrderMoney.format(value)).toBe(expected);
  });

  it.each([undefined, null, Number.POSITIVE_INFINITY, Number.NaN])('shows "Check price" for %s', (value) => {
    expect(OrderMoney.format(value, { withCurrency: true })).toBe('Check price');
  });

  it('puts the currency before the amount only when asked and set', () => {
    OrderMoney.setCurrency(' EUR ');
    expect(OrderMoney.format(12.5, { withCurrency: true })).toBe('EUR 12.50');
    expect(OrderMoney.format(12.5)).toBe('12.50');
    OrderMoney.setCurrency('NuLl');
    expect(OrderMoney.format(12.5, { withCurrency: true })).toBe('12.50');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['  usd ', 'usd'],
    ['NULL', ''],
    [' null ', ''],
  ])('normalizes currency %j to %j', (input, expected) => {
    expect(OrderMoney.normalizeCurrency(input)).toBe(expected);
  });
});
