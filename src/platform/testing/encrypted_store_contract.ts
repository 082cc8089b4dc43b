// What every EncryptedStore adapter must do, as one suite that each adapter's test file runs with
// its own harness.
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../errors';
import type { EncryptedStore, StoreEntry } from '../platform';
import type { StoredKeyShape, WriteFailure } from './store_probe';

/**
 * What the suite needs besides the store itself: restarting it, looking at the raw records,
 * damaging them and making a commit fail. The tests reach the backend only through these methods,
 * so they hold wherever an adapter keeps its records.
 */
export interface StoreHarness {
  /** A store over a fresh, empty backend. */
  open(): Promise<EncryptedStore>;
  /** The store opened again over the same backend, as the restarted app does. */
  reopen(): Promise<EncryptedStore>;
  /**
   * The raw bytes the backend holds. Two calls with no change between them must give equal lists
   * in the same order, as the test of needless writes compares them directly.
   */
  heldBytes(): Promise<Uint8Array[]>;
  /** The storage key kept beside the entries; absent where the system's key store holds it instead. */
  storedKeyShape?(): Promise<StoredKeyShape>;
  /**
   * Damages the record of `key` so that it no longer decrypts, leaving the key itself listed.
   */
  tamper(key: string): Promise<void>;
  copyRecord(from: string, to: string): Promise<void>;
  /**
   * Arms a single failure: the next commit fails as `when` says, and the one after it must succeed
   * again.
   */
  failNextWrite(when: WriteFailure): Promise<void>;
}

/**
 * Sorts a copy, so that comparisons hold whatever order a reopened backend lists its entries in.
 */
const byKey = (entries: StoreEntry[]) => [...entries].sort((a, b) => a.key.localeCompare(b.key));

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries only the starts where the whole needle still fits: 3 bytes in 5 are looked for at 0, 1
  // and 2. The first differing byte moves on to the next start, and a needle longer than the
  // haystack is not found.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

