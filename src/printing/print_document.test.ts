/*
 * Checks how order lines become the items of a ticket, using plain line objects and no printer.
 * Lines go into `PrintDocument.items` with a destination, a price list id and a number of
 * decimals; a kitchen gets the net pending change of an item, while a bill lists the lines
 * themselves. The last cases pin down which input fails the whole call and which fields make two
 * lines one item, the identity that grouping and netting both rest on.
 */
import { describe, expect, it } from 'vitest';
import { ReadableError } from '../core/readable_error';
import { MenuDetail } from '../database/model/menu_detail';
import type { OrderLine } from '../logic/order_contract';
import { PrintDocument } from './print_document';

/** An order line of item `id` at 4.50, for KOT1 and not yet sent, with `changes`. */
function line(id: string, changes: Record<string, unknown> = {}): OrderLine {
  return { id, name: `Item ${id}`, qty: 1, unit_price: '4.50', kotNum: 'KOT1', sendStatus: 'No', ...changes };
}

/** The kitchen items as "ACTION qty name". */
function kitchen(lines: OrderLine[], destination = 'KOT1'): string[] {
  // Prices are left out of the text, but an item's unit price is still worked out, so these lines
  // need a valid one.
  return PrintDocument.items(lines, destination, '', 2).map((item) => `${item.action} ${item.qty} ${item.name}`);
}

describe('PrintDocument.items for a kitchen', () => {
  // With 2 printed and 3 added the change is 3 − 0 = 3, so the ticket says INCREASE 3 and not the
  // new total of 5. With 2 printed and 2 cancelled it is 0 − 2 = −2, printed as DECREASE 2: the
  // action word carries the sign.
  it.each([
    ['a new line', [line('a')], ['NEW 1 Item a']],
    ['a line that is not yet sent ("")', [line('a', { sendStatus: '' })], ['NEW 1 Item a']],
    [
      'three more of a dish already cooking',
      [line('a', { qty: 2, sendStatus: 'Yes' }), line('a', { qty: 3 })],
      ['INCREASE 3 Item a'],
    ],
    [
      'a printed 2 cancelled',
      [line('a', { qty: 2, sendStatus: 'Yes' }), line('a', { qty: 2, sendStatus: 'Cancel' })],
      ['DECREASE 2 Item a'],
    ],
    ['a cancellation with nothing printed', [line('a', { sendStatus: 'Cancel' })], ['CANCEL 1 Item a']],
    ['a new line and its cancellation, nothing printed', [line('a'), line('a', { sendStatus: 'Cancel' })], []],
    [
      'more cancelled than added, nothing printed',
      [line('a'), line('a', { qty: 3, sendStatus: 'Cancel' })],
      ['DECREASE 2 Item a'],
    ],
    ['more added than cancelled', [line('a', { qty: 3 }), line('a', { sendStatus: 'Cancel' })], ['INCREASE 2 Item a']],
    ['only printed lines', [line('a', { sendStatus: 'Yes' })], []],
    ['a line of another kitchen', [line('a', { kotNum: 'KOT2' })], []],
    ['a kitchen that is no destination, which means KOT1', [line('a', { kotNum: 'kot2' })], ['NEW 1 Item a']],
    [
      'decimal quantities that add up to a whole number',
      [line('a', { qty: 1.5 }), line('a', { qty: '0.5' })],
      ['NEW 2.0 Item a'],
    ],
    ['whole quantities', [line('a', { qty: ' 2 ' }), line('a', { qty: 1 })], ['NEW 3 Item a']],
    [
      'a sent 0.3 lowered to 0.1, as the decimal entered',
      [
        line('a', { qty: 0.3, sendStatus: 'Yes' }),
        line('a', { qty: 0.3, sendStatus: 'Cancel' }),
        line('a', { qty: 0.1 }),
      ],
      ['DECREASE 0.2 Item a'],
    ],
    [
      'a sent 1.5 lowered to 1.2',
      [
        line('a', { qty: '1.5', sendStatus: 'Yes' }),
        line('a', { qty: '1.5', sendStatus: 'Cancel' }),
        line('a', { qty: '1.2' }),
      ],
      ['DECREASE 0.3 Item a'],
    ],
    [
      'decimal changes that net to nothing, as no line',
      [line('a', { qty: 0.1 }), line('a', { qty: 0.2 }), line('a', { qty: 0.3, sendStatus: 'Cancel' })],
      [],
    ],
    [
      'thousandths added up exactly',
      [line('a', { qty: 0.001, sendStatus: 'Yes' }), line('a', { qty: 0.007 }), line('a', { qty: 0.0001 + 0.002 })],
      ['INCREASE 0.009 Item a'],
    ],
    [
      'items in the order of their first line',
      [line('b'), line('a'), line('b', { qty: 2 }), line('c', { sendStatus: 'Yes' }), line('c', { qty: 4 })],
      ['NEW 3 Item b', 'NEW 1 Item a', 'INCREASE 4 Item c'],
    ],
    [
      'lines that differ in their note as different items',
      [line('a', { sendStatus: 'Yes' }), line('a', { note: 'no onions' })],
      ['NEW 1 Item a'],
    ],
  ])('%s', (_, lines, expected) => {
    // Quantities are compared as text, so 2 and 2.0 differ. Sums go through thousandths: 0.1 added
    // and 0.3 cancelled give 100 − 300 = −200, printed as 0.2, where plain subtraction would leave
    // 0.19999999999999998.
    expect(kitchen(lines)).toEqual(expected);
  });

  // The change is 3 added − 2 cancelled = 1. The first pending line is the cancellation at 5, so
  // the unit is 5.00, neither the 9 of the sent line nor the 6 of the new one.
  it('prices the item by its first pending line, and the printed quantity decides only the action word', () => {
    const lines = [
      line('a', { qty: 2, unit_price: '9', sendStatus: 'Yes', variationName: 'large', note: 'x' }),
      line('a', { qty: 2, unit_price: '5', sendStatus: 'Cancel', variationName: 'large', note: 'x' }),
      line('a', { qty: 3, unit_price: '6', variationName: 'large', note: 'x' }),
    ];
    expect(PrintDocument.items(lines, 'KOT1', '', 2)).toEqual([
      { action: 'INCREASE', qty: '1', name: 'Item a', modifiers: 'large', note: 'x', unit: '5.00', amount: '5.00' },
    ]);
  });

  it('reads lines as they are stored and as records alike', () => {
    const stored = { ...line('a'), qty: 2 };
    expect(PrintDocument.items([new MenuDetail(stored)], 'KOT1', '', 2)).toEqual(
      PrintDocument.items([stored], 'KOT1', '', 2),
    );
  });
});

