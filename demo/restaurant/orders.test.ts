/*
 * Drives the order endpoints by calling them as signed-in phones, together with the table
 * endpoints that take over and clear a table. A test signs in, opens a table with a saved draft,
 * and copies the reservation and revision it gets back into an order payload before posting it.
 * That sequence matters, because an order is accepted only under the table's current reservation
 * and revision. The billing tests then check the table row, the order status and the history to
 * see what the post changed, while the history tests read orders that exist from the start.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_SIZE } from './orders.ts';
import { demoForTests, line, openWithDraft, type Phone, signIn, tableRow } from './test_kit.ts';

const { demo, api } = demoForTests();

/**
 * Builds an item record that passes the server's item checks as long as the name is not blank, the
 * quantity is above zero and the price is not negative. Prices here are numbers, while the draft
 * lines made with line() take them as text.
 */
function item(name: string, unitPrice: number, quantity: number) {
  return {
    menuItem_id: `i-${name}`,
    itemname: name,
    unit_price: unitPrice,
    override_reason: '',
    quantity,
    kotNum: 'KOT1',
  };
}

/** The order payload a phone submits, with its request id. */
function payload(table: string, held: { reservation: string; revision: number }, requestId: string, items: unknown[]) {
  // The items are JSON text inside an order that post() encodes again, so the server decodes
  // twice. The total of 0 is sent on purpose unchanged: the server adds up the items itself. The
  // waiter_id fits staff member 1, so tests signed in as someone else must override it.
  return {
    items: JSON.stringify(items),
    table_id: table,
    table_name: 'Table',
    waiter_id: '1',
    restaurant_id: '7',
    total: 0,
    payment_type: 25,
    tariff_id: '1',
    tariff_name: 'Dining room',
    device_name: 'Floor 1 waiter',
    draft_revision: held.revision,
    reservation: held.reservation,
    request_id: requestId,
  };
}

const post = (phone: Phone, order: unknown) => phone.call('order/post', { order: JSON.stringify(order) });

