/*
 * Runs OrderService against one demo server to check that an order is billed once even when a
 * reply is lost, the app dies or two holders post together. Each test configures the phone, signs
 * in, locks the table and builds a payload under that lock's reservation. orderPost keeps a record
 * in the phone's store, which pendingOrders and pendingFor read back, checkPending can mark
 * accepted and completeSubmission removes. Faults set on the demo's control alter replies, and its
 * request log shows which request ids were sent.
 */
import { createHash } from 'node:crypto';
import type { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { OrderContract } from '../../logic/order_contract';
import { StoreError } from '../../platform/errors';
import { tamperRecord } from '../../platform/testing/store_probe';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { MenuDetail } from '../model/menu_detail';
import { secureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { OrderService, SUBMISSION_PREFIX } from './order_service';
import { WaiterClient } from './waiter_client';

const TABLE = 't5';
const soup = new MenuDetail({ id: 'i102', name: 'Soupe à l’oignon', unit_price: '7.80', kotNum: 'KOT1' });

let demo: Demo;
/** The phone's IndexedDB: kept across a restart of the app. */
let phone: IDBFactory;
let service: OrderService;
/** What the bill request would submit for the table, under its current reservation. */
let payload: string;

// One server serves the whole file, so tests compare the number of billed orders with a count
// taken before, not with a fixed number.
beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/** The app started afresh: every object rebuilt from the phone's store. */
async function startApp(indexedDB?: IDBFactory): Promise<void> {
  // Passing the IDBFactory of the earlier run gives the restarted app the records that run wrote;
  // the per-test setup passes none.
  phone = await configuredPhone(demo, indexedDB);
  service = new OrderService();
}

/**
 * Builds the text that orderPost takes. The stored record's body is compared with it, so a retry
 * must reuse the same payload, while a second soup in the lines makes it a changed order. The
 * reservation is a parameter so that a test can pass one the server does not accept.
 */
function orderText(reservation: unknown, lines = [soup]): string {
  const order = OrderContract.build(lines, '7', TABLE, 'Table 5', '1', 'Dining room', '1');
  return JSON.stringify({ ...order, device_name: 'phone-a', reservation });
}

/** The request ids the server received for orders, oldest first. */
function sentRequestIds(): string[] {
  // The request body is JSON whose order member is itself JSON text, so it is parsed twice to
  // reach the request id.
  return demo.control.requests('order/post').map((request) => JSON.parse(JSON.parse(request.body).order).request_id);
}

async function billedOrders(): Promise<number> {
  const reply = await postToServer('order/list', { offset: 0, table: 'Table 5' });
  return (reply.data as unknown[]).length;
}

beforeEach(async () => {
  demo.control.reset();
  await startApp();
  await secureStorage().setApiurl(demo.serverUrl);
  await signInAs('1111');
  // The lock follows the sign-in and comes before the payload, because the order must carry the
  // reservation this reply hands out; the server refuses to bill under another one.
  const lock = await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' });
  payload = orderText((lock.data as Record<string, unknown>).reservation);
});

describe('orderPost', () => {
  it('retries a post whose reply was lost after billing with the same request id; the server bills once', async () => {
    const before = await billedOrders();
    // The server handles the order but its answer never arrives. With times at 1 the retry below
    // gets a normal reply.
    demo.control.setFault('order/post', { dropReply: true, times: 1 });

    // Undefined means the outcome is unknown, not that the order was refused, so the record has to
    // stay for the retry.
    expect(await service.orderPost(payload, { draft: '[]' })).toBeUndefined();
    const [waiting] = await service.pendingOrders();
    expect(waiting).toMatchObject({ body: payload, draft: '[]', accepted: false });
    expect(waiting.request_id).toMatch(/^[0-9a-f]{32}$/);

    const reply = await service.orderPost(payload);
    expect(reply).toMatchObject({ status: '1' });
    // Both posts reached the server, yet the count below rises by one: the repeated id is what
    // lets it recognise the second as the same order.
    expect(sentRequestIds()).toEqual([waiting.request_id, waiting.request_id]);
    expect(await billedOrders()).toBe(before + 1);
    const [accepted] = await service.pendingOrders();
    expect(accepted).toMatchObject({ request_id: waiting.request_id, accepted: true, orderid: reply?.orderid });
    // Comparing the key list as an array pins the order of the stored members as well as their
    // names.
    expect(Object.keys(accepted.toJSON())).toEqual([
      'body',
      'request_id',
      'draft',
      'created_at',
      'waiter_name',
      'accepted',
      'orderid',
    ]);
    expect(accepted.waiter_name).toBe('Léa Moreau');
  });

  it('sends the first request id after a crash between writing the record and sending it', async () => {
    const dying = new OrderService(
      secureStorage(),
      new WaiterClient(20_000, {
        // Every send rejects, which stands for a crash at that moment: the record is already
        // written, and no request reaches the server.
        send: () => Promise.reject(new Error('the app was killed')),
      }),
    );
    expect(await dying.orderPost(payload)).toBeUndefined();
    const [written] = await service.pendingOrders();
    expect(sentRequestIds()).toEqual([]);

    // Restarting on the same IndexedDB leaves the stored record as the source of the id, so the
    // post below must send the one written before the crash.
    await startApp(phone);
    expect(await service.orderPost(payload)).toMatchObject({ status: '1' });
    expect(sentRequestIds()).toEqual([written.request_id]);
    expect((await service.pendingFor(TABLE))?.accepted).toBe(true);
  });

  it('two posts of one order started together, by two holders, send one request id; the server bills once', async () => {
    const before = await billedOrders();
    // Two separate OrderService objects post at once, so a guard held in one instance would not
    // cover the other. Both requests are sent, and they must carry one id.
    await Promise.all([service.orderPost(payload), new OrderService().orderPost(payload)]);
    const [first, second] = sentRequestIds();
    expect(second).toBe(first);
    expect(await billedOrders()).toBe(before + 1);
  });

  it('refuses a changed order while an earlier one waits, without sending it', async () => {
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await service.orderPost(payload);
    // The reservation is the same but there are two soups instead of one, so the text no longer
    // equals the waiting record's body.
    const changed = orderText(JSON.parse(payload).reservation, [soup, soup]);

    expect(await service.orderPost(changed)).toEqual({
      status: '0',
      message:
        'An earlier request is awaiting confirmation. Restore that order and retry, or check it at the POS before changing it.',
    });
    // The single request is the first post; the changed order was turned down on the phone, and
    // the record still holds the original body.
    expect(sentRequestIds()).toHaveLength(1);
    expect((await service.pendingFor(TABLE))?.body).toBe(payload);
  });

  // The reply body is the same in all three cases, so the HTTP status decides: 400 ends the
  // request and drops the record, while 409 and 200 leave it waiting although the order was
  // refused.
  it.each([
    [400, false],
    [409, true],
    [200, true],
  ])('after a refusal with status %i the record is kept: %s', async (status, kept) => {
    demo.control.setFault('order/post', { status, body: '{"data":{"status":"0","message":"Refused here."}}' });
    expect(await service.orderPost(payload)).toEqual({ status: '0', message: 'Refused here.' });
    const waiting = await service.pendingFor(TABLE);
    expect(waiting !== undefined).toBe(kept);
    // A dropped record has no accepted member, so the fallback lets one check serve both outcomes:
    // a refusal must never count as an acceptance.
    expect(waiting?.accepted ?? false).toBe(false);
  });

  // The 400 alone settles the request. An unreadable body only costs the server's own wording, and
  // the general refusal text takes its place.
  it.each([
    ['a body that is no JSON', '<html>Bad request</html>'],
    ['a body without data', '{"status":0}'],
    ['an empty body', ''],
  ])('a refusal for good with %s ends the request all the same, and says so', async (_case, body) => {
    demo.control.setFault('order/post', { status: 400, body, times: 1 });
    expect(await service.orderPost(payload)).toEqual({ status: '0', message: en.service.refused });
    expect(await service.pendingFor(TABLE)).toBeUndefined();
  });

  it('starts afresh with a new request id after the server refused an order for good', async () => {
    // The refusal here comes from the demo server itself, which does not know this reservation. As
    // the record is gone afterwards, the corrected order is not held up as a changed one and gets
    // a new id.
    const wrongReservation = orderText('not-ours');
    const refused = await service.orderPost(wrongReservation);
    expect(refused).toMatchObject({
      status: '0',
      message: 'Table 5 is not reserved for this phone; the order was not billed.',
    });
    expect(await service.pendingOrders()).toEqual([]);

    expect(await service.orderPost(payload)).toMatchObject({ status: '1' });
    const [first, second] = sentRequestIds();
    expect(second).not.toBe(first);
  });

  it('counts a numeric status 1 as accepted, and gives nothing for a reply that is no JSON', async () => {
    demo.control.setFault('order/post', { body: '{"data":{"status":1,"orderid":42}}', times: 1 });
    // The reply's data is returned as it came, with the status still a number, while the record
    // counts as accepted just as it does for the text "1".
    expect(await service.orderPost(payload)).toEqual({ status: 1, orderid: 42 });
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: true, orderid: 42 });

    // Removes the accepted record first, so that the accepted: false checked below belongs to the
    // second post and not to the first.
    await service.completeSubmission(JSON.parse(payload));
    demo.control.setFault('order/post', { body: '<html>', times: 1 });
    expect(await service.orderPost(payload)).toBeUndefined();
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: false });
  });
});

