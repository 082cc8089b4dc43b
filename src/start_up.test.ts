/*
 * Runs StartUp against Node platforms backed by an in-memory IndexedDB and checks the outcome, the
 * first route and what is left in the store and in shared state. One helper fills a store
 * beforehand and can make its reads fail; another makes a fresh phone whose key generation is
 * refused. The outcome arrives before start-up has finished, so tests that look at the device id
 * first await its `finishing` promise. The last group calls the session-expired hook directly,
 * after a run has put a Navigator in the registry.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './core/registry';
import { ApiList } from './database/services/api_list';
import { DraftSync } from './database/services/draft_sync';
import { WaiterClient } from './database/services/waiter_client';
import { secureStorage } from './database/storage/user_secure_storage';
import { Navigator } from './logic/navigator';
import { OrderMoney } from './logic/order_money';
import { AppOpenElsewhereError, StoreError } from './platform/errors';
import { openEncryptedStore } from './platform/indexeddb_store';
import { createNodePlatform } from './platform/node/node_platform';
import type { EncryptedStore, Platform } from './platform/platform';
import { StartUp, type StartUpOutcome, sessionExpired } from './start_up';

/** A phone whose store holds `entries`; `failing` makes every read of its store fail. */
async function phone(entries: Record<string, string> = {}) {
  // A new IDBFactory for each phone keeps the tests' databases apart. The entries are written
  // before StartUp exists, as if an earlier session had left them.
  const opened = await createNodePlatform({ indexedDB: new IDBFactory() });
  for (const [key, value] of Object.entries(entries)) await opened.store.write(key, value);
  const state = { failing: false, opens: 0 };
  const store: EncryptedStore = {
    // Only single reads obey `failing`; the other operations go straight to the real store. `raw`
    // is that real store, so a test can look at stored values whatever the switch says.
    read: (key) => (state.failing ? Promise.reject(new StoreError('locked')) : opened.store.read(key)),
    write: (key, value) => opened.store.write(key, value),
    delete: (key) => opened.store.delete(key),
    writeAll: (changes) => opened.store.writeAll(changes),
    readAll: () => opened.store.readAll(),
    keys: (prefix) => opened.store.keys(prefix),
  };
  const platform: Platform = { ...opened, store };
  // Hands out the same platform at each call and counts the calls, which shows whether StartUp
  // kept the one it had opened.
  const startUp = new StartUp(async () => {
    state.opens++;
    return platform;
  });
  return { startUp, state, raw: opened.store };
}

/** What the app outcome's start-up still does after the first screen. */
function finished(outcome: StartUpOutcome): Promise<void> {
  // Narrows the outcome to the one kind that has `finishing`, and names the actual kind when a
  // test gets another.
  if (outcome.kind !== 'app') throw new Error(`start-up ended with ${outcome.kind}`);
  return outcome.finishing;
}

// The registry, the hook and the current address are shared by all tests in this module; without
// clearing them, a value from an earlier test could satisfy a later expectation.
beforeEach(() => {
  Registry.reset();
  WaiterClient.sessionExpiredHook = undefined;
  ApiList.current = undefined;
});

