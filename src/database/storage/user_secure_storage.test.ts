/*
 * Runs `UserSecureStorage` on the Node platform and compares what its methods return with the keys
 * and texts that end up in the store. The tests share `storage` and `backend`: the outer
 * `beforeEach` drops the old database, and a later `restart` inside a test reopens the current
 * one, so what is read afterwards comes from stored data and not from memory. Where the number or
 * order of writes matters, a second `UserSecureStorage` is built over the `tap` of
 * `crashingStore`, whose `log` lists them. Several calls are left unawaited on purpose, because
 * their overlap is what the test is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { OrderMoney } from '../../logic/order_money';
import { StoreError } from '../../platform/errors';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { tamperRecord } from '../../platform/testing/store_probe';
import { crashingStore } from '../../testing/crashing_store';
import { KitchenJob } from '../model/kitchen_job';
import { SentTicket } from '../model/sent_ticket';
import { SetAsideCopy } from '../model/set_aside_copy';
import { StoredValueError } from './stored_value_error';
import { KEPT_TICKETS, type RelocationMode } from './table_drafts';
import { secureStorage, UserSecureStorage } from './user_secure_storage';

/**
 * Derived from what `createNodePlatform` resolves to, so the database handed back to it in
 * `restart` keeps the type the platform itself declares.
 */
type Backend = Awaited<ReturnType<typeof createNodePlatform>>['indexedDB'];

const SERVER_A = 'http://host:8080/pos';
const SERVER_B = 'https://other.example';
/**
 * The prefix of keys that belong to `SERVER_A`. The address is percent-encoded, so its own colons
 * and slashes become `%3A` and `%2F` and cannot be confused with the colons that delimit the
 * scope.
 */
const SCOPE_A = 'server:http%3A%2F%2Fhost%3A8080%2Fpos:';

/**
 * Carries the database from one `restart` to the next. While it is undefined, `restart` begins
 * with an empty store.
 */
let backend: Backend | undefined;

/** A fresh process over the data stored so far: empty registry and chains, the store reopened. */
async function restart(): Promise<UserSecureStorage> {
  const node = await createNodePlatform({ indexedDB: backend });
  // Kept for the next call: the first `restart` of a test passes undefined and gets a new
  // database, later ones pass this one and find the data again.
  backend = node.indexedDB;
  installPlatform(node);
  // The reset has to come before `secureStorage()`; otherwise the instance from before the restart
  // could be handed out again, with what it holds in memory.
  Registry.reset();
  return secureStorage();
}

/**
 * Reads the whole store as one object keyed by storage key. Tests use it to compare complete
 * states, and to tell a deleted key from one stored as an empty text by asking with `in`.
 */
async function entries(storage: UserSecureStorage): Promise<Record<string, string>> {
  const all = await storage.store.readAll();
  return Object.fromEntries(all.map(({ key, value }) => [key, value]));
}

let storage: UserSecureStorage;

beforeEach(async () => {
  // Without this the next test would open the database of the one before it and start with its
  // settings and drafts.
  backend = undefined;
  storage = await restart();
});