describe('what no usable reply is', () => {
  it('a payload that is no JSON object is sent nowhere', async () => {
    // '[1]' is valid JSON but a list, so it is turned away before a record is written or a request
    // sent.
    expect(await service.orderPost('[1]')).toBeUndefined();
    expect(demo.control.requests('order/post')).toEqual([]);
    expect(await service.pendingOrders()).toEqual([]);
  });

  // All of these arrive with no usable data object. The server may still have billed the order, so
  // the record stays, unconfirmed, and can be retried.
  it.each([
    ['data that is no object', '{"data":5}'],
    ['no data member', '{"status":1}'],
    ['a list', '[{"data":{"status":1}}]'],
  ])('an order reply with %s gives nothing and confirms nothing', async (_case, body) => {
    demo.control.setFault('order/post', { body, times: 1 });
    expect(await service.orderPost(payload)).toBeUndefined();
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: false });
  });

  // Where orderPost gives undefined for such a reply, checkPending rejects, so its caller cannot
  // take a malformed answer for a status.
  it.each([
    ['data that is no object', '{"data":5}'],
    ['no data member', '{"accepted":true}'],
  ])('a status reply with %s fails with the decoding error', async (_case, body) => {
    // This post succeeds, and the record is still there to check because an accepted one stays
    // until completeSubmission.
    await service.orderPost(payload);
    const record = await service.pendingFor(TABLE);
    if (!record) throw new Error('no record');
    demo.control.setFault('order/status', { body, times: 1 });
    await expect(service.checkPending(record)).rejects.toThrow(TypeError);
  });

  it('a status reply that does not say accepted leaves the record waiting', async () => {
    demo.control.setFault('order/post', { status: 503, times: 1 });
    await service.orderPost(payload);
    const record = await service.pendingFor(TABLE);
    if (!record) throw new Error('no record');
    // The text "true" is not the boolean true. The data is handed back unchanged, but the record
    // must not be marked accepted on it.
    demo.control.setFault('order/status', { body: '{"data":{"accepted":"true","orderid":7}}', times: 1 });
    expect(await service.checkPending(record)).toEqual({ accepted: 'true', orderid: 7 });
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: false });
  });

  it('both requests send JSON', async () => {
    await service.orderPost(payload);
    const record = await service.pendingFor(TABLE);
    if (record) await service.checkPending(record);
    const types = ['order/post', 'order/status'].map((path) => demo.control.requests(path)[0].headers['content-type']);
    expect(types).toEqual(['application/json', 'application/json']);
  });
});