describe('PrintDocument.items for a bill', () => {
  // A bill does not net: the cancelled 1 is left out, yet the 2 and the 3 of item a stay separate,
  // at 2 × 4.50 = 9.00 and 3 × 4.50 = 13.50. Item b was entered second but prints last, because
  // item a's group began first.
  it('lists every line but pending cancellations, lines of one item together, with an empty action', () => {
    const lines = [
      line('a', { qty: 2, sendStatus: 'Yes' }),
      line('b'),
      line('a', { qty: 1, sendStatus: 'Cancel' }),
      line('a', { qty: 3 }),
    ];
    expect(PrintDocument.items(lines, 'BILL', '', 2).map((i) => [i.action, i.qty, i.name, i.amount])).toEqual([
      ['', '2', 'Item a', '9.00'],
      ['', '3', 'Item a', '13.50'],
      ['', '1', 'Item b', '4.50'],
    ]);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004; it becomes 300 thousandths before pricing,
  // so the amount is 0.3 × 4.50 = 1.35.
  it("prints a line's quantity as the decimal of three places it stands for", () => {
    const items = PrintDocument.items([line('a', { qty: 0.1 + 0.2 }), line('b', { qty: '1.50' })], 'BILL', '', 2);
    expect(items.map((i) => [i.qty, i.amount])).toEqual([
      ['0.3', '1.35'],
      ['1.5', '6.75'],
    ]);
  });

  // The amount comes from the unrounded unit price: with 0 decimals 3 × 2.5 = 7.5 prints as 8,
  // whereas multiplying the printed 3 would give 9.
  it.each([
    ['2 decimals', 2, '2.50', '7.50'],
    ['0 decimals, rounded half away from zero', 0, '3', '8'],
    ['6 decimals', 6, '2.500000', '7.500000'],
  ])('prints the unit price and the amount with %s', (_, decimals, unit, amount) => {
    const [item] = PrintDocument.items([line('a', { qty: 3, unit_price: '2.5' })], 'BILL', '', decimals);
    expect([item.unit, item.amount]).toEqual([unit, amount]);
  });

  // Both lines also carry the default unit price of 4.50, which gives way to the 7.25 listed for
  // tariff 3.
  it('prices a line by the price list in force, and by a staff override above all', () => {
    const tariffs = { tariff_price: [{ TARIFFID: '3', PRICESELL: '7.25' }] };
    const [listed, overridden] = PrintDocument.items(
      [line('a', tariffs), line('b', { ...tariffs, price_override: '1.10' })],
      'BILL',
      '3',
      2,
    );
    expect([listed.unit, overridden.unit]).toEqual(['7.25', '1.10']);
  });

  it('writes the item keys in their order, and "" for a missing name, variation and note', () => {
    const [item] = PrintDocument.items([{ qty: 1, unit_price: '1' }], 'BILL', '', 2);
    // Compared as a list of entries, because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(item)).toEqual([
      ['action', ''],
      ['qty', '1'],
      ['name', ''],
      ['modifiers', ''],
      ['note', ''],
      ['unit', '1.00'],
      ['amount', '1.00'],
    ]);
  });
});

