/*
 * Runs `cartSummary` over small drafts and checks label and total together, after setting the
 * currency that `OrderMoney` keeps as module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MenuDetail } from '../database/model/menu_detail';
import { cartSummary } from './order_cart';
import { OrderMoney } from './order_money';

/**
 * `more` is spread last, so a case can replace any default. The list price differs from the base
 * price, so the total shows which one was used.
 */
const line = (qty: number, more: Record<string, unknown> = {}) =>
  new MenuDetail({
    id: 'i1',
    name: 'Soup',
    qty,
    unit_price: '2.50',
    tariff_price: [{ TARIFFID: '2', PRICESELL: '3.00' }],
    ...more,
  });

describe('the cart bar', () => {
  afterEach(() => OrderMoney.setCurrency(''));

  // 0.1 + 0.2 sums to 0.30000000000000004, which `storedQuantity` rounds to 0.3. One unreadable
  // price leaves the whole total undefined, so "Check price" appears without a currency.
  it.each([
    ['nothing', [], undefined, 'Review order · 0 items', 'EUR 0.00'],
    ['two lines', [line(2), line(1)], undefined, 'Review order · 3 items', 'EUR 7.50'],
    ['one item', [line(1)], undefined, 'Review order · 1 item', 'EUR 2.50'],
    ['under a price list', [line(2)], '2', 'Review order · 2 items', 'EUR 6.00'],
    [
      'a cancellation, counted nowhere',
      [line(2), line(3, { sendStatus: 'Cancel' })],
      undefined,
      'Review order · 2 items',
      'EUR 5.00',
    ],
    ['thousandths without float noise', [line(0.1), line(0.2)], undefined, 'Review order · 0.3 items', 'EUR 0.75'],
    [
      'a price it cannot read',
      [line(1), line(1, { unit_price: 'n/a' })],
      undefined,
      'Review order · 2 items',
      'Check price',
    ],
  ])('%s', (_case, lines, tariffId, label, total) => {
    OrderMoney.setCurrency('EUR');
    expect(cartSummary(lines, tariffId)).toEqual({ label, total });
  });
});