describe('order submission', () => {
  it('bills once per request id, marks the table, and releases it once for that request', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(waiter, 't1', [line('Soup', '7.80', { qty: 2 })]);
    const order = payload('t1', held, 'req-1', [item('Soup', 7.8, 2)]);
    const first = await post(waiter, order);
    expect(first.body.data).toMatchObject({ status: '1', orderid: expect.any(String) });
    // The table already counts as billed here, so this succeeds only because the server looks up
    // the request id before it checks the table.
    const repeat = await post(waiter, order);
    expect(repeat.body).toEqual(first.body);
    expect(await tableRow(waiter, 't1')).toMatchObject({ state: 'Bill requested', orderid: first.body.data.orderid });

    const status = await waiter.call('order/status', { request_id: 'req-1' });
    expect(status.body.data).toMatchObject({ accepted: true, orderid: first.body.data.orderid });
    // An id that was never accepted is an ordinary answer with a null order id, not an error, so a
    // phone can ask after a lost reply.
    const unknown = await waiter.call('order/status', { request_id: 'req-x' });
    expect(unknown.body.data).toMatchObject({ accepted: false, orderid: null });

    const history = await waiter.call('order/list', {
      waiter: '1',
      offset: 0,
      table: '',
      status: '0',
      from: '',
      to: '',
    });
    // Exactly one matching row shows that the repeated post added no second order.
    expect(history.body.data.filter((row: { id: string }) => row.id === first.body.data.orderid)).toHaveLength(1);

    const release = { tableid: 't1', waitername: 'Léa', request_id: 'req-1', reservation: held.reservation };
    const released = await waiter.call('table/cleartable', release);
    expect(released.body.data.status).toBe('1');
    // By now the table is no longer held by this phone, yet the repeated release must answer
    // exactly as the first did.
    expect((await waiter.call('table/cleartable', release)).body).toEqual(released.body);
    expect(await tableRow(waiter, 't1')).toMatchObject({ state: 'Bill requested', mine: false, item_count: 0 });

    // Releasing the table drops its lines and hold but leaves it at "Bill requested"; it becomes
    // available only after this import, which also gives the order its POS- number.
    demo().control.importOrders();
    expect(await tableRow(waiter, 't1')).toMatchObject({ state: 'Available' });
    const view = await waiter.call('order/view', { orderid: first.body.data.orderid });
    // 2 × 7.80 gives 15.60, although the payload claimed a total of 0.
    expect(view.body).toMatchObject({ id: first.body.data.orderid, total: '15.60', order: [{ itemname: 'Soup' }] });
    expect(view.body.order_id).toMatch(/^POS-/);
  });

  it('bills a table once until it is free again, whoever asks on whichever phone under whatever id', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(waiter, 't1', [line('Soup', '7.80')]);
    const first = await post(waiter, payload('t1', held, 'req-first', [item('Soup', 7.8, 1)]));
    expect(first.body.data.status).toBe('1');
    // The message names the table as the server knows it, not the "Table" sent in the payload, and
    // carries the first order's id even when the refused request has another id.
    const refusal = `Table 1's bill was already requested (order ${first.body.data.orderid}); it was not billed again.`;

    // A colleague on the same phone, under the same reservation and a new id.
    const colleague = await signIn(api, '3333', 'phone-a');
    await colleague.call('table/locktable', { tableid: 't1', waitername: 'x' });
    const again = await post(colleague, {
      ...payload('t1', held, 'req-colleague', [item('Soup', 7.8, 1)]),
      waiter_id: '4',
    });
    expect(again.status).toBe(400);
    // Comparing the message matters, since a wrong staff id or reservation would also give 400.
    expect(again.body.data.message).toBe(refusal);
    // The colleague settles the first request: its status is answered to whoever asks.
    expect((await colleague.call('order/status', { request_id: 'req-first' })).body.data).toMatchObject({
      accepted: true,
      orderid: first.body.data.orderid,
    });

    // A manager takes the table over on another phone and bills it again.
    const manager = await signIn(api, '9999', 'phone-m');
    // Without confirm this call only previews the table. The second call must repeat the previewed
    // revision, or the take-over is refused with 409.
    const preview = await manager.call('table/recover', { tableid: 't1' });
    await manager.call('table/recover', { tableid: 't1', revision: preview.body.data.revision, confirm: true });
    // Opening the table after the take-over yields the manager's own reservation and revision, so
    // the refusal below can only come from the earlier bill.
    const taken = await openWithDraft(manager, 't1', [line('Soup', '7.80')]);
    const third = await post(manager, {
      ...payload('t1', taken, 'req-manager', [item('Soup', 7.8, 1)]),
      waiter_id: '2',
    });
    expect(third.status).toBe(400);
    expect(third.body.data.message).toBe(refusal);

    // The first phone's release of its billed order ends the table's service, taken over or not.
    const release = { tableid: 't1', waitername: 'Léa', request_id: 'req-first', reservation: held.reservation };
    expect((await waiter.call('table/cleartable', release)).body.data.status).toBe('1');
    expect(await tableRow(manager, 't1')).toMatchObject({ mine: false, item_count: 0, waiter_name: '' });

    // Free again: the next guests' order is billed.
    const next = await openWithDraft(waiter, 't1', [line('Tea', '3.00')]);
    // This needs a new request id: posting req-first again would just return the old order's
    // reply, whatever the table's state.
    expect((await post(waiter, payload('t1', next, 'req-next', [item('Tea', 3, 1)]))).body.data.status).toBe('1');
  });

  it('a release under an unrelated request id still leaves a table taken over alone', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(waiter, 't4', [line('Soup', '7.80')]);
    expect((await post(waiter, payload('t4', held, 'req-t4', [item('Soup', 7.8, 1)]))).body.data.status).toBe('1');
    // Billing t2 as well makes req-t2 a genuine accepted request, but for a different table, so
    // the release below fails on the mismatch and not on an unknown id.
    const other = await openWithDraft(waiter, 't2', [line('Tea', '3.00')]);
    expect((await post(waiter, payload('t2', other, 'req-t2', [item('Tea', 3, 1)]))).body.data.status).toBe('1');
    const manager = await signIn(api, '9999', 'phone-m');
    const preview = await manager.call('table/recover', { tableid: 't4' });
    await manager.call('table/recover', { tableid: 't4', revision: preview.body.data.revision, confirm: true });

    const wrong = { tableid: 't4', waitername: 'Léa', request_id: 'req-t2', reservation: held.reservation };
    expect((await waiter.call('table/cleartable', wrong)).status).toBe(409);
    expect(await tableRow(manager, 't4')).toMatchObject({ mine: true });
  });

  // Each case is a function of the held table, because the reservation and revision exist only
  // once the test has opened it. Each builder spoils one thing and keeps the rest valid; the name
  // of a single space, for example, is blank only after trimming.
  it.each([
    ['no items', (held: Parameters<typeof payload>[1]) => payload('t2', held, 'r-a', [])],
    ['an unknown table', (held: Parameters<typeof payload>[1]) => payload('t-none', held, 'r-b', [item('Tea', 3, 1)])],
    [
      'a stale reservation',
      (held: Parameters<typeof payload>[1]) => ({
        ...payload('t2', held, 'r-c', [item('Tea', 3, 1)]),
        reservation: 'old',
      }),
    ],
    ['an item without a name', (held: Parameters<typeof payload>[1]) => payload('t2', held, 'r-d', [item(' ', 3, 1)])],
  ])('refuses an order with %s for good (400), billing nothing', async (_name, build) => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(waiter, 't2', [line('Tea', '3.00')]);
    const reply = await post(waiter, build(held));
    expect(reply.status).toBe(400);
    expect(reply.body.data.message).toBeTruthy();
    // "Occupied" instead of "Bill requested" shows that the refusal left the table unmarked.
    expect(await tableRow(waiter, 't2')).toMatchObject({ state: 'Occupied' });
  });

  it('refuses an order that is not JSON text in the "order" member', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    // The order is sent as an object here, so it fails the text check before anything is decoded.
    expect((await waiter.call('order/post', { order: { items: '[]' } })).status).toBe(400);
  });

  it('refuses billing to staff without the bill permission', async () => {
    const trainee = await signIn(api, '2222', 'phone-t');
    const held = await openWithDraft(trainee, 't2', [line('Tea', '3.00')]);
    // The waiter_id matches the trainee, leaving the missing permission as the only obstacle; that
    // gives 403, where a faulty order gives 400.
    const reply = await post(trainee, { ...payload('t2', held, 'r-t', [item('Tea', 3, 1)]), waiter_id: '3' });
    expect(reply.status).toBe(403);
  });
});

