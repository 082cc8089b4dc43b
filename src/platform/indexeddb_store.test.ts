import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from './errors';
import { openEncryptedStore } from './indexeddb_store';
import { createNodePlatform } from './node/node_platform';
import { encryptedStoreContract } from './testing/encrypted_store_contract';
import { copyRecord, failNextPut, heldBytes, storedKeyShape, tamperRecord } from './testing/store_probe';

let factory = new IDBFactory();
const reopen = async () => (await createNodePlatform({ indexedDB: factory })).store;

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

describe('opening the IndexedDB store', () => {
  const random = { bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)) };

  it('rejects with a StoreError when IndexedDB cannot open, keeping the cause', async () => {
    const cause = new DOMException('denied', 'SecurityError');
    const broken = {
      open: () => {
        throw cause;
      },
    } as unknown as IDBFactory;
    const opened = openEncryptedStore({ indexedDB: broken, subtle: crypto.subtle, random });
    await expect(opened).rejects.toBeInstanceOf(StoreError);
    await expect(opened).rejects.toHaveProperty('cause', cause);
  });

  it('two stores opened at once over an empty backend agree on one key', async () => {
    const shared = new IDBFactory();
    const [first, second] = await Promise.all([
      openEncryptedStore({ indexedDB: shared, subtle: crypto.subtle, random }),
      openEncryptedStore({ indexedDB: shared, subtle: crypto.subtle, random }),
    ]);
    await first.write('a', 'from first');
    await second.write('b', 'from second');
    const third = await openEncryptedStore({ indexedDB: shared, subtle: crypto.subtle, random });
    expect(await third.read('a')).toBe('from first');
    expect(await third.read('b')).toBe('from second');
  });

  // fake-indexeddb ignores durability, so the test looks at what the store asks for.
  it('reads in readonly transactions and writes in strict-durability ones: saving its key, writing, deleting', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const store = await openEncryptedStore({ indexedDB: new IDBFactory(), subtle: crypto.subtle, random });
      await store.write('k', 'v');
      await store.delete('k');
      const asked = transaction.mock.calls.map(([, mode, options]) => [mode ?? 'readonly', options?.durability]);
      expect(asked).toEqual([
        ['readonly', undefined],
        ['readwrite', 'strict'],
        ['readonly', undefined],
        ['readwrite', 'strict'],
        ['readwrite', 'strict'],
      ]);
    } finally {
      transaction.mockRestore();
    }
  });
});