describe('PrintDocument failures', () => {
  // A kitchen reads the quantity of every line of an item that has something pending, so in the
  // last row a sent line of 0 fails the call although it would only help choose the action word.
  it.each([
    ['a quantity of 0 on a bill', [line('a', { qty: 0 })], 'BILL'],
    ['a quantity of 0 on a pending cancellation', [line('a'), line('a', { qty: 0, sendStatus: 'Cancel' })], 'KOT1'],
    ['a negative quantity', [line('a', { qty: -1 })], 'KOT1'],
    ['a quantity that is no number', [line('a', { qty: 'two' })], 'BILL'],
    ['a missing quantity', [{ ...line('a'), qty: undefined }], 'BILL'],
    ['a null quantity', [line('a', { qty: null })], 'KOT1'],
    ['an infinite quantity', [line('a', { qty: '1e999' })], 'BILL'],
    ['a quantity below half a thousandth', [line('a', { qty: '0.0004' })], 'BILL'],
    [
      'a printed line of quantity 0 beside a pending one',
      [line('a', { qty: 0, sendStatus: 'Yes' }), line('a')],
      'KOT1',
    ],
  ])('%s fails with "Invalid print quantity."', (_, lines, destination) => {
    expect(() => PrintDocument.items(lines, destination, '', 2)).toThrow(new ReadableError('Invalid print quantity.'));
  });

  // The KOT2 line is dropped before grouping, and item b is skipped for want of pending lines
  // before its quantities are added up.
  it('never reads the quantities of lines it does not print', () => {
    expect(kitchen([line('a', { qty: 0, kotNum: 'KOT2' }), line('b', { qty: 0, sendStatus: 'Yes' })])).toEqual([]);
  });

  it('passes on the price failure of a printed item', () => {
    expect(() => PrintDocument.items([line('a', { unit_price: 'free' })], 'KOT1', '', 2)).toThrow(
      new ReadableError('An item has an invalid price. Refresh the menu.'),
    );
  });
});

describe('PrintDocument.identity', () => {
  // `JSON.stringify` writes an undefined array element as null, so an absent field and a null one
  // give the same identity.
  it('is the JSON text of id, name, variation id and name, options, note and kitchen, null when absent', () => {
    expect(PrintDocument.identity({ id: '7', name: 'Soup', qty: 2, options: [{ a: 1 }], kotNum: 'KOT2' })).toBe(
      '["7","Soup",null,null,[{"a":1}],null,"KOT2"]',
    );
  });

  it.each(['id', 'name', 'variationId', 'variationName', 'options', 'note', 'kotNum'])(
    'tells lines apart by %s, and not by quantity, price or state',
    (key) => {
      const a = line('a', { variationId: 'v', variationName: 'V', options: [], note: '' });
      expect(PrintDocument.identity({ ...a, [key]: 'other' })).not.toBe(PrintDocument.identity(a));
      // A sent line and its cancellation must share an identity. If the state counted, a printed 2
      // and its cancelled 2 would fall into separate groups and print as CANCEL instead of
      // DECREASE.
      expect(PrintDocument.identity({ ...a, qty: 9, unit_price: '1', sendStatus: 'Yes' })).toBe(
        PrintDocument.identity(a),
      );
    },
  );
});
