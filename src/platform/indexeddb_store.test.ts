/*
 * Runs the shared store contract against the IndexedDB store on an in-memory fake, then tests what
 * is particular to this store. Those tests cover failures while opening, the moment the key is
 * made, the place and form of the stored data, and the transactions asked for. Most of them write
 * through one store and then open a second one over the same factory, because only a fresh store
 * shows what was really saved. Faults are brought in by replacing single WebCrypto methods, by
 * spying on IndexedDB prototypes, or by changing records behind the store's back.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from './errors';
import { inTransaction, openDatabase } from './idb_requests';
import { openEncryptedStore } from './indexeddb_store';
import { createNodePlatform } from './node/node_platform';
import type { EncryptedStore } from './platform';
import { encryptedStoreContract } from './testing/encrypted_store_contract';
import { copyRecord, failNextPut, heldBytes, plantRecord, storedKeyShape, tamperRecord } from './testing/store_probe';

/**
 * Holds the backend of the current contract case. The helpers below read the variable when they
 * are called, so they follow it when open puts a new factory in its place.
 */
let factory = new IDBFactory();
const reopen = async () => (await createNodePlatform({ indexedDB: factory })).store;

// Here open starts over on an empty backend, while reopen keeps the factory and so sees what
// earlier stores saved.
encryptedStoreContract('the IndexedDB store over fake-indexeddb', {
  open: async () => {
    factory = new IDBFactory();
    return reopen();
  },
  reopen,
  heldBytes: () => heldBytes(factory),
  storedKeyShape: () => storedKeyShape(factory),
  tamper: (key) => tamperRecord(factory, key),
  copyRecord: (from, to) => copyRecord(factory, from, to),
  failNextWrite: async (when) => failNextPut(IDBObjectStore, when),
});

const random = { bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)) };
const open = (indexedDB: IDBFactory, subtle: SubtleCrypto = crypto.subtle) =>
  openEncryptedStore({ indexedDB, subtle, random });

/** Node's WebCrypto with some of its methods replaced. */
function subtleWith(replaced: { [name in keyof SubtleCrypto]?: (...args: never[]) => Promise<unknown> }): SubtleCrypto {
  // Methods that are not replaced are bound to the real object: WebCrypto checks its receiver, and
  // a call with the proxy as `this` would be refused.
  return new Proxy(crypto.subtle, {
    get: (target, name) =>
      name in replaced ? replaced[name as keyof SubtleCrypto] : Reflect.get(target, name).bind(target),
  });
}

/** The store's database, opened by the names the installed app has used from the start. */
function installedDatabase(indexedDB: IDBFactory, version = 1): Promise<IDBDatabase> {
  // The upgrade does nothing, so a database that does not exist yet would be created without
  // object stores. Callers therefore open the store first, except where an empty database of a
  // newer version is just what the test needs.
  return openDatabase(indexedDB, 'kovalto_waiter_v2', version, () => {});
}

async function damageStoredKey(indexedDB: IDBFactory): Promise<void> {
  const db = await installedDatabase(indexedDB);
  const keys = (tx: IDBTransaction) => tx.objectStore('keys');
  // The request itself is what inTransaction resolves with. Its result can be read here because
  // the transaction has completed by then.
  const { result } = await inTransaction(db, ['keys'], 'readonly', 'read', (tx) => keys(tx).get('storage-key'));
  const wrappedKey = new Uint8Array(result.wrappedKey);
  // Flipping the lowest bit of one byte is enough to make unwrapping fail. The other fields are
  // put back as they were, so nothing else can be the reason.
  wrappedKey[0] ^= 1;
  await inTransaction(db, ['keys'], 'readwrite', 'damage', (tx) =>
    keys(tx).put({ ...result, wrappedKey: wrappedKey.buffer }, 'storage-key'),
  );
  db.close();
}

afterEach(() => {
  // The spies sit on shared prototypes and on the global crypto.subtle, so one left in place would
  // reach into later tests.
  vi.restoreAllMocks();
});

describe('opening the IndexedDB store', () => {
  const refused = new DOMException('denied', 'SecurityError');
  const failures: { how: string; opening: () => Promise<unknown>; cause: unknown }[] = [
    {
      how: 'IndexedDB refuses to open',
      // Throws from the call itself instead of firing an error event on a request; this too has to
      // arrive as a rejection.
      opening: () => open({ open: () => throwing(refused) } as unknown as IDBFactory),
      cause: refused,
    },
    {
      how: 'the database on disk is of a newer version than the app',
      opening: async () => {
        const indexedDB = new IDBFactory();
        // Creates the database at version 2. Opening it with a lower version is what IndexedDB
        // answers with a VersionError.
        (await installedDatabase(indexedDB, 2)).close();
        return open(indexedDB);
      },
      cause: expect.objectContaining({ name: 'VersionError' }),
    },
    {
      how: 'the stored key is damaged',
      opening: async () => {
        const indexedDB = new IDBFactory();
        // The key is made by the first write, so without this one there would be nothing to
        // damage.
        await (await open(indexedDB)).write('k', 'v');
        await damageStoredKey(indexedDB);
        return open(indexedDB);
      },
      cause: expect.objectContaining({ name: 'OperationError' }),
    },
  ];
  for (const { how, opening, cause } of failures) {
    it(`rejects with a StoreError keeping the cause when ${how}`, async () => {
      const opened = opening();
      await expect(opened).rejects.toBeInstanceOf(StoreError);
      await expect(opened).rejects.toHaveProperty('cause', cause);
    });
  }

  it('two stores opened at once over an empty backend agree on one key', async () => {
    const shared = new IDBFactory();
    // Both stores open while no key exists. The second one to write must take up the key the first
    // has saved by then; with a key of its own, the third store could not read both values.
    const [first, second] = await Promise.all([open(shared), open(shared)]);
    await first.write('a', 'from first');
    await second.write('b', 'from second');
    const third = await open(shared);
    expect(await third.read('a')).toBe('from first');
    expect(await third.read('b')).toBe('from second');
  });
});

