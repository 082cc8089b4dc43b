/*
 * Runs the table service and the controller above it against one demo server, which is started
 * once and reset before each test. A test usually sets a fault on an endpoint, makes a call, and
 * then checks the result together with the requests the server recorded, the records in secure
 * storage and the latest notice. The cases separate the ways a call can fail: a readable error, no
 * answer at all, a status 0 message, or an error passed on to the caller. Tests that change the
 * user, the server address or the timers rely on the setup and cleanup hooks to restore a known
 * state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { TableController } from '../../logic/controller/table_controller';
import { TransportTimeoutError } from '../../platform/errors';
import { configuredPhone, signInAs, startTestDemo } from '../../testing/demo_phone';
import { secureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { DraftSync } from './draft_sync';
import { ServiceNotices } from './service_notices';
import { TABLE_WAIT_MS, TableService } from './table_service';
import { WaiterResponse } from './waiter_client';

let demo: Demo;
let service: TableService;
let tables: TableController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/** A fresh phone configured for the demo and signed in with the PIN. */
async function phone(pin = '1111'): Promise<void> {
  // The service and controller are rebuilt after the sign-in, so a test that calls this again with
  // another PIN goes on with objects made for the new session.
  await configuredPhone(demo);
  await signInAs(pin);
  service = new TableService();
  tables = new TableController(service);
}

/**
 * Parses each recorded body, so it suits only endpoints that receive JSON; an empty body would
 * make `JSON.parse` throw.
 */
const sent = (endpoint: string) => demo.control.requests(endpoint).map((request) => JSON.parse(request.body));
const latestToast = () => ServiceNotices.latest.value?.text;

// The reset comes first so that a fault left by the previous test cannot disturb the sign-in. The
// requests are cleared after it, so the counts in a test start from zero, and the last notice is
// dropped because it is shared state.
beforeEach(async () => {
  demo.control.reset();
  await phone();
  demo.control.clearRequests();
  ServiceNotices.latest.value = undefined;
});