describe('order history', () => {
  // Blank values mean no filter, and the filters are spread last so that they replace these
  // defaults.
  const page = (phone: Phone, offset: number, filters: Record<string, string> = {}) =>
    phone.call('order/list', { waiter: '1', offset, table: '', status: '', from: '', to: '', ...filters });

  it("pages the waiter's orders 50 at a time from the offset, newest first", async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    // Offsets 0, 50 and 100 over 120 orders give pages of 50, 50 and 20 rows; 120 distinct ids
    // then prove that no order is repeated across pages.
    const pages = [await page(waiter, 0), await page(waiter, PAGE_SIZE), await page(waiter, 2 * PAGE_SIZE)];
    expect(pages.map((reply) => reply.body.data.length)).toEqual([50, 50, 20]);
    const ids = pages.flatMap((reply) => reply.body.data.map((row: { id: string }) => row.id));
    expect(new Set(ids).size).toBe(120);
    const dates = pages.flatMap((reply) => reply.body.data.map((row: { date: string }) => row.date));
    // ISO timestamps in one format sort as text in time order, so the reversed sort must equal the
    // received order. The copy keeps sort from changing the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The offset counts rows, not pages, so offset 10 starts at the eleventh row of the first
    // page.
    expect((await page(waiter, 10)).body.data[0].id).toBe(pages[0].body.data[10].id);
  });

  it('filters by billing state, table name and dates', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const pending = await page(waiter, 0, { status: '0' });
    expect(pending.body.data).toHaveLength(3);
    expect(pending.body.data.every((row: { bill_status: number; order_id: string }) => row.bill_status === 0)).toBe(
      true,
    );
    const terrace = await page(waiter, 0, { table: 'TERRACE' });
    // Needed because every() is true for an empty list, which would let the next check pass
    // without a match.
    expect(terrace.body.data.length).toBeGreaterThan(0);
    expect(terrace.body.data.every((row: { table_name: string }) => row.table_name.startsWith('Terrace'))).toBe(true);
    expect((await page(waiter, 0, { from: '2999-01-01' })).body.data).toEqual([]);
    expect((await page(waiter, 0, { to: '2000-01-01' })).body.data).toEqual([]);
  });

  it("shows only the signed-in staff member's own orders", async () => {
    const manager = await signIn(api, '9999', 'phone-m');
    expect((await manager.call('order/list', { waiter: '2', offset: 0 })).body.data).toEqual([]);
    // Naming another staff member is refused outright instead of giving an empty list.
    expect((await manager.call('order/list', { waiter: '1', offset: 0 })).status).toBe(403);
    const waiter = await signIn(api, '1111', 'phone-a');
    const [row] = (await page(waiter, 0)).body.data;
    // The order exists but belongs to someone else, and the answer is the same 404 as for an
    // unknown id.
    expect((await manager.call('order/view', { orderid: row.id })).status).toBe(404);
  });
});