// Making the key is slow (an RSA pair): a new store makes it only when a value is first sealed.
describe('the key of a new IndexedDB store', () => {
  it('is not made by opening or reading, nor by deleting; the first write makes it', async () => {
    const indexedDB = new IDBFactory();
    // The spy only counts; the real method still runs, so the write further down gets a working
    // key.
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const store = await open(indexedDB);
    expect([await store.read('k'), await store.readAll()]).toEqual([undefined, []]);
    await store.delete('k');
    expect(generateKey).not.toHaveBeenCalled();
    expect(await storedKeys(indexedDB)).toEqual([]);

    await store.write('k', 'v');
    expect(await storedKeys(indexedDB)).toEqual(['storage-key']);
    // A fresh store can read the value only if the key was saved in a form that can be loaded
    // again.
    expect(await (await open(indexedDB)).read('k')).toBe('v');
  });

  const noKey = new DOMException('no RSA here', 'NotSupportedError');
  const unsaved = new DOMException('cannot be cloned', 'DataCloneError');
  const failures: { how: string; opening: (indexedDB: IDBFactory) => Promise<EncryptedStore>; cause: unknown }[] = [
    {
      how: 'WebCrypto cannot create the key',
      opening: (indexedDB) => {
        // Only the first call is refused. The second write then reaches the real generateKey,
        // which shows that the store does not hold on to a failed attempt.
        let refusing = true;
        return open(
          indexedDB,
          subtleWith({
            generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
              if (!refusing) return crypto.subtle.generateKey(...args);
              refusing = false;
              return Promise.reject(noKey);
            },
          }),
        );
      },
      cause: noKey,
    },
    {
      how: 'the new key cannot be saved',
      opening: (indexedDB) => {
        // Fails a single add, by a synchronous throw as with a real DataCloneError; the next write
        // saves its key normally.
        vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => throwing(unsaved));
        return open(indexedDB);
      },
      cause: unsaved,
    },
  ];
  for (const { how, opening, cause } of failures) {
    it(`the first write rejects with a StoreError keeping the cause when ${how}, storing nothing; the next makes the key`, async () => {
      const indexedDB = new IDBFactory();
      const store = await opening(indexedDB);
      const written = store.write('k', 'v');
      await expect(written).rejects.toBeInstanceOf(StoreError);
      await expect(written).rejects.toHaveProperty('cause', cause);
      // Neither the value nor a key may be left behind by the failed write.
      expect([await store.read('k'), await storedKeys(indexedDB)]).toEqual([undefined, []]);

      await store.write('k', 'again');
      expect(await (await open(indexedDB)).read('k')).toBe('again');
    });
  }

  it('entries left without a key read as a StoreError, and writing makes a key for the new ones', async () => {
    const indexedDB = new IDBFactory();
    await (await open(indexedDB)).write('old', 'v');
    const db = await installedDatabase(indexedDB);
    // Empties only the key store. The entry stays behind, sealed under a key that no longer
    // exists.
    await inTransaction(db, ['keys'], 'readwrite', 'drop', (tx) => tx.objectStore('keys').clear());
    db.close();

    const store = await open(indexedDB);
    await expect(store.read('old')).rejects.toThrow('"old"');
    // The lost key cannot be brought back, so the old entry stays unreadable: before this write
    // for want of a key, afterwards because the new key is not the one it was sealed with.
    await store.write('new', 'w');
    const reopened = await open(indexedDB);
    expect(await reopened.read('new')).toBe('w');
    await expect(reopened.read('old')).rejects.toBeInstanceOf(StoreError);
  });
});

/**
 * Lists the names in the key store, not the keys themselves; an empty list means that no key was
 * made.
 */
async function storedKeys(indexedDB: IDBFactory): Promise<IDBValidKey[]> {
  const db = await installedDatabase(indexedDB);
  const { result } = await inTransaction(db, ['keys'], 'readonly', 'read', (tx) => tx.objectStore('keys').getAllKeys());
  db.close();
  return result;
}