describe('start-up', () => {
  it('opens the connection screen on a fresh phone and leaves a device id behind all the same', async () => {
    const { startUp, raw } = await phone();
    const outcome = await startUp.run();
    expect(outcome).toMatchObject({ kind: 'app', firstRoute: '/UpdateSettingsPage' });
    // On the connection screen's route `run` does not wait for the device id, so reading the store
    // before this could find none.
    await finished(outcome);
    expect(await raw.read('waiterDeviceId')).toMatch(/^[0-9a-f]{32}$/);
    expect(Registry.isRegistered(Navigator)).toBe(true);
    expect(WaiterClient.sessionExpiredHook).toBe(sessionExpired);
  });

  it('connects saved line changes of the open table to their backup', async () => {
    const { startUp } = await phone({ apiurl: 'http://restaurant.lan/dorvikp', tableID: 't1' });
    await startUp.run();
    // Saving the lines after `run` is enough to set a status for table t1, because start-up has
    // installed DraftSync by then.
    await secureStorage().setMenuItem([]);
    expect(DraftSync.shared().statuses.value.get('t1')).toBe('Saved on this phone · waiting for backup');
    await DraftSync.shared().pause();
  });

  // Only a missing address skips ApiList.init. The empty text goes through it like the ftp
  // address, and both reach the connection screen through a ReadableError; an error of another
  // type would end as a storage failure instead. The valid address loses its capitals and its
  // /waiter/ ending.
  it.each([
    ['an address of another scheme', '/UpdateSettingsPage', 'ftp://restaurant.lan/dorvikp'],
    ['the empty text', '/UpdateSettingsPage', ''],
    ['a valid address', '/LoginPage', 'HTTP://Restaurant.lan:8080/dorvikp/waiter/'],
  ])('with %s stored, the first screen is %s', async (_case, firstRoute, apiurl) => {
    const { startUp } = await phone({ apiurl });
    expect(await startUp.run()).toMatchObject({ kind: 'app', firstRoute });
    if (firstRoute === '/LoginPage') expect(ApiList.current).toBe('http://restaurant.lan:8080/dorvikp');
  });

  // Numbers are held within 0 to 6, so 9 becomes 6 and -1 becomes 0, while text that is no number
  // and a missing value both give 2.
  it.each([
    ['9', 6],
    ['-1', 0],
    ['4', 4],
    ['two', 2],
    [undefined, 2],
  ])('stored decimals %s give money %i decimals', async (decimal, expected) => {
    // None of the cases expects 5, so a start-up that left the decimals untouched would fail every
    // one of them.
    OrderMoney.setDecimals('5');
    const { startUp } = await phone(decimal === undefined ? {} : { decimal });
    await startUp.run();
    expect(OrderMoney.decimals).toBe(expected);
  });

  it('sets the stored currency, normalised', async () => {
    const { startUp, raw } = await phone({ currency: '  EUR ' });
    await startUp.run();
    expect(OrderMoney.currency).toBe('EUR');
    // The store itself must hold the trimmed text as well, not just the value in memory.
    expect(await raw.read('currency')).toBe('EUR');
  });

  // The platform opens normally here and the failure comes from reading the settings. By then the
  // hook is in place, since start-up installs it before the first read.
  it('shows the storage failure when a read fails, with the hook already installed; a retry starts normally', async () => {
    const { startUp, state } = await phone({ apiurl: 'http://restaurant.lan/dorvikp' });
    state.failing = true;
    expect(await startUp.run()).toMatchObject({ kind: 'storage-unavailable' });
    expect(WaiterClient.sessionExpiredHook).toBe(sessionExpired);

    state.failing = false;
    expect(await startUp.run()).toMatchObject({ kind: 'app', firstRoute: '/LoginPage' });
    // The store this tab opened is kept: opening it again would count as a second copy of the app.
    expect(state.opens).toBe(1);
  });

  it.each([
    ['another window runs the app', new AppOpenElsewhereError(), 'open-elsewhere'],
    ['the store cannot be opened', new StoreError('cannot open'), 'storage-unavailable'],
  ])('when %s, says so, and opens the platform again on the next attempt', async (_case, error, kind) => {
    // A failed opening leaves StartUp without a platform, so the second run calls the function
    // again. That is the opposite of the read failure above, where the opened platform is kept.
    let attempts = 0;
    const startUp = new StartUp(async () => {
      attempts++;
      if (attempts === 1) throw error;
      return createNodePlatform();
    });
    expect(await startUp.run()).toMatchObject({ kind });
    expect(await startUp.run()).toMatchObject({ kind: 'app', firstRoute: '/UpdateSettingsPage' });
  });
});

