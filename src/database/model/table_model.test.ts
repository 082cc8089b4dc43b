/*
 * Checks how raw JSON values become a table and how the table and floor lists treat a malformed
 * reply. Cases go through a helper that fills in a valid id, so a row names just the fields under
 * test. Lenient fields are expected to fall back to a text form, a default or undefined, while
 * strict ones must throw. The last group gives the same bad replies to both list models, which
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { FloorModel } from './floor_model';
import { TableData, TableModel } from './table_model';

/**
 * The spread comes after the id, so a case can replace it; the row with id 4 below depends on that
 * order.
 */
const table = (fields: Record<string, unknown>) => new TableData({ id: 't1', ...fields });

describe('TableData', () => {
  it.each([
    ['neither state nor order', {}, 'Available'],
    ['an order and no state', { orderid: 'o7' }, 'Occupied'],
    ['a state and an order', { orderid: 'o7', state: 'Another device' }, 'Another device'],
    ['a state that is no text', { state: 3 }, '3'],
    ['a null state', { state: null, orderid: 'o7' }, 'Occupied'],
  ])('state from %s', (_case, fields, state) => {
    expect(table(fields).state).toBe(state);
  });

  // One value is sent under both keys; the comparison is with the boolean true, so 'true' and 1
  // both read as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('mine and kitchen pending from %j give %s', (value, expected) => {
    const decoded = table({ mine: value, kitchen_pending: value });
    expect([decoded.mine, decoded.kitchenPending]).toEqual([expected, expected]);
  });

  // Plain Number() would turn '' into 0 and '0x10' into 16, so the decimal pattern has to refuse
  // them first.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['twelve', undefined],
    ['', undefined],
    ['0x10', undefined],
    [undefined, undefined],
  ])('saved total %j gives %s', (value, expected) => {
    expect(table({ saved_total: value }).savedTotal).toBe(expected);
  });

  it.each([
    ['3', 3],
    [2.5, 2.5],
    ['many', 0],
    [undefined, 0],
  ])('item count %j gives %s', (value, expected) => {
    expect(table({ item_count: value }).itemCount).toBe(expected);
  });

  // A text without a zone means local time, so its expected value comes from the local Date
  // constructor and holds in whatever zone the tests run. Month 11 is December.
  it.each([
    ['2026-12-20T10:15:00Z', Date.UTC(2026, 11, 20, 10, 15)],
    ['2026-12-20T10:15:00', new Date(2026, 11, 20, 10, 15).getTime()],
    ['yesterday', undefined],
    ['2026-13-45T99:00:00', undefined],
    [17, undefined],
    [undefined, undefined],
  ])('opened at %j', (value, time) => {
    expect(table({ opened_at: value }).openedAt?.getTime()).toBe(time);
  });

  it('reads the strict fields and gives the empty text for an absent price list', () => {
    const decoded = new TableData({
      id: 't4',
      name: 'Table 4',
      floor: 'f1',
      capacity: '4',
      status: 1,
      restaurant_id: 7,
    });
    expect(decoded).toMatchObject({
      id: 't4',
      name: 'Table 4',
      floor: 'f1',
      capacity: '4',
      status: 1,
      restaurantId: 7,
    });
    expect([decoded.tariffId, decoded.tariffName, decoded.waiterName]).toEqual(['', '', '']);
  });

  // 7.5 is a JSON number but no integer, so it fails too. The error text must contain the key.
  it.each([
    ['id', 4],
    ['name', true],
    ['capacity', 4],
    ['status', '1'],
    ['restaurant_id', 7.5],
    ['orderid', 12],
    ['tariffid', 1],
  ])('a %s of the wrong JSON type fails the whole table', (key, value) => {
    expect(() => table({ [key]: value })).toThrow(key);
  });
});

describe('the list replies', () => {
  it('a reply without data, or with null data, has no list', () => {
    expect(new TableModel({}).data).toBeUndefined();
    expect(new FloorModel({ data: null }).data).toBeUndefined();
  });

  it('floors without id or name read as the empty text', () => {
    expect(new FloorModel({ data: [{ id: 'f1', name: 'Main room' }, {}] }).data).toEqual([
      { id: 'f1', name: 'Main room' },
      { id: '', name: '' },
    ]);
  });

  it.each([
    ['data that is no list', { data: { id: 't1' } }],
    ['an item that is no object', { data: ['t1'] }],
    ['a body that is no object', [{ id: 't1' }]],
  ])('%s fails', (_case, reply) => {
    expect(() => new TableModel(reply)).toThrow();
    expect(() => new FloorModel(reply)).toThrow();
  });
});
