/*
 * Tests the order history: orderList fetches a page of rows, and orderShow takes the id of such a
 * row and fetches that order with its lines. Successful cases use the demo server's seeded orders,
 * while faults supply hand-written replies for the decoding rules. Both methods turn failures into
 * undefined, so the latest toast is what tells an unreachable server from a reply that could not
 * be used.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../../testing/signed_in_demo';
import { ApiList } from './api_list';
import { OrderService } from './order_service';
import { ServiceNotices } from './service_notices';

const demo = signedInDemo();
const latestToast = () => ServiceNotices.latest.value?.text;
const sentBodies = (endpoint: string) =>
  demo()
    .control.requests(endpoint)
    .map((request) => request.body);
/**
 * A text is sent as it stands, which allows bodies that are no JSON, such as '<html>'; other
 * values are serialized first.
 */
const answer = (endpoint: string, body: unknown) =>
  demo().control.setFault(endpoint, { body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The arguments follow orderList, with status before table and the two dates at the ends, whereas
 * the request body puts table before status.
 */
const list = (from = '', offset = 0, status = '', table = '', to = '') =>
  new OrderService().orderList(from, offset, status, table, to);

/** The seed bills 120 orders for the waiter of PIN 1111; the three most recent are not imported yet. */
const SEEDED = 120;

describe('orderList', () => {
  it('sends the staff id, offset and filters in this order, as texts but the offset', async () => {
    await list('2026-01-02', 50, '1', 'Table 5', '2026-01-31');
    await list();
    // Comparing text instead of parsed objects also pins the order of the members, and shows that
    // unused filters are sent as empty texts, not left out.
    expect(sentBodies('order/list')).toEqual([
      '{"waiter":"1","offset":50,"table":"Table 5","status":"1","from":"2026-01-02","to":"2026-01-31"}',
      '{"waiter":"1","offset":0,"table":"","status":"","from":"","to":""}',
    ]);
  });

  it('reads the waiter’s history newest first, page by page from the offset', async () => {
    const first = await list();
    expect(first?.status).toBe(1);
    expect(first?.data).toHaveLength(50);
    const newest = first?.data?.[0];
    expect(newest).toMatchObject({ orderId: '', billStatus: 0 });
    expect(newest?.id).toMatch(/\S/);
    expect(newest?.tableName).toMatch(/\S/);
    expect(Number(newest?.total)).toBeGreaterThan(0);
    expect(Date.parse(newest?.date ?? '')).not.toBeNaN();
    // The three newest rows are not imported, so index 3 is the first one with a POS order id and
    // bill status 1.
    expect(first?.data?.[3]).toMatchObject({ orderId: expect.stringMatching(/^POS-/), billStatus: 1 });

    // Offset 100 of 120 orders leaves 20 rows, less than a full page of 50.
    const last = await list('', 100);
    expect(last?.data).toHaveLength(SEEDED - 100);
    const ids = new Set([...(first?.data ?? []), ...(last?.data ?? [])].map((row) => row.id));
    // Rows 0 to 49 and 100 to 119 must not overlap, so 50 + 20 gives 70 distinct ids; a repeated
    // row would make the set smaller.
    expect(ids.size).toBe(50 + SEEDED - 100);
  });

  it('the server filters by status and table', async () => {
    const requested = await list('', 0, '0');
    expect(requested?.data?.map((row) => row.billStatus)).toEqual([0, 0, 0]);
    const table = (await list())?.data?.[0]?.tableName ?? '';
    const rows = (await list('', 0, '', table))?.data ?? [];
    expect(rows.length).toBeGreaterThan(0);
    // The check is for containment, not equality, so a row whose table name merely includes the
    // filter text also passes.
    expect(rows.every((row) => row.tableName?.includes(table))).toBe(true);
  });

  // The bill status is read leniently: a whole number counts as a number or as text, even with
  // blanks around it, and anything else here becomes undefined without losing the row.
  it.each([
    ['1', 1],
    ['"1"', 1],
    ['" 0 "', 0],
    ['2', 2],
    ['null', undefined],
    ['"imported"', undefined],
    ['1.5', undefined],
    ['true', undefined],
  ])('bill_status %s reads as %s', async (status, expected) => {
    // The status is pasted in as raw JSON, so that "1" with its quotes arrives as text and 1
    // without them as a number.
    answer('order/list', `{"data":[{"id":"9","bill_status":${status}}]}`);
    expect((await list())?.data?.[0]?.billStatus).toBe(expected);
  });

  // Missing rows still make a usable reply, so callers must tell an undefined reply from a reply
  // whose data is undefined.
  it.each([
    ['no data', { status: 1 }],
    ['data null', { status: 1, data: null }],
  ])('a reply with %s has no rows', async (_case, body) => {
    answer('order/list', body);
    const reply = await list();
    expect(reply).toBeDefined();
    expect(reply?.data).toBeUndefined();
  });

  // Apart from the bill status, the members tested here are strict: one value of the wrong type
  // discards the whole page. The server did answer, so no connection toast appears.
  it.each([
    ['an id as a number', { data: [{ id: 9 }] }],
    ['a total as a number', { data: [{ id: '9', total: 12.5 }] }],
    ['a date as a number', { data: [{ id: '9', date: 1 }] }],
    ['a table name as a list', { data: [{ id: '9', table_name: ['T1'] }] }],
    ['an order id as a number', { data: [{ id: '9', order_id: 7 }] }],
    ['a status as text', { status: '1', data: [] }],
    ['data that is no list', { data: { id: '9' } }],
    ['a row that is no object', { data: ['9'] }],
    ['a reply that is no object', [{ id: '9' }]],
    ['a body that is no JSON', '<html>'],
  ])('%s gives no reply and no toast', async (_case, body) => {
    answer('order/list', body);
    expect(await list()).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  // A reply that breaks off in its body counts as an answer too: the server was reached, so the
  // toast stays away.
  it.each([
    ['a refusal', { status: 403 }],
    ['a server error', { status: 500 }],
    ['a reply cut off in its body', { cutBody: true }],
  ])('%s gives no reply and no toast', async (_case, fault) => {
    demo().control.setFault('order/list', fault);
    expect(await list()).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  it('an unreachable server gives no reply and the toast "Connection error."', async () => {
    // Only the server address changes, to a port where no server is expected to listen, so the
    // request fails before there is a reply.
    ApiList.current = 'http://127.0.0.1:9';
    expect(await list()).toBeUndefined();
    expect(latestToast()).toBe('Connection error.');
  });
});

describe('orderShow', () => {
  const show = (id: string) => new OrderService().orderShow(id);

  it('asks for the row’s id and reads the order with its lines in reply order', async () => {
    // Index 5 lies past the three rows that are not imported, so this row has a POS order id to
    // compare.
    const row = (await list())?.data?.[5];
    const order = await show(row?.id ?? '');
    expect(sentBodies('order/view')).toEqual([JSON.stringify({ orderid: row?.id })]);
    expect(order).toMatchObject({ id: row?.id, orderId: row?.orderId, total: row?.total, tableName: row?.tableName });
    // The history row keeps its date as text while the order holds a Date; converting back must
    // give the identical text.
    expect(order?.date?.toISOString()).toBe(row?.date);
    expect(order?.order.length).toBeGreaterThan(0);
    // The prices are summed as floating-point numbers, so the sum is rounded to two decimals
    // before it is compared with the total, which is text.
    const sum = order?.order.reduce((total, line) => total + (line.unitPrice ?? 0) * (line.quantity ?? 0), 0);
    expect(sum?.toFixed(2)).toBe(row?.total);
    expect(order?.order[0]?.itemname).toMatch(/\S/);
  });

  it('reads each member of a line, taking options and the note as received', async () => {
    const line = {
      instructions: 'no salt',
      itemname: 'Soup',
      restaurant_id: '7',
      menu_item_variation_id: 'v1',
      menuItem_id: 'i102',
      unit_price: 7,
      quantity: 1.5,
      discounted_price: 0,
      options: [{ name: 'Large' }],
      kotNum: 'KOT2',
      variationName: 'Bowl',
      sendStatus: 'Yes',
      note: { text: 'hot' },
    };
    // The empty second line shows the defaults: the item id becomes an empty text and the options
    // an empty list, while the other members stay undefined.
    answer('order/view', { id: '9', date: null, order: [line, {}] });
    const order = await show('9');
    expect(order?.date).toBeUndefined();
    expect(order?.order).toEqual([
      {
        instructions: 'no salt',
        itemname: 'Soup',
        restaurantId: '7',
        menuItemVariationId: 'v1',
        menuItemId: 'i102',
        unitPrice: 7,
        quantity: 1.5,
        discountedPrice: 0,
        options: [{ name: 'Large' }],
        kotNum: 'KOT2',
        variationName: 'Bowl',
        sendStatus: 'Yes',
        note: { text: 'hot' },
      },
      {
        menuItemId: '',
        options: [],
        note: undefined,
        instructions: undefined,
        itemname: undefined,
        restaurantId: undefined,
        menuItemVariationId: undefined,
        unitPrice: undefined,
        quantity: undefined,
        discountedPrice: undefined,
        kotNum: undefined,
        variationName: undefined,
        sendStatus: undefined,
      },
    ]);
  });

  // Unlike the rows of orderList, missing lines become an empty list, so callers can go through
  // them without a check.
  it.each([
    ['no lines', { id: '9' }],
    ['null lines', { id: '9', order: null }],
  ])('a reply with %s has the empty list of lines', async (_case, body) => {
    answer('order/view', body);
    expect((await show('9'))?.order).toEqual([]);
  });

  // Numbers must arrive as numbers here, and a discounted price must be whole, although a quantity
  // of 1.5 is accepted above. A year alone is refused even though JavaScript's Date could parse
  // it.
  it.each([
    ['a date that is no date-time', { id: '9', date: 'yesterday' }],
    ['a date of a year alone', { id: '9', date: '2026' }],
    ['a date as a number', { id: '9', date: 1_700_000_000 }],
    ['an id as a number', { id: 9 }],
    ['an order id as a number', { id: '9', order_id: 5 }],
    ['lines that are no list', { id: '9', order: {} }],
    ['a line that is no object', { id: '9', order: ['Soup'] }],
    ['a unit price as text', { id: '9', order: [{ unit_price: '7.00' }] }],
    ['a quantity as text', { id: '9', order: [{ quantity: '1' }] }],
    ['a discounted price with decimals', { id: '9', order: [{ discounted_price: 1.5 }] }],
    ['an item id as a number', { id: '9', order: [{ menuItem_id: 102 }] }],
    ['options that are no list', { id: '9', order: [{ options: 'Large' }] }],
    ['a reply that is no object', [{ id: '9' }]],
  ])('%s gives no reply', async (_case, body) => {
    answer('order/view', body);
    expect(await show('9')).toBeUndefined();
  });

  // The server answers for an unknown id, so this counts as a failed reply and not as a lost
  // connection.
  it('an order the server does not know gives no reply and no toast', async () => {
    expect(await show('no-such-order')).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  it('an unreachable server gives no reply and the toast "Connection error."', async () => {
    ApiList.current = 'http://127.0.0.1:9';
    expect(await show('9')).toBeUndefined();
    expect(latestToast()).toBe('Connection error.');
  });
});