describe('floor and table queries', () => {
  it('reads the floors and the tables of one floor, every floor for the empty id', async () => {
    const floors = await service.floor();
    expect(floors?.data?.map((floor) => floor.name)).toEqual(['Main room', 'Terrace', '']);
    const terrace = await service.table('f2');
    expect(terrace?.data?.every((table) => table.floor === 'f2')).toBe(true);
    // `getTables` is called without a floor and sends an empty `floorid`, which returns tables of
    // every floor. Table t3 is held by another device in the demo data, hence `mine: false`.
    const held = (await tables.getTables()).find((table) => table.id === 't3');
    expect(held).toMatchObject({ state: 'Another device', mine: false, waiterName: 'Noa Levi', itemCount: 7 });
    expect(held?.openedAt).toBeInstanceOf(Date);
    expect(sent('table/list')).toEqual([{ floorid: 'f2' }, { floorid: '' }]);
  });

  it.each([
    [
      'the server message',
      { status: 503, body: '{"data":{"message":"  Kitchen database offline "}}' },
      'Kitchen database offline',
    ],
    ['the fallback for a plain-text refusal', { status: 500, body: 'Internal error' }, 'Tables could not be loaded.'],
  ])('a refusal is a readable error with %s', async (_case, fault, message) => {
    // The server's text arrives with spaces around it and must come out trimmed. The plain-text
    // body has no message to read, so the text belonging to this query is used.
    demo.control.setFault('table/list', fault);
    await expect(service.table('f1')).rejects.toThrow(new ReadableError(message));
  });

  // The fallback depends on the call: the same kind of failure speaks of floors here and of tables
  // in the cases above.
  it('a refused floor query falls back to its own text', async () => {
    demo.control.setFault('table/floor', { status: 502, body: '' });
    await expect(service.floor()).rejects.toThrow(new ReadableError('Floors could not be loaded.'));
  });

  it('asks for JSON: the floors with GET, the tables and every table operation with a JSON body', async () => {
    await service.floor();
    await service.table('f1');
    await service.cleartable('t1', 'Léa');
    // Takes the first recorded request of an endpoint, so each endpoint must have been called
    // before its headers are read.
    const header = (endpoint: string, name: string) => demo.control.requests(endpoint)[0].headers[name];
    expect([header('table/floor', 'content-type'), header('table/floor', 'accept')]).toEqual([
      'application/json',
      'application/json',
    ]);
    expect([header('table/list', 'content-type'), header('table/cleartable', 'content-type')]).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  it('a body that is no JSON is a readable error; one of the wrong shape is no answer, without a notice', async () => {
    // This body cannot be parsed, and the readable error keeps the `SyntaxError` as its cause. The
    // next fault is valid JSON with a numeric id where text is expected, which gives undefined
    // instead of an error and raises no toast.
    demo.control.setFault('table/list', { body: '<html>', times: 1 });
    await expect(service.table('f1')).rejects.toMatchObject({ cause: expect.any(SyntaxError) });
    demo.control.setFault('table/floor', { body: '{"data":[{"id":5}]}' });
    expect(await service.floor()).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  it('an unreachable server gives no answer and the toast "Connection error."', async () => {
    // Pointing the client at an address where nothing answers makes the connection itself fail.
    // The service then returns undefined, and the controller turns that into an empty list, so its
    // callers need no check for a missing answer.
    ApiList.current = 'http://127.0.0.1:9';
    expect(await service.floor()).toBeUndefined();
    expect(latestToast()).toBe('Connection error.');
    expect(await tables.getTables()).toEqual([]);
  });
});

describe('waiting at most 10 seconds', () => {
  // Only the two timeout functions are faked. Everything else stays real, so requests still travel
  // to the demo while the test decides when a delay or a deadline expires.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('a query and a lock answered later give no answer, a handover fails with the time-out', async () => {
    // Each reply is held 5 seconds beyond the limit, so the wait must end before any answer comes.
    demo.control.setFault('table/floor', { delayMs: TABLE_WAIT_MS + 5000 });
    demo.control.setFault('table/locktable', { delayMs: TABLE_WAIT_MS + 5000 });
    demo.control.setFault('table/recover', { delayMs: TABLE_WAIT_MS + 5000 });
    const floors = service.floor();
    const lock = tables.lockTable('t1', 'Léa');
    const handover = service.handover('t3');
    // The expectation is attached before time moves on. Otherwise the handover would reject with
    // no handler in place, and the run would report an unhandled rejection.
    const failed = expect(handover).rejects.toBeInstanceOf(TransportTimeoutError);
    // All three requests must have arrived before the clock advances, or a deadline could pass
    // while a request is still on its way out.
    await vi.waitFor(() => expect(demo.control.requests()).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS);
    expect(await floors).toBeUndefined();
    expect(await lock).toEqual({ status: 0, message: en.service.noConfirmation });
    await failed;
    // A time-out stays silent, unlike an unreachable server, which raises the toast.
    expect(latestToast()).toBeUndefined();
    // The late replies and the client's own deadline run out before the demo closes.
    await vi.advanceTimersByTimeAsync(20_000);
  });

  it("an opening waits 10 seconds in all, the table's own backup included", async () => {
    // `Date` is faked here as well, so time read from the clock moves together with the timers.
    // This replaces the setup from `beforeEach`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const storage = secureStorage();
    DraftSync.install(storage);
    // This first lock gives the phone a revision and a reservation to back up with. It is also why
    // two lock requests are expected further down.
    await tables.lockTable('t1', 'Léa Moreau');
    await storage.setTableID('t1');
    demo.control.setFault('table/draft', { delayMs: 8_000, times: 1 });
    demo.control.setFault('table/locktable', { delayMs: 8_000, times: 1 });
    await storage.setMenuItem([{ name: 'Soup', qty: 1, unit_price: '5.00' }]);

    const lock = tables.lockTable('t1', 'Léa Moreau');
    await vi.waitFor(() => expect(demo.control.requests('table/draft')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(8_000);
    await vi.waitFor(() => expect(demo.control.requests('table/locktable')).toHaveLength(2));
    // The backup used 8 of the 10 seconds, so the lock has 2 left, although its own reply takes 8.
    // With a separate limit for each request, the opening would still be waiting at this point.
    await vi.advanceTimersByTimeAsync(2_000);
    // The race returns the lock's result only if it has already settled; otherwise the plain
    // string wins and the comparison fails instead of hanging.
    expect(await Promise.race([lock, 'still waiting'])).toEqual({ status: 0, message: en.service.noConfirmation });
    await vi.advanceTimersByTimeAsync(20_000);
  });
});

describe('a lock answered after the session ended', () => {
  it.each([
    ['another sign-in', () => signInAs('9999')],
    ['a change of server', () => secureStorage().setApiurl('http://127.0.0.1:9/elsewhere')],
  ])("after %s writes none of the table's records and asks to retry", async (_case, end) => {
    const storage = secureStorage();
    demo.control.setFault('table/locktable', { delayMs: 300, times: 1 });
    const lock = tables.lockTable('t1', 'Léa Moreau');
    // The session may end only once the lock request has reached the server. The 300 ms delay
    // leaves room for that before the reply comes back.
    await vi.waitFor(() => expect(demo.control.requests('table/locktable')).toHaveLength(1));
    await end();

    expect(await lock).toEqual({ status: 0, message: en.service.noConfirmation });
    // Revision, reservation and draft must all be absent, since the late reply belongs to a
    // session that is over and its records would otherwise land in the new one.
    for (const name of ['revision', 'reservation']) expect(await storage.readOrderMeta(name, 't1')).toBeUndefined();
    expect(await storage.getTableItem('t1')).toBeUndefined();
  });
});

describe('responseMessage', () => {
  // Builds a response by hand with the same 409 status for each case, so the body alone decides
  // the message.
  const reply = (body: string) =>
    new WaiterResponse({ method: 'GET', url: 'http://x' }, 409, 'Conflict', {}, new TextEncoder().encode(body));

  // When `data` is an object with a message, that message decides even if it is blank: the two
  // spaces give the fallback, not the top-level text. The top level is used when `data` is no
  // object.
  it.each([
    ['data.message, trimmed', '{"data":{"message":"  Table 4 is busy "},"message":"top"}', 'Table 4 is busy'],
    ['the top-level message when data is no object', '{"data":"x","message":"Top level"}', 'Top level'],
    ['a message that is a number, as text', '{"message":42}', '42'],
    ['the fallback for an empty message', '{"message":""}', 'Fallback'],
    ['the fallback for blank data.message', '{"data":{"message":"  "},"message":"ignored"}', 'Fallback'],
    ['the fallback for plain text', 'Service unavailable', 'Fallback'],
    ['the fallback for a JSON list', '[{"message":"x"}]', 'Fallback'],
  ])('gives %s', (_case, body, message) => {
    expect(service.responseMessage(reply(body), 'Fallback')).toBe(message);
  });
});

describe('lock', () => {
  it('locks the table and opens its draft from the reply', async () => {
    const result = await tables.lockTable('t1', 'Léa Moreau');
    expect(result.status).toBe(1);
    expect(sent('table/locktable')).toEqual([{ tableid: 't1', waitername: 'Léa Moreau' }]);
    const storage = secureStorage();
    // A lock stores three things from its reply: the revision as text, the reservation, and the
    // draft as JSON text, which is an empty list for a free table.
    expect(await storage.readOrderMeta('revision', 't1')).toBe('1');
    expect(await storage.readOrderMeta('reservation', 't1')).toMatch(/^[0-9a-f]{32}$/);
    expect(await storage.getTableItem('t1')).toBe('[]');
  });

  it('takes data.status 1 as a number as success', async () => {
    // The status is the number 1 here, while other replies carry it as the text "1"; both must
    // open the table.
    demo.control.setFault('table/locktable', {
      body: '{"data":{"status":1,"message":"Open","draft":[],"revision":4,"reservation":"r-1"}}',
    });
    expect(await tables.lockTable('t2', 'Léa')).toEqual({ status: 1, message: 'Open' });
    expect(await secureStorage().readOrderMeta('reservation', 't2')).toBe('r-1');
  });

  it("shows the server's message for a refusal (409), and asks to retry for one that is no JSON", async () => {
    expect(await tables.lockTable('t3', 'Léa')).toEqual({
      status: 0,
      message: 'Table 3 is open on another device (Noa Levi).',
    });
    // A refusal without JSON has no message to show, so the general request to retry appears, and
    // no revision is stored that could suggest the table is held.
    demo.control.setFault('table/locktable', { status: 409, body: 'Locked by the till' });
    expect(await tables.lockTable('t1', 'Léa')).toEqual({ status: 0, message: en.service.noConfirmation });
    expect(await secureStorage().readOrderMeta('revision', 't1')).toBeUndefined();
  });

  it.each([
    ['an empty table id', '', 'Léa'],
    ['no waiter name', 't1', undefined],
  ])('sends nothing for %s', async (_case, table, waiter) => {
    // Missing input is answered like a missing confirmation, and the empty request list shows that
    // the check happens before anything is sent.
    expect(await tables.lockTable(table, waiter)).toEqual({ status: 0, message: en.service.noConfirmation });
    expect(sent('table/locktable')).toEqual([]);
  });

  it('gives the toast and asks to retry when the server is unreachable', async () => {
    ApiList.current = 'http://127.0.0.1:9';
    expect(await tables.lockTable('t1', 'Léa')).toEqual({ status: 0, message: en.service.noConfirmation });
    expect(latestToast()).toBe('Connection error.');
  });

  it('a lock reply whose data says "1" under another HTTP status opens no draft', async () => {
    demo.control.setFault('table/locktable', {
      status: 409,
      body: '{"data":{"status":"1","message":"Open","draft":[],"revision":4,"reservation":"r-9"}}',
    });
    // The body alone would pass as a success, but the HTTP status counts too. Storing this
    // reservation would make the phone treat a refused table as its own.
    await service.locktable('t2', 'Léa');
    expect(await secureStorage().readOrderMeta('reservation', 't2')).toBeUndefined();
  });

  it('a status 200 reply without status "1" shows its message, or a general one', async () => {
    demo.control.setFault('table/locktable', {
      body: '{"data":{"status":"0","message":"Closed for service"}}',
      times: 1,
    });
    expect(await tables.lockTable('t1', 'Léa')).toEqual({ status: 0, message: 'Closed for service' });
    // Without a message the general text is used. The status is a number here and must be read as
    // a refusal just like the text "0".
    demo.control.setFault('table/locktable', { body: '{"data":{"status":0}}', times: 1 });
    expect(await tables.lockTable('t1', 'Léa')).toEqual({ status: 0, message: 'Table operation failed.' });
  });

  it.each([
    ['scheduled', false],
    ['on its way', true],
  ])('waits for a backup of the table that is %s, so the reply and the phone agree', async (_case, inFlight) => {
    const storage = secureStorage();
    const sync = DraftSync.install(storage);
    await tables.lockTable('t1', 'Léa Moreau');
    await storage.setTableID('t1');
    // The backup reaches the server only after the lock has been asked for.
    demo.control.setFault('table/draft', { delayMs: 300, times: 1 });
    await storage.setMenuItem([{ name: 'Soup', qty: 1, unit_price: '5.00' }]);
    // In the scheduled case nothing is flushed by hand, so the lock itself has to see to the
    // waiting backup. In the other case a flush is already running and the lock must wait for it.
    const backup = inFlight ? sync.flush('t1') : Promise.resolve();
    // Nothing is awaited between starting the flush and clearing the list, so the backup request
    // is still counted below.
    demo.control.clearRequests();

    expect((await tables.lockTable('t1', 'Léa Moreau')).status).toBe(1);
    await backup;
    // The backup must come before the lock. In the opposite order the lock reply would carry the
    // draft and revision from before the soup was saved.
    expect(demo.control.requests().map((request) => request.path.split('/waiter/')[1])).toEqual([
      'table/draft',
      'table/locktable',
    ]);
    expect(JSON.parse((await storage.getTableItem('t1')) ?? '[]')).toMatchObject([{ name: 'Soup' }]);
    // The first lock gave revision 1 and the backup made it 2. The next flush resolves to 3, which
    // shows that the server accepted the revision the phone kept.
    expect(await storage.readOrderMeta('revision', 't1')).toBe('2');
    await storage.setMenuItem([{ name: 'Soup', qty: 2, unit_price: '5.00' }]);
    await expect(sync.flush('t1')).resolves.toBe(3);
  });

  it("reports a draft that differs from the server's, instead of asking to retry what cannot succeed", async () => {
    const storage = secureStorage();
    // The phone holds a soup and revision 7 for a table whose draft on the server differs. The
    // lock must report the conflict and leave the local draft as it was, since overwriting it
    // would lose the order.
    await storage.storeTableDraft('t4', '[{"name":"Soup"}]', true);
    await storage.writeOrderMeta('revision', 't4', '7');
    expect(await tables.lockTable('t4', 'Léa')).toEqual({ status: 0, message: en.service.conflict });
    expect(await storage.getTableItem('t4')).toBe('[{"name":"Soup"}]');
  });
});

describe('clear', () => {
  it('sends the table and waiter only, or all four members, and returns the reply data', async () => {
    await tables.lockTable('t1', 'Léa');
    expect(await tables.clearTable('t1', 'Léa')).toEqual({ status: 1, message: 'Table 1 is free.' });
    // Called on the service directly to check the body alone: a missing waiter name is sent as
    // empty text, and the request id and reservation are added under their own names.
    await service.cleartable('t1', undefined, { requestId: 'r1', reservation: 'res' });
    expect(sent('table/cleartable')).toEqual([
      { tableid: 't1', waitername: 'Léa' },
      { tableid: 't1', waitername: '', request_id: 'r1', reservation: 'res' },
    ]);
  });

  it('an unreachable server is no confirmation, with the toast "Connection error."', async () => {
    ApiList.current = 'http://127.0.0.1:9';
    // The service gives undefined here, and the controller turns a missing reply into the message
    // that asks to retry.
    expect(await service.cleartable('t1', 'Léa')).toBeUndefined();
    expect(latestToast()).toBe('Connection error.');
  });

  it('a refusal is no confirmation; without a waiter name nothing is sent', async () => {
    // Table t3 is held by another device, so the server refuses. Unlike a lock, a refused clear
    // shows the general text rather than the server's message. The second call stops before
    // sending, which leaves one request.
    expect(await tables.clearTable('t3', 'Léa')).toEqual({ status: 0, message: en.service.noConfirmation });
    expect(await tables.clearTable('t1', undefined)).toEqual({ status: 0, message: en.service.noConfirmation });
    expect(sent('table/cleartable')).toHaveLength(1);
  });
});

describe('handover', () => {
  // Taking over a table needs two calls. The preview returns the table's revision, 3 here, and the
  // second call sends it back with `confirm`, so the confirmation names the state that was
  // previewed. The lock at the end succeeds because the table has changed hands.
  it("previews without a revision, then confirms with it, and the table is this phone's", async () => {
    await phone('9999');
    const preview = await service.handover('t3');
    expect(preview.revision).toBe(3);
    const confirmed = await service.handover('t3', { revision: preview.revision });
    expect(confirmed.status).toBe('1');
    expect(sent('table/recover')).toEqual([
      { tableid: 't3', handover: true },
      { tableid: 't3', handover: true, revision: 3, confirm: true },
    ]);
    expect(await tables.lockTable('t3', 'Karim')).toMatchObject({ status: 1 });
  });

  // A preview with status "1" still fails when it has no revision, because there would be nothing
  // to confirm with. The other two cases differ in whether the server refused or merely answered
  // in a form that cannot be read.
  it.each([
    ['a preview without revision', { body: '{"data":{"status":"1"}}' }, 'Could not confirm the table handover.'],
    ['a reply that is no JSON', { body: 'OK' }, en.service.handoverUnconfirmed],
    ['a refusal without a message', { status: 409, body: '{}' }, 'Could not open this table.'],
  ])('fails readably for %s', async (_case, fault, message) => {
    await phone('9999');
    demo.control.setFault('table/recover', fault);
    await expect(service.handover('t3')).rejects.toThrow(new ReadableError(message));
  });

  it("a waiter without the permission gets the server's refusal", async () => {
    // The default sign-in from `beforeEach` is used here, while the tests above switch to another
    // PIN before they ask for a handover.
    await expect(service.handover('t3')).rejects.toThrow(
      new ReadableError('Your role may not take over tables from another device.'),
    );
  });

  it('lets an unreachable server reach the caller', async () => {
    ApiList.current = 'http://127.0.0.1:9';
    // A handover does not turn a lost connection into undefined as the floor query does. The
    // original error reaches the caller, which has to handle it.
    await expect(service.handover('t3')).rejects.not.toBeInstanceOf(ReadableError);
  });
});
