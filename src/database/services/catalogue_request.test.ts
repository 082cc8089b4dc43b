/*
 * Runs the catalogue requests (categories, menu, both searches, price lists) against a demo server
 * and checks what the caller gets and what the waiter is told when a request fails. A table of
 * operations drives the shared failure tests, its flags marking where an operation toasts or
 * rejects instead of quietly giving undefined. Faults are set per endpoint before the call, and
 * the outcome is read from the returned promise and the latest notice. Later groups check that a
 * failed reply leaves the cache alone, that a failed cache write does not lose the reply, and how
 * a single item is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry';
import { StoreError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { signedInDemo } from '../../testing/signed_in_demo';
import { MenuFormatError } from '../model/menu_json';
import { secureStorage, UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { CategoriesService, MenuService } from './menu_service';
import { SearchMenuServices } from './search_menu_service';
import { ServiceNotices } from './service_notices';
import { TariffService } from './tariffareas_service';
import { DEFAULT_TIMEOUT_MS } from './waiter_client';

const demo = signedInDemo();
/**
 * Read afresh on each call. An expected undefined means no notice at all, so one left over from an
 * earlier test would break it.
 */
const latestToast = () => ServiceNotices.latest.value?.text;

/** Each operation with the failures its waiter hears of, and a reply holding an id sent as a number. */
const OPERATIONS = [
  {
    name: 'categories',
    endpoint: 'menu/categories',
    call: () => new CategoriesService().getcategories(),
    wrongType: '{"data":[{"id":1,"subcategories":[]}]}',
  },
  {
    name: 'menu of a category',
    endpoint: 'menu/list',
    call: () => new MenuService().getMenu('11'),
    wrongType: '{"data":[{"items":[{"id":1}]}]}',
    toastsUnreachable: true,
  },
  {
    name: 'search by name',
    endpoint: 'menu/search',
    // The one operation that toasts a refusal, and, unlike the search by code, it stays silent
    // when the server cannot be reached.
    call: () => new SearchMenuServices().searchMenuItems('tea'),
    wrongType: '{"data":[{"id":1}]}',
    toastsRefusal: true,
    rejectsUndecodable: true,
  },
  {
    name: 'search by code',
    endpoint: 'menu/searchcode',
    call: () => new SearchMenuServices().searchMenu('401'),
    wrongType: '{"data":[{"id":1}]}',
    toastsUnreachable: true,
    rejectsUndecodable: true,
  },
  {
    name: 'price lists',
    endpoint: 'menu/gettariff',
    call: () => new TariffService().gettariffareas(),
    wrongType: '{"data":[{"id":1}]}',
    toastsUnreachable: true,
  },
];