describe('settings', () => {
  // The stored text and the applied number differ on purpose. The applied one is held between 0
  // and 6, so '9' applies 6 and '-1' applies 0, and a text that is no number applies 2.
  // `getDecimals` returns the number as stored, without those limits, or undefined for 'many'.
  it.each([
    ['9', 6, 9],
    ['-1', 0, -1],
    ['4', 4, 4],
    ['many', 2, undefined],
  ])('decimals %j: current %d, read back as %j, stored as given', async (text, current, readBack) => {
    await storage.setDecimals(text);
    expect(OrderMoney.decimals).toBe(current);
    expect(await storage.store.read('decimal')).toBe(text);
    // `getDecimals` is asked on a restarted storage, so 9 is parsed from the stored text and
    // cannot be left over from the `setDecimals` call.
    expect(await (await restart()).getDecimals()).toBe(readBack);
  });

  // Reading a currency also repairs it: ' usd ' is trimmed and written back as 'usd', with its
  // letter case kept, and the text 'NULL' becomes empty. With nothing stored the getter returns an
  // empty text and still leaves the key absent.
  it.each([
    [' usd ', 'usd', 'usd'],
    ['NULL', '', ''],
    ['EUR', 'EUR', 'EUR'],
    [undefined, '', undefined],
  ])('currency stored %j reads %j and is left stored as %j', async (stored, read, after) => {
    // An undefined row means that the key does not exist, which is a different case from an empty
    // text, so nothing is written for it.
    if (stored !== undefined) await storage.store.write('currency', stored);
    expect(await storage.getCurrency()).toBe(read);
    expect(await storage.store.read('currency')).toBe(after);
  });

  it('a token is blanked only while it is the expected one, also while a newer one is being written', async () => {
    await storage.setToken('old');
    // Not awaited, so that `clearToken` is called while this write is still under way. The
    // comparison has to see 'new': judged against 'old', the clear would blank the token of the
    // sign-in that has just happened.
    const signedIn = storage.setToken('new');
    const expired = storage.clearToken('old');
    await signedIn;
    expect(await expired).toBe(false);
    expect(await storage.getToken()).toBe('new');
    // The result tells whether the token was blanked. Blanking stores an empty text and does not
    // delete the key, which is why the restarted storage reads '' and not undefined.
    expect(await storage.clearToken('new')).toBe(true);
    expect(await (await restart()).getToken()).toBe('');
  });

  it('setCurrency stores and applies the normalised form', async () => {
    await storage.setCurrency(' AED ');
    // ' AED ' is trimmed before it is used, and the same text goes to both places, so the currency
    // applied now equals the one read after a restart.
    expect(OrderMoney.currency).toBe('AED');
    expect(await storage.store.read('currency')).toBe('AED');
  });

  it('creates the device id once, even for concurrent first reads, and keeps it across restarts', async () => {
    // Both reads start before an id exists. If each created its own, the two results would differ
    // and one caller would go on using an id that is not the stored one.
    const [first, second] = await Promise.all([storage.getDeviceId(), storage.getDeviceId()]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(await (await restart()).getDeviceId()).toBe(first);
  });

  it('setTableID and setTableName with none forget the open table, also after a restart', async () => {
    await storage.setTableID('T1');
    await storage.setTableName('Terrace 1');
    await storage.setTableID(undefined);
    await storage.setTableName(undefined);
    expect(await storage.getTableID()).toBeUndefined();
    expect(await storage.getTableName()).toBeUndefined();
    // The getters alone could not show whether the keys were deleted or stored in some empty form,
    // so the raw entries are checked for the absence of both.
    const stored = await entries(await restart());
    expect(['tableID' in stored, 'tableName' in stored]).toEqual([false, false]);
  });

  // The columns are the storage key, the writer, the reader and the expected value. The value is
  // compared both through the getter and directly under the key, so renaming a key fails here even
  // if writer and reader still agree. Two rows change their input: the device name loses its outer
  // spaces, and `setPin` takes no argument and stores an empty text.
  it.each([
    [
      'waiterName',
      (s: UserSecureStorage) => s.setWaiterName('Léa Moreau'),
      (s: UserSecureStorage) => s.getWaiterName(),
      'Léa Moreau',
    ],
    [
      'roleName',
      (s: UserSecureStorage) => s.setRoleName('Waiter'),
      (s: UserSecureStorage) => s.getRoleName(),
      'Waiter',
    ],
    [
      'permissions',
      (s: UserSecureStorage) => s.setPermission('{"order":1}'),
      (s: UserSecureStorage) => s.getPermissions(),
      '{"order":1}',
    ],
    ['waiterID', (s: UserSecureStorage) => s.setWaiterID('7'), (s: UserSecureStorage) => s.getWaiterID(), '7'],
    [
      'restaurantId',
      (s: UserSecureStorage) => s.setRestaurantId('R1'),
      (s: UserSecureStorage) => s.getRestaurantId(),
      'R1',
    ],
    ['tableID', (s: UserSecureStorage) => s.setTableID('T1'), (s: UserSecureStorage) => s.getTableID(), 'T1'],
    [
      'tableName',
      (s: UserSecureStorage) => s.setTableName('Window'),
      (s: UserSecureStorage) => s.getTableName(),
      'Window',
    ],
    [
      'devicename',
      (s: UserSecureStorage) => s.setDeviceName('  Bar 2 '),
      (s: UserSecureStorage) => s.getDeviceName(),
      'Bar 2',
    ],
    ['pin', (s: UserSecureStorage) => s.setPin(), (s: UserSecureStorage) => s.getPin(), ''],
    ['language', (s: UserSecureStorage) => s.setLanguage('fr'), (s: UserSecureStorage) => s.getLanguage(), 'fr'],
  ])('%s survives a restart under its own key', async (key, write, read, value) => {
    // Gives the `setPin` row something to overwrite: the empty text expected there shows that a
    // stored PIN was replaced. The other rows are not affected by it.
    await storage.store.write('pin', '1111');
    await write(storage);
    const again = await restart();
    expect(await read(again)).toBe(value);
    expect(await again.store.read(key)).toBe(value);
  });

  // An empty code counts as no choice, just as undefined does. Both delete the key, so the getter
  // returns undefined and not an empty language code.
  it.each([undefined, ''])(
    "a language set to %j goes back to the phone's languages, also after a restart",
    async (code) => {
      await storage.setLanguage('ar');
      await storage.setLanguage(code);
      expect(await storage.getLanguage()).toBeUndefined();
      expect('language' in (await entries(await restart()))).toBe(false);
    },
  );

  it.each([
    ['printer1', (s: UserSecureStorage) => s.getPrinter1()],
    ['printer2', (s: UserSecureStorage) => s.getPrinter2()],
    ['printer3', (s: UserSecureStorage) => s.getPrinter3()],
    ['printer4', (s: UserSecureStorage) => s.getPrinter4()],
    ['printer5', (s: UserSecureStorage) => s.getPrinter5()],
    ['billprinter', (s: UserSecureStorage) => s.getBillprinter()],
    ['cashclosinghost', (s: UserSecureStorage) => s.getCashClosingHost()],
  ])('reads the older printer setting %s as an earlier version left it', async (key, read) => {
    // The seven settings are stored together, each with its own key in its text. A getter that
    // reads a neighbour's key would therefore return a text that names the wrong printer.
    for (const older of [
      'printer1',
      'printer2',
      'printer3',
      'printer4',
      'printer5',
      'billprinter',
      'cashclosinghost',
    ]) {
      await storage.store.write(older, `${older} at 192.168.1.20`);
    }
    expect(await read(await restart())).toBe(`${key} at 192.168.1.20`);
  });

  it('a device id whose first read failed is read again next time', async () => {
    await storage.store.write('waiterDeviceId', '00112233445566778899aabbccddeeff');
    // Fails the first read alone. If the storage kept the promise of the failed attempt for later
    // callers, the second `getDeviceId` would reject too, until the next restart.
    const read = vi.spyOn(storage.store, 'read').mockRejectedValueOnce(new Error('store locked'));
    await expect(storage.getDeviceId()).rejects.toThrow('store locked');
    read.mockRestore();
    // The stored id has to come back. A new id created after the failed read would make the phone
    // appear as another device.
    expect(await storage.getDeviceId()).toBe('00112233445566778899aabbccddeeff');
  });

  // The owner is the open table, else the device name, else the word 'default'. The first row sets
  // a table and a device name together to show that the table wins.
  it.each([
    ['the open table', 'T7', 'Bar', 'T7'],
    ['the device name', undefined, 'Bar', 'Bar'],
    ['"default"', undefined, undefined, 'default'],
  ])('opening time and price list of the current owner belong to %s', async (_, table, device, owner) => {
    // The address comes first because the keys written below start with the scope of the
    // configured server.
    await storage.setApiurl(SERVER_A);
    if (table) await storage.setTableID(table);
    if (device) await storage.setDeviceName(device);
    await storage.setTime('2026-12-20T10:15:00.000');
    await storage.setTariffID('3');
    await storage.setTariffName('Happy hour');
    // The value is stored as JSON, hence the quotes inside the text. `getTariffID` and
    // `getTariffName` return that stored form unchanged, while `tableTariff` decodes it to plain
    // '3' and 'Happy hour'.
    expect(await storage.store.read(`${SCOPE_A}datetime${owner}`)).toBe('"2026-12-20T10:15:00.000"');
    expect(await storage.getTariffID()).toBe('"3"');
    expect(await storage.getTariffName()).toBe('"Happy hour"');
    expect(await storage.tableTariff(owner)).toEqual({ id: '3', name: 'Happy hour' });
  });
});

describe('server address and scope', () => {
  // Stores the session keys directly, each with a recognisable value. The restaurant id and the
  // device name are set as well, because they outlive a change of server and later checks need
  // them present.
  async function signIn(): Promise<void> {
    for (const key of ['token', 'pin', 'waiterID', 'waiterName', 'permissions', 'roleName', 'tableID', 'tableName']) {
      await storage.store.write(key, `${key}-value`);
    }
    await storage.store.write('floorID', '2');
    await storage.setRestaurantId('R1');
    await storage.setDeviceName('Bar');
  }

  // Outer spaces, the case of scheme and host, trailing slashes and a final `/waiter` do not make
  // another server. All three spellings reduce to `SERVER_A`, so the user stays signed in.
  it.each(['http://host:8080/pos/', ' HTTP://HOST:8080/pos/waiter/ ', 'http://host:8080/pos//'])(
    'the same server written as %j keeps the session',
    async (address) => {
      await storage.setApiurl(SERVER_A);
      await signIn();
      const pause = vi.fn(async () => {});
      // The hook announces a real change of server. A call here would mean that the addresses were
      // compared as typed and not in their reduced form.
      storage.beforeServerChange = pause;
      await storage.setApiurl(address);
      expect(await storage.getApiurl()).toBe(SERVER_A);
      expect(await storage.getToken()).toBe('token-value');
      expect(pause).not.toHaveBeenCalled();
    },
  );

  it('another server pauses backups, then deletes the session keys in order; scoped data comes back with the server', async () => {
    await storage.setApiurl(SERVER_A);
    await signIn();
    await storage.storeTableDraft('T1', '[{"id":"1"}]');
    // Without a limit on the writes nothing crashes; the tap is used here for its log alone.
    const { tap, log } = crashingStore(storage.store);
    const moved = new UserSecureStorage(tap);
    moved.beforeServerChange = async () => {
      // The hook writes into the same log as the store, so a single comparison shows that backups
      // are paused before the first key is deleted.
      log.push('pause');
    };

    await moved.setApiurl(`${SERVER_B}/`);
    // The address is written last. If the process stops on the way, the phone still points at the
    // old server with part of its session gone; the reverse order could leave the old token in
    // place under the new address.
    expect(log).toEqual([
      'pause',
      ...['token', 'pin', 'waiterID', 'waiterName', 'permissions', 'roleName', 'tableID', 'tableName', 'floorID'].map(
        (key) => `delete ${key}`,
      ),
      `write apiurl`,
    ]);
    expect(await moved.getApiurl()).toBe(SERVER_B);
    // The draft is not deleted by the change. Its key starts with the scope of the first server,
    // so it is out of reach here and readable again once that address returns.
    expect(await moved.getTableItem('T1')).toBeUndefined();
    expect([await moved.getRestaurantId(), await moved.getDeviceName()]).toEqual(['R1', 'Bar']);

    await moved.setApiurl(SERVER_A);
    expect(await moved.getTableItem('T1')).toBe('[{"id":"1"}]');
  });

  it('an invalid address fails with the readable message and changes nothing', async () => {
    await storage.setApiurl(SERVER_A);
    await signIn();
    // The refusal has to come before the session keys are touched. Otherwise a typing error in the
    // address would sign the user out while the old address stayed configured.
    await expect(storage.setApiurl('ftp://host')).rejects.toThrow(ReadableError);
    expect([await storage.getApiurl(), await storage.getToken()]).toEqual([SERVER_A, 'token-value']);
  });

  it('an unusable address left by an older version can be replaced, and its session goes', async () => {
    // Written directly, because `setApiurl` would not store it. The new address cannot be matched
    // with this one, so it counts as another server and the token is deleted.
    await storage.store.write('apiurl', 'host:8080');
    await signIn();
    await storage.setApiurl(SERVER_A);
    expect([await storage.getApiurl(), await storage.getToken()]).toEqual([SERVER_A, undefined]);
  });

  // An absent address and an empty one share the scope `server:unconfigured:`, so lists can be
  // stored and read back before a server is configured.
  it.each([
    [undefined, 'server:unconfigured:'],
    ['', 'server:unconfigured:'],
    [SERVER_A, SCOPE_A],
    [`${SERVER_A}/waiter`, 'server:http%3A%2F%2Fhost%3A8080%2Fpos%2Fwaiter:'],
    [' HTTP://HOST:8080/pos/waiter/ ', SCOPE_A],
  ])('with the address %j scoped keys start with %j', async (address, scope) => {
    // Goes past `setApiurl`, which would reduce the address first. What is tested is how the scope
    // is derived from the text found in the store.
    if (address !== undefined) await storage.store.write('apiurl', address);
    await storage.setMenuList({ categories: [] });
    await storage.setTariffAreaList({ areas: [] });
    expect(await storage.store.read(`${scope}menulist`)).toBe('{"categories":[]}');
    expect(await storage.getMenuList()).toBe('{"categories":[]}');
    expect(await storage.getTariffAreaList()).toBe('{"areas":[]}');
  });

  // Keys without a server scope. The first three end in the name of their table, T1; the last two
  // are single lists for the whole phone.
  const OLDER_KEYS = { menuItemsT1: '[1]', tariffIDT1: '"2"', datetimeT1: '"t"', menulist: '{}', tariffarea: '{}' };

  it.each([
    ['stored by an older version', async (s: UserSecureStorage) => s.store.write('apiurl', SERVER_A)],
    ['first configured now', async (s: UserSecureStorage) => s.setApiurl(SERVER_A)],
  ])('older unscoped drafts go under the server %s, once', async (_, configure) => {
    for (const [key, value] of Object.entries(OLDER_KEYS)) await storage.store.write(key, value);
    // A key that is no draft data. It shows that the copying picks known kinds of keys and does
    // not move whatever lacks a scope.
    await storage.store.write('token', 'secret');
    await configure(storage);

    expect(await storage.getTableItem('T1')).toBe('[1]');
    const stored = await entries(storage);
    for (const [key, value] of Object.entries(OLDER_KEYS)) {
      // The older entries are copied, not moved: the same text is found under the bare key and
      // under the scoped one.
      expect([stored[key], stored[SCOPE_A + key]]).toEqual([value, value]);
    }
    expect(stored[`${SCOPE_A}token`]).toBeUndefined();
    // This mark is what makes the copying happen once. With it set, the `menuItemsT2` entry
    // written below under a bare key is ignored, even after a restart.
    expect(stored.serverDraftMigration).toBe('1');

    await storage.store.write('menuItemsT2', '[2]');
    expect(await (await restart()).getTableItem('T2')).toBeUndefined();
  });

  it('older drafts of a server stored by an older version stay with it when another server is configured', async () => {
    await storage.store.write('apiurl', SERVER_A);
    for (const [key, value] of Object.entries(OLDER_KEYS)) await storage.store.write(key, value);
    // No draft was read before this call, so the change of address itself has to assign the older
    // drafts to `SERVER_A` first. Done afterwards, the copying would put them under `SERVER_B`,
    // where table T1 may be a different table.
    await storage.setApiurl(SERVER_B);
    expect(await storage.getTableItem('T1')).toBeUndefined();
    await storage.setApiurl(SERVER_A);
    expect(await storage.getTableItem('T1')).toBe('[1]');
  });

  it('older drafts read before any server is configured wait for the first one', async () => {
    for (const [key, value] of Object.entries(OLDER_KEYS)) await storage.store.write(key, value);
    // With no server configured there is no owner for the older drafts. The read finds nothing and
    // leaves the mark unset; setting it here would lose the drafts for the first server configured
    // later.
    expect(await storage.getTableItem('T1')).toBeUndefined();
    expect((await entries(storage)).serverDraftMigration).toBeUndefined();
    await storage.setApiurl(SERVER_A);
    expect(await storage.getTableItem('T1')).toBe('[1]');
  });

  it('concurrent first reads copy the older drafts once, under the stored server', async () => {
    await storage.store.write('apiurl', SERVER_A);
    for (const [key, value] of Object.entries(OLDER_KEYS)) await storage.store.write(key, value);
    const { tap, log } = crashingStore(storage.store);
    const reader = new UserSecureStorage(tap);
    // Any of the three reads can be the first to need the older data. They have to wait for one
    // shared copying: a read that overtook it would return undefined, and separate ones would
    // repeat the writes.
    expect(await Promise.all([reader.getTableItem('T1'), reader.getMenuList(), reader.getTariffAreaList()])).toEqual([
      '[1]',
      '{}',
      '{}',
    ]);
    // Counts the write of one copied key. Two entries would mean that two readers each ran the
    // copying, and the later one could overwrite a draft changed in between.
    expect(log.filter((entry) => entry === `write ${SCOPE_A}menuItemsT1`)).toHaveLength(1);
  });
});

describe('table drafts', () => {
  /** A kitchen job as the journal stores it, begun by waiter 7 unless `waiter` says otherwise. */
  const storedJob = (id: string, table: string, waiter: string | null = '7') => ({
    id,
    table,
    route: 'KOT1',
    draft: '[]',
    state: 'uncertain',
    created_at: '2026-12-20T10:00:00.000',
    waiter_id: waiter,
  });

  beforeEach(async () => {
    // Gives the keys in this group the prefix `SCOPE_A`, under which the tests read and write raw
    // records.
    await storage.setApiurl(SERVER_A);
  });

  it('lines written with no table open go to the device draft without a backup; an opened table has its own', async () => {
    const changed = vi.fn();
    storage.onDraftChanged = changed;
    await storage.setDeviceName('Bar');
    // No table is open, so the device name 'Bar' serves as owner. The callback stays silent, since
    // these lines do not belong to a table that could be backed up.
    await storage.setMenuItem([{ id: 'a' }]);
    expect(await storage.store.read(`${SCOPE_A}menuItemsBar`)).toBe('[{"id":"a"}]');
    expect(await storage.getMenuItem()).toBe('[{"id":"a"}]');
    expect(changed).not.toHaveBeenCalled();

    await storage.setTableID('T1');
    // Opening a table switches to its own draft. Lines collected under the device name are not
    // carried over, so T1 starts without any.
    expect(await storage.getMenuItem()).toBeUndefined();
    await storage.setMenuItem([{ id: 'b' }]);
    expect(await storage.getMenuItem()).toBe('[{"id":"b"}]');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('1');
    // One call with the table name. The same write also marked the draft dirty, so the state to
    // back up exists by the time the listener hears of it.
    expect(changed).toHaveBeenCalledExactlyOnceWith('T1');
  });

  it.each([
    ['the device draft', undefined],
    ['the open table', 'T1'],
  ])('reads back the lines written last into %s while the writes are still on their way', async (_, table) => {
    await storage.setDeviceName('Bar');
    if (table) await storage.setTableID(table);
    // Three writes are started in a row and none is awaited. The read that follows has to return
    // the third, '[3]'; a value taken from the store too early would show an older list or none.
    const writes = [1, 2, 3].map((i) => storage.setMenuItem([i]));
    expect(await storage.getMenuItem()).toBe('[3]');
    await Promise.all(writes);
  });

  it('reads the older draft form until the table has a record', async () => {
    await storage.store.write(`${SCOPE_A}menuItemsT3`, '[{"id":"old"}]');
    expect(await storage.getTableItem('T3')).toBe('[{"id":"old"}]');
    // Setting the dirty mark touches the record of T3 without supplying lines. The older text must
    // still be found afterwards, or marking a table would make its order vanish.
    await storage.writeOrderMeta('dirty', 'T3', '1');
    expect(await storage.getTableItem('T3')).toBe('[{"id":"old"}]');
    // From here on the record wins, although the older entry with its text '[{"id":"old"}]' was
    // not removed by this test.
    await storage.storeTableDraft('T3', '[{"id":"new"}]');
    expect(await storage.getTableItem('T3')).toBe('[{"id":"new"}]');
    expect(await storage.getTableItem(undefined)).toBeUndefined();
  });

  it('dirty follows the record: only the exact confirmed text makes it clean, clearing leaves it clean', async () => {
    expect(await storage.readOrderMeta('dirty', 'T1')).toBeUndefined();
    await storage.storeTableDraft('T1', '[1]');
    // The confirmed text '[1,2]' differs from the stored '[1]', so the server does not hold the
    // present lines and the draft stays dirty. Only the call with '[1]' clears the mark.
    await storage.markDraftSynced('T1', '[1,2]');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('1');
    await storage.markDraftSynced('T1', '[1]');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('0');
    await storage.writeOrderMeta('dirty', 'T1', '0');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('0');
    await storage.writeOrderMeta('dirty', 'T1', '1');
    // Deleting the mark reads as '1' afterwards, not as undefined. With lines stored, an absent
    // mark must not pass for a confirmed backup.
    await storage.deleteOrderMeta('dirty', 'T1');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('1');

    await storage.writeOrderMeta('revision', 'T1', '4');
    await storage.storeTableTariff('T1', '2', 'Lunch');
    await storage.store.write(`${SCOPE_A}datetimeT1`, '"t"');
    await storage.store.write(`${SCOPE_A}menuItemsT1`, '[0]');
    // Clearing leaves an empty, clean record in place of the old one, together with an empty price
    // list and no opening time. The revision stays at 4, since it counts the state of the server
    // and not the lines on the phone.
    await storage.clearTableDraft('T1');
    // The older entry has to go too. It is what a table without a record falls back on, so leaving
    // it could bring back lines of an order that is closed.
    expect(await storage.store.read(`${SCOPE_A}menuItemsT1`)).toBeUndefined();
    expect([await storage.getTableItem('T1'), await storage.readOrderMeta('dirty', 'T1')]).toEqual(['[]', '0']);
    expect(await storage.tableTariff('T1')).toEqual({ id: '', name: '' });
    expect(await storage.store.read(`${SCOPE_A}datetimeT1`)).toBeUndefined();
    expect(await storage.readOrderMeta('revision', 'T1')).toBe('4');
  });

  it('keeps record members it does not know', async () => {
    // `note` stands for a member that this code does not know. Rewriting the record replaces `raw`
    // and sets `dirty`, and has to carry the rest over unchanged.
    await storage.store.write(`${SCOPE_A}draftRecord:T1`, '{"raw":"[]","dirty":false,"note":{"by":"v3"}}');
    await storage.storeTableDraft('T1', '[1]');
    expect(JSON.parse((await storage.store.read(`${SCOPE_A}draftRecord:T1`)) ?? '')).toEqual({
      raw: '[1]',
      dirty: true,
      note: { by: 'v3' },
    });
  });

  it.each([
    ['storeTableDraft', (s: UserSecureStorage) => s.storeTableDraft('T1', '[1]')],
    ['markDraftSynced', (s: UserSecureStorage) => s.markDraftSynced('T1', '[1]')],
    ['the dirty write', (s: UserSecureStorage) => s.writeOrderMeta('dirty', 'T1', '0')],
    ['setMenuItem', (s: UserSecureStorage) => s.setMenuItem([1])],
    ['clearTableDraft', (s: UserSecureStorage) => s.clearTableDraft('T1')],
  ])('a record that does not decode fails %s only; the next change runs', async (_, change) => {
    const brokenKey = `${SCOPE_A}draftRecord:T1`;
    await storage.store.write(brokenKey, '["not", "an object"]');
    // The `setMenuItem` row names no table and writes to the open one, so T1 has to be open for
    // that row to meet the broken record.
    await storage.setTableID('T1');
    // Both changes are queued before either is awaited. The second therefore waits behind one that
    // fails, and must run all the same; a chain that passed the rejection on would block later
    // changes to other tables.
    const broken = change(storage);
    const next = storage.storeTableDraft('T2', '[2]');
    await expect(broken).rejects.toThrow(StoredValueError);
    await next;
    expect(await storage.getTableItem('T2')).toBe('[2]');
    // The failed change leaves the stored text as it was. Replacing it with a new record would
    // destroy the last trace of the lines it held.
    expect(await storage.store.read(brokenKey)).toBe('["not", "an object"]');
    await expect(storage.getTableItem('T1')).rejects.toThrow(StoredValueError);
  });

  it.each([
    ['a JSON list', '["not", "an object"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"[1]"'],
    ['a JSON number', '7'],
    ['no JSON at all', '{"raw":'],
    ['lines that are no text', '{"raw":[1],"dirty":true}'],
  ])('a stored record holding %s does not decode, naming its key', async (_, text) => {
    const key = `${SCOPE_A}draftRecord:T1`;
    await storage.store.write(key, text);
    // An older draft is present as well, so falling back to it would return '[0]'. The read has to
    // fail instead: those lines could be long out of date, and the caller would not know.
    await storage.store.write(`${SCOPE_A}menuItemsT1`, '[0]');
    const read = storage.getTableItem('T1');
    await expect(read).rejects.toThrow(StoredValueError);
    // The error names the key of the record and keeps the original failure as its cause, which
    // lets a caller point at the damaged entry.
    await expect(read).rejects.toMatchObject({ key, cause: expect.any(Error) });
    await expect(storage.readOrderMeta('dirty', 'T1')).rejects.toThrow(StoredValueError);
  });

  // The confirmation is compared with the journal of the table as well as with the lines. A job
  // that differs in `waiter_id` alone still counts as the same, while a job with the id `k2` in
  // place of `k1` does not, and the draft stays dirty.
  it.each([
    ['the same jobs under another staff member', '9', true],
    ['another journal', undefined, false],
  ])('a confirmed draft with %s is clean: %s', async (_, holder, clean) => {
    const job = {
      id: 'k1',
      table: 'T1',
      route: 'KOT1',
      draft: '[1]',
      state: 'completed',
      created_at: '2026-12-20T10:00:00.000',
      waiter_id: '7',
    };
    await storage.storeTableDraft('T1', '[1]');
    await storage.changeKitchenJournal('T1', () => [KitchenJob.list([job])[0]]);
    const confirmed = holder ? [{ ...job, waiter_id: holder }] : [{ ...job, id: 'k2' }];
    await storage.markDraftSynced('T1', '[1]', confirmed);
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe(clean ? '0' : '1');
  });

  it('a confirmation kept for later reads at once and goes to disk with the next change, never over a newer value', async () => {
    await storage.storeTableDraft('T1', '[1]');
    await storage.writeOrderMeta('revision', 'T1', '4');
    await storage.writeOrderMeta('sync_pending', 'T1', '{"save_id":"a"}');
    const writes = vi.spyOn(storage.store, 'writeAll');
    // The last argument asks for the confirmation to be kept in memory. Reads already answer from
    // it: revision 5, no pending request, and a clean draft.
    await storage.confirmBackup('T1', '5', '[1]', [], true);
    const meta = async (s: UserSecureStorage) =>
      Promise.all(['revision', 'sync_pending', 'dirty'].map((name) => s.readOrderMeta(name, 'T1')));
    expect(await meta(storage)).toEqual(['5', '', '0']);
    expect(writes).not.toHaveBeenCalled();
    // Not on disk yet: a phone stopped now still holds the request, to send it again.
    expect(await meta(await restart())).toEqual(['4', '{"save_id":"a"}', '1']);

    // Carried by the next change, in its transaction: the next request stored over it.
    storage = await restart();
    // The restart dropped the confirmation that was held in memory, so it is given again before
    // the next change can carry it.
    await storage.confirmBackup('T1', '5', '[1]', [], true);
    const carried = vi.spyOn(storage.store, 'writeAll');
    // The kept confirmation would blank `sync_pending`, while this change stores request 'b'
    // there. The newer value must win: with the blank written over it, the phone would forget a
    // request that is about to be sent.
    await storage.writeOrderMeta('sync_pending', 'T1', '{"save_id":"b"}');
    expect(carried).toHaveBeenCalledOnce();
    await storage.writeUnwritten();
    // Still one write in total. The change above took the confirmation along, so `writeUnwritten`
    // finds nothing left to do.
    expect(carried).toHaveBeenCalledOnce();
    expect(await meta(await restart())).toEqual(['5', '{"save_id":"b"}', '0']);
  });

  it('a confirmation kept for later is written by writeUnwritten when nothing follows, and stays kept when that fails', async () => {
    await storage.storeTableDraft('T1', '[1]');
    await storage.writeOrderMeta('sync_pending', 'T1', '{"save_id":"a"}');
    await storage.confirmBackup('T1', '5', '[1]', [], true);
    // Lets the first write fail and the next one through. The confirmation may be dropped from
    // memory only after the store has accepted it, so revision 5 stays readable and the second
    // call can write it.
    vi.spyOn(storage.store, 'writeAll').mockRejectedValueOnce(new StoreError('disk full'));
    await expect(storage.writeUnwritten()).rejects.toThrow(StoreError);
    expect(await storage.readOrderMeta('revision', 'T1')).toBe('5');
    await storage.writeUnwritten();
    const stored = await restart();
    expect(await stored.readOrderMeta('revision', 'T1')).toBe('5');
    expect(await stored.readOrderMeta('sync_pending', 'T1')).toBe('');
    expect(await stored.readOrderMeta('dirty', 'T1')).toBe('0');
  });

  it('a newer confirmation kept while a change carrying an older one commits stays kept, and is written after it', async () => {
    await storage.storeTableDraft('T1', '[1]');
    await storage.writeOrderMeta('sync_pending', 'T1', '{"save_id":"a"}');
    await storage.confirmBackup('T1', '5', '[1]', [], true);
    // The next change, carrying revision 5, is held at the disk while revision 6 is confirmed.
    const writeAll = storage.store.writeAll.bind(storage.store);
    // Two promises steer the overlap: `atDisk` resolves when the write has reached the store, and
    // `held` keeps it waiting there until `release` is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const atDisk = new Promise<void>((resolve) => (reached = resolve));
    vi.spyOn(storage.store, 'writeAll').mockImplementationOnce(async (changes) => {
      reached();
      await held;
      return writeAll(changes);
    });
    const carrying = storage.writeOrderMeta('reservation', 'T1', 'r1');
    // Makes sure that the change has already taken revision 5 along. Confirming 6 earlier would
    // let the same write pick it up, and the overlap would not occur.
    await atDisk;
    await storage.confirmBackup('T1', '6', '[1]', [], true);
    release();
    await carrying;
    // When the held write finishes, it may drop only the confirmation it carried. Forgetting
    // whatever is kept at that moment would lose revision 6 and make this read return 5.
    expect(await storage.readOrderMeta('revision', 'T1')).toBe('6');
    await storage.writeUnwritten();
    expect(await (await restart()).readOrderMeta('revision', 'T1')).toBe('6');
  });

  it.each([
    ['a job taken out', (jobs: KitchenJob[]) => jobs.slice(0, 1)],
    ['a job replaced', (jobs: KitchenJob[]) => [jobs[0], new KitchenJob(storedJob('c', 'T1'))]],
  ])(
    'a confirmed backup leaves the draft to back up when its journal changed since the request: %s',
    async (_, change) => {
      await storage.storeTableDraft('T1', '[1]');
      await storage.changeKitchenJournal('T1', () => KitchenJob.list([storedJob('a', 'T1'), storedJob('b', 'T1')]));
      // The journal as it was when the request left. The change on the next line happens while the
      // answer is on its way.
      const sent = await storage.kitchenJournal('T1');
      await storage.changeKitchenJournal('T1', change);
      // The confirmed text equals the stored lines, so the journal alone decides. The server has
      // not seen its present state, and a clean mark would keep that from being backed up.
      await storage.confirmBackup('T1', '5', '[1]', sent, false);
      expect(await storage.readOrderMeta('dirty', 'T1')).toBe('1');
    },
  );

  it('a journal and a draft record read as stored, whatever was decoded or written through the drafts before', async () => {
    await storage.storeTableDraft('T1', '[1]');
    await storage.changeKitchenJournal('T1', () => KitchenJob.list([storedJob('k1', 'T1')]));
    const read = await storage.kitchenJournal('T1');
    // A caller's change to the list it was given is not what the next read finds.
    read.pop();
    expect((await storage.kitchenJournal('T1')).map(({ id }) => id)).toEqual(['k1']);
    // Written past the drafts, as a store of another version or a restore would.
    await storage.store.write(`${SCOPE_A}order:T1:kitchen`, JSON.stringify([storedJob('k2', 'T1')]));
    await storage.store.write(`${SCOPE_A}draftRecord:T1`, JSON.stringify({ raw: '[2]', dirty: false }));
    // Decoded jobs held from the earlier read must not be returned for a text that has changed
    // since. The store now holds `k2`, so an answer of `k1` would come from memory.
    expect((await storage.kitchenJournal('T1')).map(({ id }) => id)).toEqual(['k2']);
    expect(await storage.getTableItem('T1')).toBe('[2]');
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('0');
    // A change that failed to reach the disk leaves the stored one to be read.
    const { store } = storage;
    // Passes reads and single writes on to the same store and lets `writeAll` alone fail, so a
    // change is worked out in full and then breaks at the commit.
    const drafts = new UserSecureStorage({
      read: (key) => store.read(key),
      readAll: () => store.readAll(),
      keys: (prefix) => store.keys(prefix),
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
      writeAll: async () => {
        throw new StoreError('The disk is full');
      },
    });
    // Read once before the failing change, so that decoded jobs may already be held. After the
    // failure the same list has to come back, and not the empty one the change had produced.
    expect((await drafts.kitchenJournal('T1')).map(({ id }) => id)).toEqual(['k2']);
    await expect(drafts.changeKitchenJournal('T1', () => [])).rejects.toThrow(StoreError);
    expect((await drafts.kitchenJournal('T1')).map(({ id }) => id)).toEqual(['k2']);
  });

  // The journal and the copies are decoded when read. The last row returns the copies unchanged
  // and still has to fail, since the stored text must be decoded before the callback can be given
  // a list.
  it.each([
    ['kitchen', '[{"id":5}]', 'kitchenJobs', (s: UserSecureStorage) => s.kitchenJobs()],
    ['kitchen', '[{"id":5}]', "the table's journal", (s: UserSecureStorage) => s.kitchenJournal('T1')],
    [
      'archived_before_recovery',
      '{"copies":[{"id":5}]}',
      'setAsideCopies',
      (s: UserSecureStorage) => s.setAsideCopies(),
    ],
    [
      'archived_before_recovery',
      '{"copies":[{"id":5}]}',
      'a change of the copies',
      (s: UserSecureStorage) => s.changeSetAside('T1', (copies) => copies),
    ],
  ])('a stored %s record %s that does not decode fails %s, naming its key', async (name, text, _, read) => {
    // `writeOrderMeta` takes the text as it is and does not check it, which is how the malformed
    // record gets in. `readOrderMeta` returns it just as raw, so the last line can show that the
    // failed reads left it alone.
    await storage.writeOrderMeta(name, 'T1', text);
    await expect(read(storage)).rejects.toThrow(StoredValueError);
    await expect(read(storage)).rejects.toMatchObject({ key: `${SCOPE_A}order:T1:${name}`, cause: expect.any(Error) });
    expect(await storage.readOrderMeta(name, 'T1')).toBe(text);
  });

  it('a draft stored takes its place among the record changes: a confirmation queued before it cannot clean it', async () => {
    await storage.storeTableDraft('T1', '[1]');
    const confirmed = storage.markDraftSynced('T1', '[1]');
    const written = storage.storeTableDraft('T1', '[2]');
    // Started while the two changes are still queued, so the read takes its place behind both. It
    // sees '[2]' and dirty: the confirmation of '[1]' runs first and cannot touch the lines stored
    // after it.
    const read = Promise.all([storage.getTableItem('T1'), storage.readOrderMeta('dirty', 'T1')]);
    await Promise.all([confirmed, written]);
    expect(await read).toEqual(['[2]', '1']);
    expect(await storage.readOrderMeta('dirty', 'T1')).toBe('1');
  });

  it('interleaved writers end in the last requested state and readers see everything queued before them', async () => {
    await storage.setTableID('T1');
    // Asks for the lines and the mark together. A pair such as new lines with an old mark would
    // show that a read had slipped in between two queued changes.
    const read = () => Promise.all([storage.getTableItem('T1'), storage.readOrderMeta('dirty', 'T1')]);
    const reads: Promise<unknown>[] = [];
    const calls: Promise<unknown>[] = [];
    const expected: string[][] = [];
    // The divisors mix the kinds of change. For i = 5 the lines are written and then cleared,
    // giving '[]' and '0'. For i = 12 the lines are written, confirmed as '[12]', confirmed again
    // with the outdated '[11]', which has no effect, and then marked dirty, giving '[12]' and '1'.
    for (let i = 1; i <= 12; i++) {
      calls.push(storage.setMenuItem([i]));
      let state = [`[${i}]`, '1'];
      if (i % 3 === 0) {
        calls.push(storage.markDraftSynced('T1', `[${i}]`));
        state = [`[${i}]`, '0'];
      }
      // A backup that took the text before this change answers after it: the change stays dirty.
      if (i % 5 === 2) calls.push(storage.markDraftSynced('T1', `[${i - 1}]`));
      if (i % 4 === 0) {
        calls.push(storage.writeOrderMeta('dirty', 'T1', '1'));
        state = [`[${i}]`, '1'];
      }
      // The next line write lands on the cleared draft.
      if (i % 5 === 0) {
        calls.push(storage.clearTableDraft('T1'));
        state = ['[]', '0'];
      }
      // The read is started at once and awaited after the loop, so it has to reflect exactly the
      // changes queued up to this round and none from later rounds.
      reads.push(read());
      expected.push(state);
    }
    await Promise.all(calls);
    expect(await Promise.all(reads)).toEqual(expected);
    expect(await (await restart()).getMenuItem()).toBe('[12]');
  });

  // A stored value is taken as JSON where that works, so '"12"' and '12' both read as 12 and
  // 'null' as an empty text. 'Happy hour' is not valid JSON and is returned as it stands.
  it.each([
    [undefined, ''],
    ['"12"', '12'],
    ['12', '12'],
    ['null', ''],
    ['', ''],
    ['Happy hour', 'Happy hour'],
  ])('a stored price list value %j reads as %j', async (stored, text) => {
    if (stored !== undefined) await storage.store.write(`${SCOPE_A}tariffIDT1`, stored);
    expect((await storage.tableTariff('T1')).id).toBe(text);
  });

  it('kitchenJobs lists the jobs under the current server only, whoever began them', async () => {
    await storage.writeOrderMeta('kitchen', 'T1', JSON.stringify([storedJob('a', 'T1'), storedJob('b', 'T1', '8')]));
    await storage.writeOrderMeta('kitchen', 'T2', JSON.stringify([storedJob('c', 'T2'), storedJob('d', 'T2', null)]));
    await storage.writeOrderMeta('revision', 'T2', '3');
    await storage.setApiurl(SERVER_B);
    // The same table name under the other server. Its job `e` is the only one listed there, which
    // shows that the scope, and not the table name, selects the journals.
    await storage.writeOrderMeta('kitchen', 'T1', JSON.stringify([storedJob('e', 'T1')]));
    const ids = async () => (await storage.kitchenJobs()).map((kept) => kept.id);

    expect(await ids()).toEqual(['e']);
    await storage.setApiurl(SERVER_A);
    // The change of server deleted the waiter id, so it is set again. Jobs `b`, begun by waiter 8,
    // and `d`, without a waiter, are still listed, because the list does not filter by who is
    // signed in.
    await storage.setWaiterID('7');
    expect(await ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  // The sending time defaults to the job id. Tests that need tickets in a fixed order can use ids
  // that sort as texts and leave the time out.
  const keptTicket = (job: string, at = job) =>
    new SentTicket({ job, send: job, route: 'KOT1', kitchen: 'Grill', sent_at: at, paper: 58, bytes: '', lines: '[]' });

  it.each([
    ['do not decrypt', StoreError, () => tamperRecord(backend as Backend, `${SCOPE_A}order:T1:kitchen_tickets`)],
    ['do not decode', StoredValueError, () => storage.store.write(`${SCOPE_A}order:T1:kitchen_tickets`, '{"job":')],
  ])(
    'kept kitchen tickets that %s stop no job from completing: the next ticket replaces them',
    async (_, kind, damage) => {
      // Hands the jobs back unchanged and passes no draft, so the ticket is the one new thing this
      // call stores.
      await storage.changeKitchenJournal('T1', (jobs) => jobs, undefined, keptTicket('a'));
      await damage();
      storage = await restart();
      await expect(storage.sentTickets('T1')).rejects.toBeInstanceOf(kind);
      // The completed job, the lines and the ticket go in through one call. Were the unreadable
      // older tickets allowed to fail it, the job could not be recorded although it was sent; so
      // the list starts anew with `b`.
      await storage.changeKitchenJournal('T1', () => [new KitchenJob(storedJob('k1', 'T1'))], '[]', keptTicket('b'));
      expect((await storage.sentTickets('T1')).map(({ job }) => job)).toEqual(['b']);
      expect((await storage.kitchenJournal('T1')).map(({ id }) => id)).toEqual(['k1']);
    },
  );

  it(`keeps a table's newest ${KEPT_TICKETS} kitchen tickets, oldest first`, async () => {
    // Two more than are kept, so `j00` and `j01` have to drop out. The padding matters because the
    // id also serves as the sending time: as texts, 'j10' sorts before 'j2' but after 'j02'.
    const jobs = Array.from({ length: KEPT_TICKETS + 2 }, (_, at) => `j${String(at).padStart(2, '0')}`);
    for (const job of jobs) await storage.changeKitchenJournal('T1', (kept) => kept, undefined, keptTicket(job));
    expect((await (await restart()).sentTickets('T1')).map(({ job }) => job)).toEqual(jobs.slice(2));
  });

  it('a kitchen journal and a set-aside copy that do not decrypt are left out and listed apart; only their table fails', async () => {
    const copy = (id: string, table: string) => ({ id, table, set_aside_at: null, lines: '[]' });
    // Both tables get the same kinds of records, and only those of T1 are damaged afterwards. T2
    // shows that the lists go on past an entry they cannot read.
    for (const table of ['T1', 'T2']) {
      await storage.writeOrderMeta('kitchen', table, JSON.stringify([storedJob(`k${table}`, table)]));
      await storage.changeSetAside(table, () => [new SetAsideCopy(copy(`s${table}`, table))]);
    }
    await tamperRecord(backend as Backend, `${SCOPE_A}order:T1:kitchen`);
    await tamperRecord(backend as Backend, `${SCOPE_A}order:T1:archived_before_recovery`);
    storage = await restart();

    expect((await storage.kitchenJobs()).map(({ id }) => id)).toEqual(['kT2']);
    expect((await storage.setAsideCopies()).map(({ id }) => id)).toEqual(['sT2']);
    // Sorted because the test makes no demand on the order in which the unreadable keys are
    // reported.
    expect((await storage.unreadableTableRecords()).sort()).toEqual([
      `${SCOPE_A}order:T1:archived_before_recovery`,
      `${SCOPE_A}order:T1:kitchen`,
    ]);
    expect((await storage.kitchenJournal('T2')).map(({ id }) => id)).toEqual(['kT2']);
    // Asked for this one table, the storage must not answer with an empty journal. That would look
    // like a table without kitchen jobs, and the next change would write over the record.
    await expect(storage.kitchenJournal('T1')).rejects.toBeInstanceOf(StoreError);
  });
});

describe('set-aside copies', () => {
  const LINE = { id: '1', name: 'Soup', qty: 1, unit_price: '4.50' };
  const copy = (id: string, table = 'T1') =>
    new SetAsideCopy({ id, table, set_aside_at: '2026-12-20T10:00:00.000', lines: JSON.stringify([LINE]) });
  // Puts the table before the id, so a copy listed under the wrong table fails the comparison even
  // when its id is right.
  const ids = async (s: UserSecureStorage) => (await s.setAsideCopies()).map(({ id, table }) => `${table}/${id}`);
  const RECORD_T1 = `${SCOPE_A}order:T1:archived_before_recovery`;

  beforeEach(async () => {
    await storage.setApiurl(SERVER_A);
  });

  it('copies are added and taken out one by one, oldest first, and the last one out leaves no record', async () => {
    await storage.changeSetAside('T1', (copies) => [...copies, copy('a')]);
    await storage.changeSetAside('T2', (copies) => [...copies, copy('c', 'T2')]);
    await storage.changeSetAside('T1', (copies) => [...copies, copy('b')]);
    storage = await restart();
    // `b` was added after `c` and is still listed before it: the copies come table by table, and
    // the order of adding counts within a table.
    expect(await ids(storage)).toEqual(['T1/a', 'T1/b', 'T2/c']);

    await storage.changeSetAside('T1', (copies) => copies.filter(({ id }) => id !== 'a'));
    expect(await ids(storage)).toEqual(['T1/b', 'T2/c']);
    await storage.changeSetAside('T1', (copies) => copies.filter(({ id }) => id !== 'b'));
    storage = await restart();
    expect(await ids(storage)).toEqual(['T2/c']);
    // Looks at the keys themselves, since a record holding an empty list would give the same
    // result from `setAsideCopies`.
    expect(await storage.store.keys('')).not.toContain(RECORD_T1);
  });

  // The older form is a bare list of lines with neither id nor table. It is listed under the id
  // `earlier`, with the table taken from the key, and an empty list gives no copy.
  it.each([
    ['its lines alone', JSON.stringify([LINE]), ['T1/earlier']],
    ['no lines', '[]', []],
  ])('the copy an older version kept, with %s, is listed for the table its key names', async (_, text, listed) => {
    await storage.store.write(RECORD_T1, text);
    expect(await ids(storage)).toEqual(listed);
    // The change receives the older copy as part of `copies` and stores it along with the new one.
    // If the older form were not decoded here, adding a copy would replace it.
    await storage.changeSetAside('T1', (copies) => [...copies, copy('new')]);
    expect(await ids(storage)).toEqual([...listed, 'T1/new']);
  });
});

describe('table release', () => {
  it.each([
    ['the open table', 'T1', [undefined, undefined]],
    ['a table that is not open', 'T2', ['T2', 'Terrace']],
  ])(
    'releasing %s clears it and deletes its named records and the keys given, in one change',
    async (_, open, after) => {
      await storage.setApiurl(SERVER_A);
      await storage.setTableID(open);
      await storage.setTableName('Terrace');
      await storage.storeTableDraft('T1', '[{"id":"1"}]');
      for (const name of ['revision', 'reservation', 'kitchen'])
        await storage.writeOrderMeta(name, 'T1', `${name} of T1`);
      await storage.writeOrderMeta('revision', 'T2', 'revision of T2');
      // A key outside the server scope and not tied to a record name. It is handed to the release
      // in full, unlike 'revision' and 'reservation', which are names completed with the table.
      await storage.store.write('submission:7:T1', '{"table":"T1"}');
      const { tap, log } = crashingStore(storage.store);

      await new UserSecureStorage(tap).clearReleasedTable('T1', ['revision', 'reservation'], ['submission:7:T1']);
      // One entry in the log means one change in the store, so a crash leaves the table either
      // untouched or released with its records gone, and not something in between.
      expect(log).toHaveLength(1);
      const released = await restart();
      expect([await released.getTableItem('T1'), await released.readOrderMeta('dirty', 'T1')]).toEqual(['[]', '0']);
      expect([
        await released.readOrderMeta('revision', 'T1'),
        await released.readOrderMeta('reservation', 'T1'),
      ]).toEqual([undefined, undefined]);
      expect(await released.store.read('submission:7:T1')).toBeUndefined();
      // `kitchen` was not among the names given, so it stays, as do the records of T2. The release
      // deletes what it is told to and guesses nothing from the table name.
      expect(await released.readOrderMeta('kitchen', 'T1')).toBe('kitchen of T1');
      expect(await released.readOrderMeta('revision', 'T2')).toBe('revision of T2');
      expect([await released.getTableID(), await released.getTableName()]).toEqual(after);
    },
  );
});

describe('table relocation', () => {
  // The server's answer to a relocation. The number 3 is later read as the text '3', the revision
  // 9 as '9', and a null reservation as an empty text.
  const RESULT = {
    draft: [{ id: '1' }, { id: '2' }],
    tariff_id: 3,
    tariff_name: 'Happy hour',
    revision: 9,
    reservation: null,
    kitchen_jobs: [{ id: 'k1' }],
  };

  /**
   * Source S1, clean after the backup before the change, with its operation record. For a merge the
   * target T2 is opened and clean too; a move goes to a table this phone still has an old, unsaved
   * draft of, from before the server freed it.
   */
  async function seed(s: UserSecureStorage, mode: RelocationMode): Promise<void> {
    await s.setApiurl(SERVER_A);
    await s.setTableID('S1');
    await s.setTableName('Source');
    // The third argument stores the lines as already backed up. Without it the source would start
    // dirty, which is not the state described above.
    await s.storeTableDraft('S1', '[{"id":"1"}]', false);
    await s.storeTableTariff('S1', '1', 'Lunch');
    // `setTime` writes for the open table, which is S1 at this point. The time of T2 is therefore
    // written under its full key at the end.
    await s.setTime('2026-12-20T09:00:00.000');
    for (const [name, text] of Object.entries({ revision: '4', reservation: 'r-s', sync_pending: '', kitchen: '[]' })) {
      await s.writeOrderMeta(name, 'S1', text);
    }
    await s.writeOrderMeta('table_operation', 'S1', `{"id":"op","target":"T2","mode":"${mode}"}`);
    // For a move the mark is dirty, so the test can show that the server's lines replace an
    // unsaved leftover and leave the target clean.
    await s.storeTableDraft('T2', '[{"id":"2"}]', mode === 'move');
    await s.writeOrderMeta('revision', 'T2', '2');
    await s.writeOrderMeta('reservation', 'T2', 'r-t');
    await s.writeOrderMeta('sync_pending', 'T2', '');
    await s.store.write(`${SCOPE_A}datetimeT2`, '"2026-12-20T08:00:00.000"');
  }

  // Both tables have an opening time. A merge keeps 08:00, the time of the target, since guests
  // were already sitting there; a move takes 09:00 along from the source and replaces what the
  // phone had for T2.
  it.each([
    ['merge', '"2026-12-20T08:00:00.000"'],
    ['move', '"2026-12-20T09:00:00.000"'],
  ] as const)('a %s stores the target, clears the source and opens the target', async (mode, openedAt) => {
    await seed(storage, mode);
    await storage.applyTableRelocation(RESULT, mode, 'S1', 'T2', 'Window');

    expect([await storage.getTableID(), await storage.getTableName()]).toEqual(['T2', 'Window']);
    expect(await storage.getMenuItem()).toBe('[{"id":"1"},{"id":"2"}]');
    expect(await storage.readOrderMeta('dirty', 'T2')).toBe('0');
    expect(await storage.getTime()).toBe(openedAt);
    expect(await storage.tableTariff('T2')).toEqual({ id: '3', name: 'Happy hour' });
    const meta = async (table: string, name: string) => storage.readOrderMeta(name, table);
    expect([await meta('T2', 'revision'), await meta('T2', 'reservation'), await meta('T2', 'kitchen')]).toEqual([
      '9',
      '',
      '[{"id":"k1"}]',
    ]);
    // Deleted and not left as the empty text that `seed` stored, so no request from before the
    // relocation remains for the target.
    expect(await meta('T2', 'sync_pending')).toBeUndefined();
    expect([await storage.getTableItem('S1'), await meta('S1', 'dirty')]).toEqual(['[]', '0']);
    // The source loses its records altogether, including the operation record that would have
    // allowed a retry. What stays is the empty, clean draft checked just above.
    for (const name of ['revision', 'reservation', 'sync_pending', 'kitchen', 'kitchen_tickets', 'table_operation']) {
      expect(await meta('S1', name)).toBeUndefined();
    }
  });

  it('a merge takes the kitchen tickets of both tables over, in the order they printed', async () => {
    await seed(storage, 'merge');
    const ticket = (job: string, at: string) =>
      new SentTicket({
        job,
        send: job,
        route: 'KOT1',
        kitchen: 'Grill',
        sent_at: at,
        paper: 80,
        bytes: '',
        lines: '[]',
      });
    // The tickets are stored by turns for S1, T2 and S1 again. Simply joining the two lists would
    // give s1, s2, t1 or t1, s1, s2; the expected order follows the sending times 09:30, 09:45 and
    // 10:00.
    await storage.changeKitchenJournal('S1', (jobs) => jobs, undefined, ticket('s1', '2026-12-20T09:30:00.000'));
    await storage.changeKitchenJournal('T2', (jobs) => jobs, undefined, ticket('t1', '2026-12-20T09:45:00.000'));
    await storage.changeKitchenJournal('S1', (jobs) => jobs, undefined, ticket('s2', '2026-12-20T10:00:00.000'));
    await storage.applyTableRelocation(RESULT, 'merge', 'S1', 'T2', 'Window');
    expect((await storage.sentTickets('T2')).map(({ job }) => job)).toEqual(['s1', 't1', 's2']);
    expect(await storage.readOrderMeta('kitchen_tickets', 'S1')).toBeUndefined();
  });

  it('a reply without lines or kitchen jobs stores both as empty', async () => {
    await seed(storage, 'move');
    // Takes both lists out of the answer, so the members are absent and not null. The target still
    // gets '[]' for each, and no lines of its old draft survive.
    const { draft: _draft, kitchen_jobs: _jobs, ...bare } = RESULT;
    await storage.applyTableRelocation(bare, 'move', 'S1', 'T2', 'Window');
    expect(await storage.getTableItem('T2')).toBe('[]');
    expect(await storage.readOrderMeta('kitchen', 'T2')).toBe('[]');
  });

  // When one of the times is absent, the other is used: a merge falls back on that of the source
  // and a move on that of the target. With neither, no time is made up and the target has none.
  it.each([
    ['merge', 'S1', undefined, '"2026-12-20T09:00:00.000"'],
    ['merge', undefined, undefined, undefined],
    ['move', undefined, 'T2', '"2026-12-20T08:00:00.000"'],
    ['move', undefined, undefined, undefined],
  ] as const)(
    'a %s with an opening time of the source %j and of the target %j gives the target %j',
    async (mode, sourceTime, targetTime, opened) => {
      await seed(storage, mode);
      if (!sourceTime) await storage.store.delete(`${SCOPE_A}datetimeS1`);
      if (!targetTime) await storage.store.delete(`${SCOPE_A}datetimeT2`);
      await storage.applyTableRelocation(RESULT, mode, 'S1', 'T2', 'Window');
      expect(await storage.getTime()).toBe(opened);
    },
  );

  it('a relocation onto the table itself is refused and changes nothing', async () => {
    await seed(storage, 'merge');
    const before = await entries(storage);
    // Storing the target and then clearing the source would empty the table if both were the same,
    // so the call is refused before its first write.
    await expect(storage.applyTableRelocation(RESULT, 'merge', 'S1', 'S1', 'Source')).rejects.toThrow(TypeError);
    expect(await entries(storage)).toEqual(before);
  });

  it('a malformed reply changes nothing', async () => {
    await seed(storage, 'move');
    const before = await entries(storage);
    // `draft` is a text here where a list is expected. The answer has to be checked as a whole
    // before anything is stored, or the source could be cleared for lines that were not usable.
    await expect(storage.applyTableRelocation({ ...RESULT, draft: '[]' }, 'move', 'S1', 'T2', 'W')).rejects.toThrow();
    expect(await entries(storage)).toEqual(before);
  });

  it.each(['merge', 'move'] as const)(
    'a crash after any write of a %s leaves tables that reopen, and repeating it completes it',
    async (mode) => {
      await seed(storage, mode);
      const seeded = await entries(storage);
      // This first run is allowed to finish. Its log tells how many writes there are to interrupt,
      // and the state it leaves is the one that every repeated run has to reach.
      const { tap, log } = crashingStore(storage.store);
      await new UserSecureStorage(tap).applyTableRelocation(RESULT, mode, 'S1', 'T2', 'Window');
      const completed = await entries(storage);

      // `crashAfter` is the number of writes let through. It runs from 0, where nothing is stored,
      // to one less than the total, where the last write is cut off, so each gap between two
      // writes is tried once.
      for (let crashAfter = 0; crashAfter < log.length; crashAfter++) {
        // Each round starts from an empty database and the same seed; otherwise it would continue
        // from the state left by the crash before it.
        backend = undefined;
        await seed(await restart(), mode);
        const crashing = crashingStore(secureStorage().store, crashAfter);
        const relocation = new UserSecureStorage(crashing.tap).applyTableRelocation(RESULT, mode, 'S1', 'T2', 'Window');
        // Confirms that the run was cut short. Were it to complete, the checks below would pass
        // without having tested a crash.
        await expect(relocation).rejects.toThrow('process killed');

        const after = await restart();
        const state = await entries(after);
        // Reopening a table takes the server's draft only over a clean copy on the phone.
        if (crashAfter > 0) expect(await after.readOrderMeta('dirty', 'T2')).toBe('0');
        // The source is whole (a retry to the same destination repeats the operation id) or cleared.
        const source = await after.getTableItem('S1');
        if (source === '[]') expect(await after.readOrderMeta('dirty', 'S1')).toBe('0');
        else {
          expect(source).toBe('[{"id":"1"}]');
          // The operation record must be unchanged while the source still has its lines. It holds
          // the id a retry sends again, by which the repeated request can be recognised as the
          // same operation.
          expect(state[`${SCOPE_A}order:S1:table_operation`]).toBe(seeded[`${SCOPE_A}order:S1:table_operation`]);
        }
        // The phone opens the target only once it holds all of the target's records.
        if (state.tableID === 'T2') {
          // Goes through the keys of the finished run that contain T2, so it also covers records
          // that are added to a relocation later without being listed here.
          for (const key of Object.keys(completed).filter((key) => key.includes('T2'))) {
            expect(state[key], key).toBe(completed[key]);
          }
        } else expect(state.tableID).toBe('S1');

        // Repeats the call on whatever the crash left, including a source that is already cleared.
        // The comparison of the whole store then shows that nothing was applied twice, such as
        // tickets taken over again, and that nothing was left behind.
        await after.applyTableRelocation(RESULT, mode, 'S1', 'T2', 'Window');
        expect(await entries(after)).toEqual(completed);
      }
    },
  );
});