describe('the first start of a phone', () => {
  /** A fresh phone whose WebCrypto cannot make keys while `refusing` is set. */
  async function freshPhone() {
    // Returned to the test as well, so that a second platform can open the same database, as a
    // restarted app would.
    const indexedDB = new IDBFactory();
    const refusal = new DOMException('no key pair now', 'OperationError');
    const state = { refusing: true };
    // Replaces generateKey alone, and looks at `refusing` at each access, so a test can lift the
    // refusal later. The other methods are bound to the real object because WebCrypto's methods do
    // not work with the proxy as `this`.
    const subtle = new Proxy(crypto.subtle, {
      get: (target, name) =>
        name === 'generateKey' && state.refusing
          ? () => Promise.reject(refusal)
          : Reflect.get(target, name).bind(target),
    });
    const platform = await createNodePlatform({ indexedDB });
    // Opened on the same database but with the refusing WebCrypto; this store then takes the place
    // of the platform's own.
    const store = await openEncryptedStore({ indexedDB, subtle, random: platform.random });
    return { startUp: new StartUp(async () => ({ ...platform, store })), state, refusal, indexedDB };
  }

  it('shows the connection screen before the store has its key; a key that cannot be made is a store failure', async () => {
    const { startUp, state, refusal } = await freshPhone();
    const outcome = await startUp.run();
    expect(outcome).toMatchObject({ kind: 'app', firstRoute: '/UpdateSettingsPage' });
    // The outcome is already an app outcome although the key cannot be made: the failure appears
    // only in this promise. Both expectations below look at the same rejection, first its type,
    // then the original error kept as its cause.
    const finishing = finished(outcome);
    await expect(finishing).rejects.toBeInstanceOf(StoreError);
    await expect(finishing).rejects.toHaveProperty('cause', refusal);

    // "Try again" once the key can be made: the device id is kept from then on.
    state.refusing = false;
    // The same StartUp runs again with the store it already holds, so one refused key must not
    // spoil that store for good.
    await finished(await startUp.run());
    expect(await secureStorage().getDeviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads after a restart what "Save connection" stored on the first start', async () => {
    const { startUp, state, indexedDB } = await freshPhone();
    state.refusing = false;
    await finished(await startUp.run());
    await secureStorage().setApiurl('http://restaurant.lan/dorvikp');
    await secureStorage().setDeviceName('Bar phone');
    const deviceId = await secureStorage().getDeviceId();

    // A new platform and a new StartUp over the same database stand for the restart. The address
    // is cleared from memory, so the value expected below can only come from the store.
    const restarted = await createNodePlatform({ indexedDB });
    ApiList.current = undefined;
    expect(await new StartUp(async () => restarted).run()).toMatchObject({ kind: 'app', firstRoute: '/LoginPage' });
    expect(ApiList.current).toBe('http://restaurant.lan/dorvikp');
    expect([await secureStorage().getDeviceName(), await secureStorage().getDeviceId()]).toEqual([
      'Bar phone',
      deviceId,
    ]);
  });
});

describe('the session-expired hook', () => {
  it('blanks the refused token and returns to sign-in from any screen', async () => {
    const { startUp, raw } = await phone({ apiurl: 'http://restaurant.lan/dorvikp', token: 'abc' });
    await startUp.run();
    // Looked up after `run`, which resets the registry and puts in a new Navigator; one fetched
    // earlier would not be the one the hook uses.
    const navigator = Registry.find(Navigator);
    navigator.clearTo('/FloorPlan');
    navigator.push('SearchPage');

    expect(await sessionExpired('abc')).toBe(true);
    // The token is blanked to empty text, not removed, and the stack is left with the sign-in
    // screen alone, so there is no way back to the search page.
    expect(await raw.read('token')).toBe('');
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/LoginPage']);
  });

  it('leaves the sign-in screen alone when it is already shown', async () => {
    const { startUp, raw } = await phone({ apiurl: 'http://restaurant.lan/dorvikp', token: 'abc' });
    await startUp.run();
    const navigator = Registry.find(Navigator);
    navigator.clearTo('/LoginPage');
    const shown = navigator.top;

    expect(await sessionExpired('abc')).toBe(true);
    expect(await raw.read('token')).toBe('');
    // Compares the entry itself, not its name: putting a new sign-in entry in its place would fail
    // here although the route is the same.
    expect(navigator.top).toBe(shown);
  });

  it('leaves the session of a later sign-in alone when an older token is refused', async () => {
    const { startUp, raw } = await phone({ apiurl: 'http://restaurant.lan/dorvikp', token: 'newer' });
    await startUp.run();
    const navigator = Registry.find(Navigator);
    navigator.clearTo('/FloorPlan');

    // clearToken finds "newer" where "older" was refused and reports false, so the hook returns
    // before it touches the navigator.
    expect(await sessionExpired('older')).toBe(false);
    expect(await raw.read('token')).toBe('newer');
    expect(navigator.currentName).toBe('/FloorPlan');
  });
});