// A flag that an operation leaves out is undefined and counts as false, so a new entry is expected
// to fail silently with undefined until it says otherwise.
describe.each(OPERATIONS)('$name', (operation) => {
  it('asks with a JSON POST', async () => {
    await operation.call();
    const [request] = demo().control.requests(operation.endpoint);
    expect([request.method, request.headers['content-type']]).toEqual(['POST', 'application/json']);
  });

  it('an unreachable server gives no reply, with "Connection error." only where the waiter must know', async () => {
    // Takes effect at once, because the endpoint URLs are built from the current address each time
    // they are read.
    ApiList.current = 'http://127.0.0.1:9';
    expect(await operation.call()).toBeUndefined();
    expect(latestToast()).toBe(operation.toastsUnreachable ? 'Connection error.' : undefined);
  });

  it('a refusal gives no reply; only the search by name shows its body as received', async () => {
    // The outer spaces and the tags are deliberate: the exact comparison below fails if the body
    // is trimmed or its markup is stripped.
    demo().control.setFault(operation.endpoint, { status: 503, body: ' Kitchen database <b>offline</b> ' });
    expect(await operation.call()).toBeUndefined();
    expect(latestToast()).toBe(operation.toastsRefusal ? ' Kitchen database <b>offline</b> ' : undefined);
  });

  it.each([
    ['a body that is no JSON', { body: '<html>' }],
    ['a reply cut off in its body', { cutBody: true }],
  ])('%s gives no reply and no toast', async (_case, fault) => {
    demo().control.setFault(operation.endpoint, fault);
    expect(await operation.call()).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  it('a value of the wrong type gives no reply, or fails the searches with the decoding error', async () => {
    demo().control.setFault(operation.endpoint, { body: operation.wrongType });
    // A body that is valid JSON but has a number as its id separates the two kinds of operation:
    // the searches reject, the others turn the same decoding failure into undefined.
    if (operation.rejectsUndecodable) await expect(operation.call()).rejects.toBeInstanceOf(MenuFormatError);
    else expect(await operation.call()).toBeUndefined();
    expect(latestToast()).toBeUndefined();
  });

  describe('a reply later than the deadline', () => {
    afterEach(() => vi.useRealTimers());

    it('gives no reply and no toast', async () => {
      // Only these two timers are faked; the rest of the clock stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The reply is due 5000 ms after the deadline, so moving the clock on by the timeout alone
      // ends the request while the answer is still outstanding.
      demo().control.setFault(operation.endpoint, { delayMs: DEFAULT_TIMEOUT_MS + 5000 });
      // Not awaited here, since the promise can settle only once the fake clock is moved further
      // down.
      const reply = operation.call();
      // The clock must not jump before the request has reached the demo, or the deadline could
      // pass with nothing sent.
      await vi.waitFor(() => expect(demo().control.requests(operation.endpoint)).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
      expect(await reply).toBeUndefined();
      expect(latestToast()).toBeUndefined();
      // The demo's late reply is sent before it closes.
      await vi.advanceTimersByTimeAsync(5000);
    });
  });
});

describe.each([
  ['categories', 'menu/categories', 'setMenuList', () => new CategoriesService().getcategories()],
  ['price lists', 'menu/gettariff', 'setTariffAreaList', () => new TariffService().gettariffareas()],
] as const)('the cache of the %s', (_name, endpoint, write, call) => {
  it('is left as it was by a reply that gives none', async () => {
    // Spying on the prototype catches the write whichever storage instance the service uses. The
    // real method would still run, so it is observed and not blocked.
    const cached = vi.spyOn(UserSecureStorage.prototype, write);
    demo().control.setFault(endpoint, { status: 503 });
    expect(await call()).toBeUndefined();
    expect(cached).not.toHaveBeenCalled();
    cached.mockRestore();
  });
});

describe('a cache that cannot be written', () => {
  it.each([
    ['categories', () => new CategoriesService().getcategories()],
    ['price lists', () => new TariffService().gettariffareas()],
  ])('the %s reply is still returned and the failed write goes nowhere', async (_case, call) => {
    // The device id the request carries is written on first use.
    await secureStorage().getDeviceId();
    const store = platform().store;
    const writes = vi.fn(async () => {
      throw new StoreError('the phone is locked');
    });
    // Replaces the registered storage with one that reads from the real store but fails on both
    // ways of writing. The device id is therefore stored beforehand; otherwise its first write
    // would hit this failure too.
    Registry.put(
      UserSecureStorage,
      new UserSecureStorage({
        read: (key) => store.read(key),
        readAll: () => store.readAll(),
        keys: (prefix) => store.keys(prefix),
        delete: (key) => store.delete(key),
        write: writes,
        writeAll: writes,
      }),
    );
    expect((await call())?.data.length).toBeGreaterThan(0);
    // The write may still be pending when the call returns, so it is waited for. Its rejection has
    // to be handled by the service, as Vitest reports an unhandled one as an error of the run.
    await vi.waitFor(() => expect(writes).toHaveBeenCalled());
  });
});

/** The one item of a reply, as each of the three item replies decodes it; a failure as its error. */
const ITEM_REPLIES = [
  {
    name: 'menu of a category',
    endpoint: 'menu/list',
    body: (item: object) => ({ data: [{ items: [item] }] }),
    first: async () => (await new MenuService().getMenu('11'))?.data[0]?.items[0],
  },
  {
    name: 'search by code',
    endpoint: 'menu/searchcode',
    body: (item: object) => ({ status: 1, data: [item] }),
    first: async () => (await new SearchMenuServices().searchMenu('101'))?.data[0],
  },
  {
    name: 'search by name',
    endpoint: 'menu/search',
    body: (item: object) => ({ status: 1, data: [item] }),
    // The optional chaining means that a reply which could not be decoded also shows up as
    // undefined, not as a TypeError in the test.
    first: async () => (await new SearchMenuServices().searchMenuItems('salade'))?.data?.[0],
  },
];

/**
 * A valid item; the cases below spread their fields over it, so each one departs from it in a
 * single field.
 */
const ITEM = {
  id: 'i101',
  name: 'Salade niçoise',
  unit_price: '9.50',
  tariff_price: [{ TARIFFID: '1', PRICESELL: '9.50' }],
};

describe.each(ITEM_REPLIES)('one item of the $name reply', (reply) => {
  const answer = (item: object) => demo().control.setFault(reply.endpoint, { body: JSON.stringify(reply.body(item)) });

  it.each([
    ['without a quantity has 1', {}, 1],
    ['with 2.5 keeps it', { qty: 2.5 }, 2.5],
    ['with a null quantity has 1', { qty: null }, 1],
  ])('%s', async (_case, fields, qty) => {
    answer({ ...ITEM, ...fields });
    expect(await reply.first()).toMatchObject({ name: 'Salade niçoise', qty });
  });

  // The same object is tolerated by two decoders, which give an empty list, and refused by the
  // third.
  it('reads price lists sent as an object as none, except the search by name, which fails', async () => {
    answer({ ...ITEM, tariff_price: { TARIFFID: '1', PRICESELL: '9.50' } });
    if (reply.endpoint === 'menu/search') await expect(reply.first()).rejects.toBeInstanceOf(MenuFormatError);
    else expect(await reply.first()).toMatchObject({ name: 'Salade niçoise', tariff_price: [] });
  });

  // The quantity is the odd one out: it must be a number, so "2" fails where 2.5 passes, whereas
  // id and unit price must be text, so 9.5 fails where "9.50" passes. One bad item costs the whole
  // reply.
  it.each([
    ['an id as a number', { id: 101 }],
    ['a price as a number', { unit_price: 9.5 }],
    ['a quantity as text', { qty: '2' }],
    ['a price list entry that is no object', { tariff_price: ['9.50'] }],
  ])('with %s makes the reply undecodable: no menu, a failed search', async (_case, fields) => {
    answer({ ...ITEM, ...fields });
    if (reply.endpoint === 'menu/list') expect(await reply.first()).toBeUndefined();
    else await expect(reply.first()).rejects.toBeInstanceOf(MenuFormatError);
  });
});