export function encryptedStoreContract(name: string, harness: StoreHarness): void {
  describe(`${name} keeps the EncryptedStore contract`, () => {
    let store: EncryptedStore;
    beforeEach(async () => {
      store = await harness.open();
    });

    it('reads back what was written, overwritten and deleted; an absent key is undefined', async () => {
      expect(await store.read('never')).toBeUndefined();
      await store.write('name', 'first');
      await store.write('name', 'مطعم שולחן Café 🍽');
      // An empty string is a value, not an absence: it must read back as '' and stay listed, while
      // a deleted key reads as undefined.
      await store.write('empty', '');
      await store.write('gone', 'soon');
      await store.delete('gone');
      await store.delete('never');
      expect(await store.read('name')).toBe('مطعم שולחן Café 🍽');
      expect(await store.read('empty')).toBe('');
      expect(await store.read('gone')).toBeUndefined();
      expect(byKey(await store.readAll())).toEqual([
        { key: 'empty', value: '' },
        { key: 'name', value: 'مطعم שולחן Café 🍽' },
      ]);
      expect((await store.keys('')).sort()).toEqual(['empty', 'name']);
    });

    it('changes started together end with the last one called, now and after a restart', async () => {
      // No call waits for the one before. An adapter that saved each value as soon as it was
      // encrypted could let the long second one land after the deletion or after `last`.
      await Promise.all([
        store.write('k', '1'),
        store.write('k', 'a much longer second value that takes longer to encrypt'.repeat(50)),
        store.delete('k'),
        store.write('k', 'last'),
        store.write('other', 'x'),
      ]);
      expect(await store.read('k')).toBe('last');
      const restarted = await harness.reopen();
      expect(byKey(await restarted.readAll())).toEqual([
        { key: 'k', value: 'last' },
        { key: 'other', value: 'x' },
      ]);
    });

    it('a restart over the same backend reads everything back', async () => {
      // Fifty drafts and the empty value make 51 entries; with draft 7 deleted, 50 must come back.
      const entries = Array.from({ length: 50 }, (_, i) => ({ key: `server:x:draftRecord:${i}`, value: `{"n":${i}}` }));
      // An empty value seals to the shortest record there is: IV and tag only.
      entries.push({ key: 'empty', value: '' });
      for (const entry of entries) await store.write(entry.key, entry.value);
      await store.delete(entries[7].key);
      const restarted = await harness.reopen();
      expect(byKey(await restarted.readAll())).toEqual(byKey(entries.filter((_, i) => i !== 7)));
      // `sort()` compares code units and `byKey` uses localeCompare; the two orders agree for
      // these names, so the lists can be compared directly.
      expect((await restarted.keys('')).sort()).toEqual(byKey(entries.filter((_, i) => i !== 7)).map(({ key }) => key));
    });

    it('lists the keys under a prefix in the order of all entries through every kind of change, and again after a restart', async () => {
      // Asked before any write, so every change below must keep the list; 'server:' is first asked at the end.
      expect(await store.keys('submission:')).toEqual([]);
      await store.write('submission:b', '1');
      await store.write('server:x:order:t1:kitchen', '[]');
      await store.write('submission:a', '2');
      await store.write('submission', 'the prefix without its colon');
      // Writing an existing key again must not move it: `submission:b` stays ahead of keys first
      // written later.
      await store.write('submission:b', '3');
      await store.writeAll([
        { key: 'submission:c', value: '4' },
        { key: 'submission:a', value: undefined },
        { key: 'server:x:order:t2:kitchen', value: '[]' },
      ]);
      await store.delete('server:x:order:t1:kitchen');
      // The failed batch must not touch the lists either: below, `submission:d` is missing and
      // `submission:b` is still there.
      await harness.failNextWrite('after the put succeeded');
      await expect(
        store.writeAll([
          { key: 'submission:d', value: '5' },
          { key: 'submission:b', value: undefined },
        ]),
      ).rejects.toBeInstanceOf(StoreError);

      const everyKey = (await store.readAll()).map(({ key }) => key);
      // 'submission' also matches the keys that have the colon, 'none:' matches nothing and ''
      // matches every key.
      for (const prefix of ['submission:', 'server:x:order:', 'submission', 'none:', '']) {
        expect(await store.keys(prefix)).toEqual(everyKey.filter((key) => key.startsWith(prefix)));
      }
      expect(await store.keys('submission:')).toEqual(['submission:b', 'submission:c']);
      // This prefix is new to the store, so its list has to come from the entries as they now
      // stand, without the deleted `t1` order.
      expect(await store.keys('server:')).toEqual(['server:x:order:t2:kitchen']);
      const restarted = await harness.reopen();
      expect((await restarted.keys('submission:')).sort()).toEqual(['submission:b', 'submission:c']);
      await restarted.write('submission:a', '6');
      expect((await restarted.keys('submission:')).sort()).toEqual(['submission:a', 'submission:b', 'submission:c']);
    });

    it('the backend never holds a value or the storage key in clear', async () => {
      const secret = 'token-7f3a9c-secret-value';
      await store.write('token', secret);
      await store.write('copy', secret);
      const held = await harness.heldBytes();
      const clear = new TextEncoder().encode(secret);
      // Without this, a harness that returned no bytes would pass the next check.
      expect(held.length).toBeGreaterThan(0);
      expect(held.filter((bytes) => contains(bytes, clear))).toEqual([]);
      // The same value twice gives two different records: each write has its own IV.
      const records = held.filter((bytes) => bytes.length > clear.length && bytes.length < clear.length + 40);
      // The secret is 25 bytes, so lengths from 26 to 64 are counted: room for the value with its
      // IV and tag, but well below a wrapped key of 256 bytes.
      expect(records).toHaveLength(2);
      expect(records[0]).not.toEqual(records[1]);
    });

    it('a batch writes and deletes its keys as one change, the last change of a key kept, now and after a restart', async () => {
      await store.write('gone', 'soon');
      await store.write('kept', 'as it was');
      // `pending` is named twice and its last value is empty, so it must end as a stored '' and
      // not as 'first' or a deletion. Deleting `never`, which is absent, must not fail the batch.
      await store.writeAll([
        { key: 'revision', value: '8' },
        { key: 'gone', value: undefined },
        { key: 'never', value: undefined },
        { key: 'pending', value: 'first' },
        { key: 'pending', value: '' },
      ]);
      const expected = [
        { key: 'kept', value: 'as it was' },
        { key: 'pending', value: '' },
        { key: 'revision', value: '8' },
      ];
      expect(byKey(await store.readAll())).toEqual(expected);
      expect(byKey(await (await harness.reopen()).readAll())).toEqual(expected);
    });

    it('a write of the value a key holds, or a deletion of an absent key, leaves every record as it was', async () => {
      await store.write('token', 'same');
      await store.writeAll([
        { key: 'revision', value: '7' },
        { key: 'draft', value: '[]' },
      ]);
      const before = await harness.heldBytes();
      await store.write('token', 'same');
      await store.delete('never');
      await store.writeAll([
        { key: 'revision', value: '7' },
        { key: 'draft', value: '[]' },
        { key: 'absent', value: undefined },
      ]);
      // Bytes are compared, not values: sealing the same value again would take a new IV and show
      // up here, though every read would look unchanged.
      expect(await harness.heldBytes()).toEqual(before);
    });

    it('a change repeating one still on its way is made again, so it holds even when the first one fails', async () => {
      await store.write('k', 'old');
      await harness.failNextWrite('at once');
      // The second write starts while the first is still committing. Skipping it as a repeat would
      // leave `old` in place once the first one fails.
      const [first, repeated] = await Promise.allSettled([store.write('k', 'new'), store.write('k', 'new')]);
      expect(first.status).toBe('rejected');
      expect(repeated.status).toBe('fulfilled');
      expect(await store.read('k')).toBe('new');
      // The key holds `new` at the start. If the last write were dropped as a repeat of the first,
      // the `new` between them would win.
      await Promise.all([store.write('k', 'a'), store.write('k', 'new'), store.write('k', 'a')]);
      expect(await store.read('k')).toBe('a');
      expect(await (await harness.reopen()).read('k')).toBe('a');
    });

    // Looked up while the suite is being declared, so the harness must already have the method by
    // then. It is later called on its own, without `this`.
    const { storedKeyShape } = harness;
    if (storedKeyShape) {
      it('keeps the storage key beside the entries only wrapped, under a private key that cannot leave', async () => {
        await store.write('token', 'secret');
        // An RSA ciphertext is as long as the modulus, so a 2048-bit key wraps to 256 bytes.
        expect(await storedKeyShape()).toEqual({
          privateKeyType: 'private',
          privateKeyExtractable: false,
          wrappedKeyBytes: 256,
        });
      });
    }

    const damages: { how: string; damage: () => Promise<void> }[] = [
      { how: 'a tampered entry', damage: () => harness.tamper('bad') },
      // The entry's key is authenticated with its value, so a record cannot be passed off as another's.
      { how: "another entry's record copied over an entry", damage: () => harness.copyRecord('good', 'bad') },
    ];
    for (const { how, damage } of damages) {
      it(`${how} rejects every time it is read, naming its key, while it is still listed, the others read and the store reopens`, async () => {
        await store.write('good', 'fine');
        await store.write('bad', 'will be damaged');
        await damage();
        // The damage is done behind the open store, and one that serves reads from memory would
        // still return the old value. Reopening makes it meet the damaged record.
        const reopened = await harness.reopen();
        await expect(reopened.read('bad')).rejects.toBeInstanceOf(StoreError);
        await expect(reopened.read('bad')).rejects.toThrow('"bad"');
        // Reading everything fails as a whole; leaving the broken entry out would make it look
        // deleted.
        await expect(reopened.readAll()).rejects.toBeInstanceOf(StoreError);
        expect((await reopened.keys('')).sort()).toEqual(['bad', 'good']);
        expect(await reopened.keys('ba')).toEqual(['bad']);
        expect(await reopened.read('good')).toBe('fine');
        // A new value replaces the broken record, so the key reads again, also after the next
        // restart.
        await reopened.write('bad', 'replaced');
        expect(await reopened.read('bad')).toBe('replaced');
        expect(byKey(await (await harness.reopen()).readAll())).toEqual([
          { key: 'bad', value: 'replaced' },
          { key: 'good', value: 'fine' },
        ]);
      });
    }

    // Only the transaction's end proves a write: it can still abort after the put itself succeeded.
    const failures: WriteFailure[] = ['at once', 'after the put succeeded'];
    for (const when of failures) {
      it(`a batch failing ${when} rejects with a StoreError naming its keys and leaves every old value, now and after a restart`, async () => {
        await store.writeAll([
          { key: 'revision', value: '7' },
          { key: 'pending', value: '{"save_id":"a"}' },
        ]);
        const before = byKey(await store.readAll());
        await harness.failNextWrite(when);
        // The batch overwrites one key, deletes another and adds a third, so a partly applied
        // change of any of these kinds would show in the comparisons below.
        const failed = store.writeAll([
          { key: 'revision', value: '8' },
          { key: 'pending', value: undefined },
          { key: 'draft', value: '{"dirty":false}' },
        ]);
        // Both checks await the same promise: a rejected promise gives the same error each time,
        // so the batch runs only once.
        await expect(failed).rejects.toBeInstanceOf(StoreError);
        await expect(failed).rejects.toThrow('"revision"');
        // The open store must not have taken over the failed values; the line after checks the
        // same of the backend, through a restart.
        expect(byKey(await store.readAll())).toEqual(before);
        expect(byKey(await (await harness.reopen()).readAll())).toEqual(before);
      });

      it(`a write failing ${when} rejects with a StoreError naming the key and leaves the old value, now and after a restart`, async () => {
        await store.write('k', 'old');
        await harness.failNextWrite(when);
        const failed = store.write('k', 'new');
        await expect(failed).rejects.toBeInstanceOf(StoreError);
        await expect(failed).rejects.toThrow('"k"');
        expect(await store.read('k')).toBe('old');
        expect(await (await harness.reopen()).read('k')).toBe('old');
        // A failed write must not block its key: the next one commits and is read back.
        await store.write('k', 'newer');
        expect(await store.read('k')).toBe('newer');
      });
    }
  });
}
