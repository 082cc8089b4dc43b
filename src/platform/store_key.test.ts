/*
 * Makes two openers of one in-memory IndexedDB create the store's key at the same moment, and
 * checks that both end with the same key. A proxied SubtleCrypto holds the openers at `wrapKey`
 * until both have arrived, so both have found the store empty before either saves. The loaded keys
 * cannot be exported and compared, so sameness is shown by use: what one encrypts the other must
 * decrypt, and so must a key loaded afterwards over a third connection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { inTransaction } from './idb_requests';
import { openStoreDatabase } from './indexeddb_store';
import { KEYS, loadStoreKey } from './store_key';

/**
 * Node's WebCrypto, whose key wrapping waits until `openers` callers have asked for it: each of
 * them has then read the store and found no key, and made its own.
 */
function meetingBeforeTheSave(openers: number): SubtleCrypto {
  let waiting = 0;
  let meet = () => {};
  const met = new Promise<void>((resolve) => (meet = resolve));
  return new Proxy(crypto.subtle, {
    // Methods other than `wrapKey` are bound to the real object, because WebCrypto refuses a proxy
    // as `this`.
    get: (target, name) =>
      name === 'wrapKey'
        ? async (...args: Parameters<SubtleCrypto['wrapKey']>) => {
            // With `openers` at 2, the first caller counts 1 and waits; the second counts 2 and
            // releases both. A single caller would wait forever.
            if (++waiting === openers) meet();
            await met;
            return target.wrapKey(...args);
          }
        : Reflect.get(target, name).bind(target),
  });
}

async function sealed(key: CryptoKey, text: string): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)) };
}

async function opened(
  key: CryptoKey,
  { iv, data }: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer },
): Promise<string> {
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
}

describe('the key of the encrypted store', () => {
  it('made by two openers of one database at the same moment is one key: the one saved first', async () => {
    const indexedDB = new IDBFactory();
    const [first, second, later] = await Promise.all([1, 2, 3].map(() => openStoreDatabase(indexedDB)));
    const subtle = meetingBeforeTheSave(2);

    const [firstKey, secondKey] = await Promise.all([loadStoreKey(first, subtle), loadStoreKey(second, subtle)]);

    const { result: saved } = await inTransaction(later, [KEYS], 'readonly', 'read', (tx) =>
      tx.objectStore(KEYS).getAllKeys(),
    );
    expect(saved).toEqual(['storage-key']);
    const fromFirst = await sealed(firstKey, 'written by the first');
    const fromSecond = await sealed(secondKey, 'written by the second');
    // AES-GCM authenticates what it decrypts, so a different key would reject here, not return
    // garbled text.
    expect(await opened(secondKey, fromFirst)).toBe('written by the first');
    expect(await opened(firstKey, fromSecond)).toBe('written by the second');
    // Whoever opens the store next reads both with the saved key.
    const laterKey = await loadStoreKey(later, crypto.subtle);
    expect([await opened(laterKey, fromFirst), await opened(laterKey, fromSecond)]).toEqual([
      'written by the first',
      'written by the second',
    ]);
    for (const db of [first, second, later]) db.close();
  });
});
