/*
 * Pins the order rules from single prices up to the submitted payload. The pricing cases build on
 * each other: a price text is parsed, one source is picked as the unit price, and that is
 * multiplied and summed for display. The display functions answer undefined for bad input, whereas
 * `build` throws a readable error for the same line. Lines are passed both as records and as plain
 * objects, since the rules read either.
 */
import { describe, expect, it } from 'vitest';
import { ReadableError } from '../core/readable_error';
import { MenuDetail } from '../database/model/menu_detail';
import { OrderContract } from './order_contract';

const INVALID_PRICE = 'An item has an invalid price. Refresh the menu.';

/**
 * No quantity is given, and the totals below rely on the record's default of 1, so `line()`
 * amounts to 5. `json` comes last and overrides the defaults.
 */
function line(json: Record<string, unknown> = {}): MenuDetail {
  return new MenuDetail({ id: '7', name: 'Soup', unit_price: '5', sendStatus: 'No', ...json });
}

/**
 * Returns the message of the error thrown by `run`. An error of another class fails the test even
 * if its text matches, because only a `ReadableError` is turned into undefined by `displayLine`.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ReadableError);
    return (error as Error).message;
  }
  // Placed after the try block, so the catch above cannot take this error for the failure under
  // test.
  throw new Error('expected a failure');
}

describe('OrderContract pricing', () => {
  it.each([
    ['1,250.50', 1250.5],
    [' 7.5 ', 7.5],
    ['0', 0],
    ['.5', 0.5],
    [3, 3],
  ])('reads the price %j as %s', (value, expected) => {
    expect(OrderContract.price(value)).toBe(expected);
  });

  // The refusals come from different checks. '-1' and '1e999' match the decimal pattern but are
  // negative or overflow to Infinity; '0x10' fails the pattern, although `Number` would read it as
  // 16; null is turned into an empty text first.
  it.each([['abc'], [''], ['-1'], ['1e999'], ['Infinity'], ['0x10'], [null]])('refuses the price %j', (value) => {
    expect(failure(() => OrderContract.price(value))).toBe(INVALID_PRICE);
  });

  // List '3' occurs twice with the empty entry first, so the search has to go past a matching id
  // without a price to reach 7.5.
  const lists = [
    { TARIFFID: '3', PRICESELL: '' },
    { TARIFFID: '4', PRICESELL: '9' },
    { TARIFFID: '3', PRICESELL: '7.5' },
  ];

  // The base price is 5, so a result of 5 shows that neither an override nor a list entry applied.
  // An override of '0' still counts, as only null and undefined mean there is none.
  it.each([
    ['an override of 0 beats every price list', line({ price_override: '0', tariff_price: lists }), '3', 0],
    ['an empty entry is skipped, not read as 0', line({ tariff_price: lists }), '3', 7.5],
    ['no price list uses the base price', line({ tariff_price: lists }), '', 5],
    ['a price list without an entry uses the base price', line({ tariff_price: lists }), '8', 5],
    ['thousands separators are removed', line({ unit_price: '1,250.50' }), '', 1250.5],
    // A stored line read as it is: non-record entries skipped, a numeric id compared as text.
    ['loose entries', { unit_price: '5', tariff_price: ['x', null, { TARIFFID: 4, PRICESELL: 6 }] }, '4', 6],
  ])('%s', (_case, subject, tariff, expected) => {
    expect(OrderContract.unitPrice(subject, tariff)).toBe(expected);
  });

  // An unreadable price does not fall back to the next source: 'ten' fails although list '3'
  // offers 7.5, and 'n/a' fails although the base price is 5.
  it.each([
    ['an override that is no number', line({ price_override: 'ten', tariff_price: lists })],
    ['no base price', line({ unit_price: null })],
    ['a list price that is no number', line({ tariff_price: [{ TARIFFID: '3', PRICESELL: 'n/a' }] })],
  ])('fails the unit price for %s', (_case, subject) => {
    expect(failure(() => OrderContract.unitPrice(subject, '3'))).toBe(INVALID_PRICE);
  });

  // The cancellation is tested before quantity and price, so its 'x' is never parsed. Unreadable
  // lines give undefined instead of 0, which keeps them distinct from a line that costs nothing.
  it.each([
    ['a cancellation counts 0, whatever its price', line({ sendStatus: 'Cancel', unit_price: 'x' }), 0],
    ['quantity times unit price', line({ qty: 2.5, unit_price: '4' }), 10],
    ['a quantity text with spaces', { qty: ' 3 ', unit_price: '2' }, 6],
    ['an override that is no number', line({ price_override: 'ten' }), undefined],
    ['a zero quantity', line({ qty: 0 }), undefined],
    ['a negative quantity', line({ qty: -1 }), undefined],
    ['a quantity that is no number', { qty: 'two', unit_price: '2' }, undefined],
  ])('displayLine: %s', (_case, subject, expected) => {
    expect(OrderContract.displayLine(subject, '')).toBe(expected);
  });

  // The mixed draft adds 5 for the sent line, 2 × 5 for the unsent one and 0 for the cancellation.
  // In the last case each amount is finite, but 2e308 exceeds the largest double and becomes
  // Infinity.
  it.each([
    ['no lines', [], 0],
    [
      'sent, unsent and cancelled lines',
      [line({ sendStatus: 'Yes' }), line({ qty: 2 }), line({ sendStatus: 'Cancel' })],
      15,
    ],
    ['one line with a bad price', [line(), line({ unit_price: 'x' }), line()], undefined],
    ['a sum that is not finite', [line({ unit_price: '1e308' }), line({ unit_price: '1e308' })], undefined],
  ])('displayTotal of %s', (_case, lines, expected) => {
    expect(OrderContract.displayTotal(lines, '')).toBe(expected);
  });
});

describe('OrderContract kitchen', () => {
  it.each([
    [null, 'KOT1'],
    [undefined, 'KOT1'],
    ['', 'KOT1'],
    ['KOT6', 'KOT1'],
    ['kot1', 'KOT1'],
    ['kot2', 'KOT1'],
    [' KOT2', 'KOT1'],
    ['KOT2', 'KOT2'],
    ['KOT5', 'KOT5'],
  ])('sends kotNum %j to %s', (kotNum, expected) => {
    expect(OrderContract.kitchen(kotNum)).toBe(expected);
  });

  // Only the exact text 'Yes' counts as printed, so an empty or unknown state stays pending.
  it.each([
    ['Yes', false],
    ['Cancel', true],
    ['No', true],
    ['', true],
    ['sent', true],
  ])('a line in state %j is pending: %s', (sendStatus, expected) => {
    expect(OrderContract.pending(line({ sendStatus }))).toBe(expected);
  });

  it('acknowledges one destination: its cancellations go, its pending lines become sent', () => {
    const lines = [
      line({ name: 'Cancelled', kotNum: 'KOT2', sendStatus: 'Cancel' }),
      line({ name: 'New', kotNum: 'KOT2', sendStatus: 'No' }),
      line({ name: 'Elsewhere', kotNum: 'KOT1', sendStatus: 'No' }),
      line({ name: 'Printed', kotNum: 'KOT2', sendStatus: 'Yes' }),
    ];
    // This snapshot shows that the input's contents survive the call. The identity check at the
    // end adds that even unchanged lines come back as new records.
    const before = JSON.stringify(lines);
    const after = OrderContract.acknowledgeKitchen(lines, 'KOT2');
    expect(after.map((each) => [each.name, each.kotNum, each.sendStatus])).toEqual([
      ['New', 'KOT2', 'Yes'],
      ['Elsewhere', 'KOT1', 'No'],
      ['Printed', 'KOT2', 'Yes'],
    ]);
    expect(JSON.stringify(lines)).toBe(before);
    expect(after.some((each) => lines.includes(each))).toBe(false);
  });

  it('acknowledges the unknown destinations as KOT1 and reads stored lines too', () => {
    // The round trip through JSON leaves plain objects instead of records. 'kot3' matches no
    // destination and falls to KOT1, so it is acknowledged, while 'KOT3' belongs elsewhere and
    // stays 'No'.
    const stored = JSON.parse(JSON.stringify([line({ kotNum: 'kot3' }), line({ kotNum: 'KOT3' })]));
    const after = OrderContract.acknowledgeKitchen(stored, 'KOT1');
    expect(after.map((each) => each.sendStatus)).toEqual(['Yes', 'No']);
    expect(stored[0].sendStatus).toBe('No');
  });
});

describe('OrderContract.build', () => {
  // Lines are typed as unknown so that malformed ones can be passed. Price list '3' is in force
  // for every payload built here.
  const build = (lines: readonly unknown[], table = 'T1', staff = 'W9') =>
    OrderContract.build(lines, '1', table, 'Terrace 1', '3', 'Terrace', staff);

  // Cases with two faults pin the order of the checks: table and staff, then for each line its
  // shape, cancellation, quantity, name and price. An empty order is noticed only after the loop,
  // so a missing table is reported first.
  it.each([
    ['no table', [line()], '', 'W9', 'Sign in and select a Kovalto table first.'],
    ['no staff member', [line()], 'T1', '', 'Sign in and select a Kovalto table first.'],
    ['no table before no lines', [], '', 'W9', 'Sign in and select a Kovalto table first.'],
    ['no lines', [], 'T1', 'W9', 'Order is empty.'],
    ['a line that is null', [line(), null], 'T1', 'W9', 'Invalid order item.'],
    ['a line that is text', ['Soup'], 'T1', 'W9', 'Invalid order item.'],
    ['a line that is an array', [[line()]], 'T1', 'W9', 'Invalid order item.'],
    [
      'a cancellation, before anything else wrong with it',
      [line({ sendStatus: 'Cancel', qty: 0, name: '' })],
      'T1',
      'W9',
      'Send pending kitchen cancellations before requesting the bill.',
    ],
    ['a zero quantity', [line({ qty: 0, name: '' })], 'T1', 'W9', 'Each item must have a quantity greater than zero.'],
    ['a negative quantity', [line({ qty: -2 })], 'T1', 'W9', 'Each item must have a quantity greater than zero.'],
    [
      'no quantity',
      [{ name: 'Soup', unit_price: '5' }],
      'T1',
      'W9',
      'Each item must have a quantity greater than zero.',
    ],
    [
      'a quantity text',
      [{ name: 'Soup', qty: 'two' }],
      'T1',
      'W9',
      'Each item must have a quantity greater than zero.',
    ],
    ['a blank name', [line({ name: '  ', unit_price: 'x' })], 'T1', 'W9', 'An item has no name.'],
    ['no name', [line({ name: null })], 'T1', 'W9', 'An item has no name.'],
    ['a bad price', [line({ unit_price: '-1' })], 'T1', 'W9', INVALID_PRICE],
    ['a bad override', [line({ price_override: 'ten' })], 'T1', 'W9', INVALID_PRICE],
    [
      'the first bad line',
      [line({ qty: 0 }), line({ name: '' })],
      'T1',
      'W9',
      'Each item must have a quantity greater than zero.',
    ],
  ])('refuses %s', (_case, lines, table, staff, message) => {
    expect(failure(() => build(lines, table, staff))).toBe(message);
  });

  it('builds the payload with its keys in order and the items as JSON text', () => {
    const payload = build([
      line({
        id: null,
        name: ' Open item ',
        qty: 2,
        unit_price: '4.5',
        price_override: '4',
        override_reason: 'Staff meal',
        variationId: 'v1',
        variationName: 'Small',
        options: [{ id: 'o1' }],
        note: 'Hot',
        kotNum: 'KOT3',
        sendStatus: 'Yes',
      }),
      line({ qty: 1.5, tariff_price: [{ TARIFFID: '3', PRICESELL: '6' }], kotNum: 'bar', sendStatus: '' }),
    ]);
    // Plain equality ignores key order, so the keys are compared as a list.
    expect(Object.keys(payload)).toEqual([
      'items',
      'table_id',
      'table_name',
      'waiter_id',
      'restaurant_id',
      'total',
      'payment_type',
      'tariff_id',
      'tariff_name',
    ]);
    // The total is 2 × 4 from the override plus 1.5 × 6 from price list '3', which is 17.
    expect(payload).toMatchObject({
      table_id: 'T1',
      table_name: 'Terrace 1',
      waiter_id: 'W9',
      restaurant_id: '1',
      total: 17,
      payment_type: 25,
      tariff_id: '3',
      tariff_name: 'Terrace',
    });
    // Compared as text because parsing would make 4.0 and 4 the same. Prices keep their decimal
    // point while the whole quantity 2 has none, and `price_override` is absent from the second
    // item, which has no override.
    expect(payload.items).toBe(
      '[{"menuItem_id":"","itemname":"Open item","unit_price":4.0,"price_override":4.0,' +
        '"override_reason":"Staff meal","quantity":2,"restaurant_id":"1","discounted_price":0.0,"instructions":"",' +
        '"menu_item_variation_id":"v1","variationName":"Small","options":[{"id":"o1"}],"note":"Hot",' +
        '"sendStatus":"Yes","kotNum":"KOT3"},' +
        '{"menuItem_id":"7","itemname":"Soup","unit_price":6.0,"override_reason":"","quantity":1.5,' +
        '"restaurant_id":"1","discounted_price":0.0,"instructions":"","menu_item_variation_id":"",' +
        '"variationName":"","options":[],"note":"","sendStatus":"No","kotNum":"KOT1"}]',
    );
  });

  // The comma in each expected fragment ends the number; without it, a quantity of 2 would also be
  // found in 2.0.
  it.each([
    ['2 with spaces submits the integer 2', ' 2 ', '"quantity":2,', 10],
    ['2.0 submits the decimal 2.0', '2.0', '"quantity":2.0,', 10],
    ['0.0005 is more than zero', '0.0005', '"quantity":0.0005,', 0.0025],
    ['a decimal number', 2.5, '"quantity":2.5,', 12.5],
    ['a whole number', 3, '"quantity":3,', 15],
  ])('%s', (_case, qty, written, total) => {
    const payload = build([{ name: 'Soup', unit_price: '5', qty }]);
    expect(payload.items).toContain(written);
    // The product is a float, so it is compared to within a tiny tolerance.
    expect(payload.total).toBeCloseTo(total, 10);
  });
});

describe('OrderContract.storedString', () => {
  // Both "12" in quotes and a bare 12 read as the text 12: the first decodes to a string, the
  // second to a number that is written back as text. A bare Terrace is not valid JSON and is
  // returned as stored.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['null', ''],
    ['"12"', '12'],
    ['12', '12'],
    ['"Terrace"', 'Terrace'],
    ['Terrace', 'Terrace'],
    ['"Jardín \\"Norte\\""', 'Jardín "Norte"'],
  ])('reads %j as %j', (stored, expected) => {
    expect(OrderContract.storedString(stored)).toBe(expected);
  });
});
