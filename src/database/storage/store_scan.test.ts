/*
 * Runs `scanStore` against a real store in which one record was damaged. Two tests wrap that store
 * in `over` to replace a single call, which brings about a deletion during the scan and a read
 * that fails with something other than a StoreError.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../platform/errors';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { EncryptedStore } from '../../platform/platform';
import { tamperRecord } from '../../platform/testing/store_probe';
import { scanStore } from './store_scan';

// Two of the entries under the prefix are wanted; the other entry is outside it.
const PREFIX = 'order:';
/**
 * Refuses a key that does lie under the prefix, so the filter is tested apart from the prefix: of
 * four `order:` keys, three kitchen ones remain.
 */
const wanted = (key: string) => key !== 'order:T4:notes';

/** The store with some of its calls replaced. */
function over(store: EncryptedStore, calls: Partial<EncryptedStore>): EncryptedStore {
  // `calls` is spread last so that its members win over the forwarding ones.
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
    writeAll: (changes) => store.writeAll(changes),
    readAll: () => store.readAll(),
    keys: (prefix) => store.keys(prefix),
    ...calls,
  };
}

/** A real store holding three wanted entries and two others, the second wanted one damaged. */
async function storeWithEntries(): Promise<EncryptedStore> {
  const node = await createNodePlatform();
  for (const key of ['order:T1:kitchen', 'order:T2:kitchen', 'order:T3:kitchen', 'order:T4:notes', 'token']) {
    await node.store.write(key, `${key} value`);
  }
  await tamperRecord(node.indexedDB, 'order:T2:kitchen');
  // Opens a second platform on the same database, so the scan reads the altered record through a
  // store that did not write it.
  return (await createNodePlatform({ indexedDB: node.indexedDB })).store;
}

describe('scanStore', () => {
  it('reads the wanted entries one by one and lists the damaged one apart, keeping it', async () => {
    const store = await storeWithEntries();
    const scan = await scanStore(store, PREFIX, wanted);
    expect(scan.entries).toEqual([
      { key: 'order:T1:kitchen', value: 'order:T1:kitchen value' },
      { key: 'order:T3:kitchen', value: 'order:T3:kitchen value' },
    ]);
    expect(scan.unreadable.map(({ key }) => key)).toEqual(['order:T2:kitchen']);
    expect(scan.unreadable[0].error).toBeInstanceOf(StoreError);
    // The scan only reports the damaged entry; its key must still be listed afterwards.
    expect(await store.keys('')).toContain('order:T2:kitchen');
  });

  it('leaves out an entry deleted after the keys were listed, as neither read nor unreadable', async () => {
    const store = await storeWithEntries();
    const racing = over(store, {
      // The keys are listed before the deletion, so the scan still asks for T3 and gets undefined.
      // Deleting first would keep T3 off the list and leave that case untested.
      keys: async (prefix) => {
        const keys = await store.keys(prefix);
        await store.delete('order:T3:kitchen');
        return keys;
      },
    });
    const scan = await scanStore(racing, PREFIX, wanted);
    expect(scan.entries.map(({ key }) => key)).toEqual(['order:T1:kitchen']);
    expect(scan.unreadable.map(({ key }) => key)).toEqual(['order:T2:kitchen']);
  });

  it('passes on a failure of the read that is no store error, rather than taking the entry for damaged', async () => {
    const store = await storeWithEntries();
    const fault = new TypeError('read called on a closed adapter');
    const failing = over(store, {
      read: async (key) => {
        if (key === 'order:T3:kitchen') throw fault;
        return store.read(key);
      },
    });
    // `toBe` asks for the very same error object, so wrapping it would fail. The damaged T2 does
    // not end the scan; the TypeError on T3 does.
    await expect(scanStore(failing, PREFIX, wanted)).rejects.toBe(fault);
  });
});