describe('the IndexedDB store', () => {
  // A store that moved would leave the installed app's data behind, unread.
  it('keeps its data where the installed app has it: the key under keys/storage-key, values under entries', async () => {
    const indexedDB = new IDBFactory();
    await (await open(indexedDB)).write('waiterDeviceId', 'ab12');
    const db = await installedDatabase(indexedDB);
    // Both requests belong to one transaction, and their results are read only after it has ended.
    const stored = await inTransaction(db, ['keys', 'entries'], 'readonly', 'read', (tx) => [
      tx.objectStore('keys').getAllKeys(),
      tx.objectStore('entries').getAllKeys(),
    ]);
    db.close();
    expect(stored.map((request) => request.result)).toEqual([['storage-key'], ['waiterDeviceId']]);
  });

  it('encrypts with a non-extractable AES-GCM key of 256 bits', async () => {
    const keys: CryptoKey[] = [];
    const subtle = subtleWith({
      // The real method does the work and the key is noted in passing, since the store does not
      // hand its key out. The expected list has one element, so opening and the first write
      // together may unwrap only once.
      unwrapKey: async (...args: Parameters<SubtleCrypto['unwrapKey']>) => {
        const key = await crypto.subtle.unwrapKey(...args);
        keys.push(key);
        return key;
      },
    });
    await (await open(new IDBFactory(), subtle)).write('k', 'v');
    // The usages are sorted because their order is of no interest here.
    expect(
      keys.map(({ algorithm, extractable, usages }) => ({ algorithm, extractable, usages: [...usages].sort() })),
    ).toEqual([{ algorithm: { name: 'AES-GCM', length: 256 }, extractable: false, usages: ['decrypt', 'encrypt'] }]);
  });

  it('a value that cannot be encrypted rejects with a StoreError naming the key, keeping the cause, and changes nothing', async () => {
    const indexedDB = new IDBFactory();
    const cause = new DOMException('busy', 'OperationError');
    // Switched on after the first write, so that there is an old value which the failed write
    // could have harmed.
    let failing = false;
    const subtle = subtleWith({
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) =>
        failing ? Promise.reject(cause) : crypto.subtle.encrypt(...args),
    });
    const store = await open(indexedDB, subtle);
    await store.write('k', 'old');
    failing = true;
    const failed = store.write('k', 'new');
    await expect(failed).rejects.toBeInstanceOf(StoreError);
    await expect(failed).rejects.toThrow('"k"');
    await expect(failed).rejects.toHaveProperty('cause', cause);
    // Asked twice: this store must not have taken over the new value, and a fresh one must find
    // the old value still on disk.
    expect(await store.read('k')).toBe('old');
    expect(await (await open(indexedDB)).read('k')).toBe('old');
  });

  // A record without the form of a sealed value has no WebCrypto error behind it, so the cause is
  // a StoreError. Damaged ciphertext gets as far as decryption, and its cause is the
  // OperationError from there.
  const unsealed: { what: string; plant: (indexedDB: IDBFactory) => Promise<void>; cause: unknown }[] = [
    { what: 'a text', plant: (indexedDB) => plantRecord(indexedDB, 'k', 'plain'), cause: expect.any(StoreError) },
    {
      what: 'bytes too short for IV and tag',
      // One byte below the 28 that a 12-byte IV and a 16-byte tag take up, the usual sizes for
      // AES-GCM.
      plant: (indexedDB) => plantRecord(indexedDB, 'k', new Uint8Array(27)),
      cause: expect.any(StoreError),
    },
    {
      what: 'a sealed value damaged',
      plant: (indexedDB) => tamperRecord(indexedDB, 'k'),
      cause: expect.objectContaining({ name: 'OperationError' }),
    },
  ];
  for (const { what, plant, cause } of unsealed) {
    it(`an entry holding ${what} reads as a StoreError naming its key, keeping why`, async () => {
      const indexedDB = new IDBFactory();
      await (await open(indexedDB)).write('k', 'v');
      await plant(indexedDB);
      // Opening is awaited on its own and has to succeed: a bad entry may fail its own read, but
      // not the whole store.
      const read = (await open(indexedDB)).read('k');
      await expect(read).rejects.toThrow('"k"');
      await expect(read).rejects.toHaveProperty('cause', cause);
    });
  }

  // fake-indexeddb ignores durability, so the test looks at what the store asks for.
  it('reads in readonly transactions and writes in strict-durability ones: saving its key, writing, deleting', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = await open(new IDBFactory());
    await store.write('k', 'v');
    await store.delete('k');
    // Reads are opened without naming a mode, which IndexedDB takes as readonly, so a missing mode
    // is filled in before comparing. The three readwrite transactions are the key being saved, the
    // value being written and the entry being deleted.
    const asked = transaction.mock.calls.map(([, mode, options]) => [mode ?? 'readonly', options?.durability]);
    // Opening reads the key and the entries together; the first write looks for a key again before making one.
    expect(asked).toEqual([
      ['readonly', undefined],
      ['readonly', undefined],
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
    ]);
  });
});

/**
 * Lets an arrow function throw where only an expression fits; the return type never makes it
 * acceptable in place of any result.
 */
function throwing(error: unknown): never {
  throw error;
}
