import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { StoreError } from './errors';
import { openEncryptedStore } from './indexeddb_store';
import { createNodePlatform } from './node/node_platform';
import { encryptedStoreContract } from './testing/encrypted_store_contract';
import { failNextPut, heldBytes, storedKeyShape, tamperRecord } from './testing/store_probe';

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
  failNextWrite: async () => failNextPut(IDBObjectStore),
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
});