describe('pending submissions', () => {
  it('belong to one server, under the key of the staff member who began them', async () => {
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await service.orderPost(payload);
    const storage = secureStorage();
    const [key] = (await storage.store.readAll()).filter((entry) => entry.key.startsWith(SUBMISSION_PREFIX));
    // The key is the SHA-256 of server address, table and waiter id joined by "|". For table t5
    // and waiter 1 the identity ends in "|t5|1", so a change in any of the three gives another
    // key.
    const identity = `${demo.serverUrl}/waiter/|${TABLE}|${JSON.parse(payload).waiter_id}`;
    expect(key.key).toBe(`submission:${createHash('sha256').update(identity).digest('hex')}`);

    const elsewhere = 'http://127.0.0.1:9/elsewhere';
    await storage.setApiurl(elsewhere);
    ApiList.current = elsewhere;
    // The waiter id is the same as before, so the server is the part of the identity that differs
    // while the record is hidden.
    await storage.setWaiterID('1');
    expect(await service.pendingOrders()).toEqual([]);
    expect(await service.pendingFor(TABLE)).toBeUndefined();

    await storage.setApiurl(demo.serverUrl);
    ApiList.current = demo.serverUrl;
    await signInAs('1111');
    // Back on the first server the record appears again: it was hidden while the other was in use,
    // not deleted.
    expect(await service.pendingOrders()).toHaveLength(1);
    expect((await service.pendingFor(TABLE))?.body).toBe(payload);
    expect(await service.pendingFor('t6')).toBeUndefined();
  });

  it('block the table for a colleague on the same phone, who may settle them but not bill again', async () => {
    const before = await billedOrders();
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await service.orderPost(payload);
    const [first] = await service.pendingOrders();

    // A colleague signs in on the same phone and bills the same table under its reservation.
    await signInAs('3333');
    // The colleague's order carries waiter id 4, so its key differs from the first record's. The
    // refusal below therefore depends on finding the record by its table, not by the colleague's
    // own key.
    const colleague = OrderContract.build([soup], '7', TABLE, 'Table 5', '1', 'Dining room', '4');
    const theirs = JSON.stringify({
      ...colleague,
      device_name: 'phone-a',
      reservation: JSON.parse(payload).reservation,
    });
    expect(await service.orderPost(theirs)).toMatchObject({ status: '0', message: en.service.earlierRequest });
    // Nothing was sent for the colleague: the log still holds the first waiter's request alone.
    expect(sentRequestIds()).toEqual([first.request_id]);
    expect((await service.pendingFor(TABLE))?.request_id).toBe(first.request_id);
    expect(await service.pendingOrders()).toHaveLength(1);

    // The colleague's status query finds the first waiter's order.
    const record = await service.pendingFor(TABLE);
    if (!record) throw new Error('no record');
    expect(await service.checkPending(record)).toMatchObject({ accepted: true });
    // The final count is taken under the same sign-in as the first one, so the two can be
    // compared.
    await signInAs('1111');
    expect(await billedOrders()).toBe(before + 1);
  });

  it("a record stored by an earlier version, under its staff member's key, is found by table and settled", async () => {
    const storage = secureStorage();
    const identity = `${demo.serverUrl}/waiter/|${TABLE}|1`;
    const key = `submission:${createHash('sha256').update(identity).digest('hex')}`;
    // This record has no accepted or waiter_name member; reading it must supply null for the name.
    // The id made of one repeated letter is easy to recognise in the request sent later.
    const stored = { body: payload, request_id: 'a'.repeat(32), draft: null, created_at: '2027-01-01T12:00:00.000' };
    await storage.store.write(key, JSON.stringify(stored));

    await signInAs('3333');
    expect(await service.pendingFor(TABLE)).toMatchObject({ request_id: 'a'.repeat(32), waiter_name: null });
    await signInAs('1111');
    expect(await service.orderPost(payload)).toMatchObject({ status: '1' });
    expect(sentRequestIds()).toEqual(['a'.repeat(32)]);
    await service.completeSubmission(JSON.parse(payload));
    expect(await service.pendingFor(TABLE)).toBeUndefined();
  });

  it("a record that cannot be read refuses only the signed-in staff member's own table, and is listed apart", async () => {
    const identity = `${demo.serverUrl}/waiter/|${TABLE}|1`;
    const key = `submission:${createHash('sha256').update(identity).digest('hex')}`;
    const stored = { body: payload, request_id: 'b'.repeat(32), draft: null, created_at: '2027-01-01T12:00:00.000' };
    await secureStorage().store.write(key, JSON.stringify(stored));
    // The record is damaged in the phone's IndexedDB and the app then restarted on it, so what
    // follows works from the damaged entry.
    await tamperRecord(phone, key);
    await startApp(phone);

    expect(await service.pendingOrders()).toEqual([]);
    // With the content unreadable, the key is all that can be listed.
    expect(await service.unreadableOrders()).toEqual([key]);
    // The promise is kept so that both checks look at the same failure: first the text shown to
    // the waiter, then the store error behind it.
    const refused = service.pendingFor(TABLE);
    await expect(refused).rejects.toThrow(new ReadableError(en.service.unreadableBill));
    await expect(refused).rejects.toMatchObject({ cause: expect.any(StoreError) });
    // The key is derived from the table, so another table's key differs and the damaged record
    // does not block it.
    expect(await service.pendingFor('t6')).toBeUndefined();
    // Under a colleague's key it cannot be told apart from a record of another table.
    await signInAs('3333');
    expect(await service.pendingFor(TABLE)).toBeUndefined();
  });

  it('checkPending records an acceptance the phone never heard of; other statuses cannot confirm', async () => {
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await service.orderPost(payload);
    const record = await service.pendingFor(TABLE);
    if (!record) throw new Error('no record');

    const data = await service.checkPending(record);
    expect(data).toMatchObject({ accepted: true });
    // checkPending updates the record object it was given as well as the stored one, so the caller
    // need not read it again.
    expect(record).toMatchObject({ accepted: true, orderid: data.orderid });
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: true, orderid: data.orderid });

    // An unavailable status endpoint says nothing about the order, so the call rejects with a
    // readable error instead of reporting it as not accepted.
    demo.control.setFault('order/status', { status: 503, times: 1 });
    const failure = service.checkPending(record);
    await expect(failure).rejects.toThrow('Order status could not be confirmed.');
    await expect(failure).rejects.toBeInstanceOf(ReadableError);
  });

  it('are looked up by what their key holds now, and each caller gets a record of its own', async () => {
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await service.orderPost(payload);
    const storage = secureStorage();
    const [key] = await storage.store.keys(SUBMISSION_PREFIX);
    const stored = await storage.store.read(key);
    if (stored === undefined) throw new Error('no record');

    // The key holding another table's order: it is not this table's, nor, under another table's
    // key, anyone's; once it holds this table's again, it is found again.
    const moved = { ...JSON.parse(stored), body: JSON.stringify({ ...JSON.parse(payload), table_id: 't6' }) };
    await storage.store.write(key, JSON.stringify(moved));
    expect(await service.pendingFor(TABLE)).toBeUndefined();
    expect(await service.pendingOrders()).toEqual([]);
    await storage.store.write(key, stored);
    const first = await service.pendingFor(TABLE);
    expect(first?.body).toBe(payload);

    if (!first) throw new Error('no record');
    // Changing the returned object must not reach the store or a later caller: the next lookup
    // still reads accepted as false.
    first.accepted = true;
    expect(await service.pendingFor(TABLE)).toMatchObject({ accepted: false, body: payload });
  });

  it('completeSubmission deletes the record', async () => {
    await service.orderPost(payload);
    // The record is found from the parsed order, not from its text, and it goes even though the
    // order was accepted.
    await service.completeSubmission(JSON.parse(payload));
    expect(await service.pendingOrders()).toEqual([]);
  });
});
