/*
 * Checks the Keystore store against an in-memory phone, first with the shared store contract, then
 * with plugins whose single methods are replaced to fail or to report chosen entries. The files
 * live in the phone and not in the plugin, so a new plugin over the same phone acts as a restarted
 * app.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../errors';
import type { EncryptedStore } from '../platform';
import { encryptedStoreContract } from '../testing/encrypted_store_contract';
import { FakeSecureStorePhone } from './fake_secure_store';
import { openKeystoreStore } from './keystore_store';

let phone = new FakeSecureStorePhone();
/**
 * Reads `phone` at each call, so it opens whichever phone `open` created last.
 */
const reopen = () => openKeystoreStore(phone.plugin());

encryptedStoreContract('the Keystore store over its plugin', {
  open: () => {
    phone = new FakeSecureStorePhone();
    return reopen();
  },
  reopen,
  // The file names are the entries' keys, which are no secret.
  heldBytes: async () => [...phone.files].flatMap(([key, record]) => [new TextEncoder().encode(key), record]),
  tamper: async (key) => {
    const record = phone.files.get(key);
    // The record ends with the GCM tag, so one flipped bit there makes decryption fail.
    if (record) record[record.length - 1] ^= 1;
  },
  copyRecord: async (from, to) => {
    // The entry's key is sealed in as associated data, so the copy does not decrypt under `to`.
    // Copying the bytes keeps a later tamper from reaching both records.
    phone.files.set(to, Uint8Array.from(phone.files.get(from) ?? []));
  },
  failNextWrite: async (when) => phone.failNextWrite(when),
});

describe('the Keystore store', () => {
  it('does not open when the plugin cannot read its entries, keeping the native failure', async () => {
    const failure = new Error('KeyStoreException: the Keystore is locked');
    const plugin = { ...phone.plugin(), readAll: () => Promise.reject(failure) };
    // Both expectations look at one promise, so the store is opened once.
    const opening = openKeystoreStore(plugin);
    await expect(opening).rejects.toBeInstanceOf(StoreError);
    await expect(opening).rejects.toHaveProperty('cause', failure);
  });

  it("says why an entry did not decrypt with the plugin's own message", async () => {
    const plugin = {
      ...phone.plugin(),
      readAll: async () => ({
        entries: [],
        unreadable: [{ key: 'bad', message: 'AEADBadTagException: mac check failed' }],
      }),
    };
    const store = await openKeystoreStore(plugin);
    await expect(store.read('bad')).rejects.toHaveProperty('cause.message', 'AEADBadTagException: mac check failed');
  });

  it('lists a damaged file under the name the plugin reports, so it matches no key prefix, while the sound entries read', async () => {
    const file = `${'ab'.repeat(32)}.entry`;
    const plugin = {
      ...phone.plugin(),
      readAll: async () => ({
        entries: [{ key: 'submission:1', value: '{}' }],
        unreadable: [{ key: file, message: 'IOException: The entry file is cut short' }],
      }),
    };
    const store = await openKeystoreStore(plugin);
    // Readable entries enter the mirror before broken ones, which gives this order.
    expect(await store.keys('')).toEqual(['submission:1', file]);
    expect(await store.read('submission:1')).toBe('{}');
    await expect(store.read(file)).rejects.toBeInstanceOf(StoreError);
  });

  // `call` names the plugin method that `change` ends up in, the one replaced by a rejecting stub
  // below.
  const changes: { what: string; call: 'write' | 'remove'; change: (store: EncryptedStore) => Promise<void> }[] = [
    { what: 'a write', call: 'write', change: (store) => store.write('draft', 'new') },
    { what: 'a delete', call: 'remove', change: (store) => store.delete('draft') },
  ];
  for (const { what, call, change } of changes) {
    it(`fails ${what} the plugin could not make with a StoreError keeping the native failure`, async () => {
      const saved = new FakeSecureStorePhone();
      // A working plugin first puts 'old' on the phone; the second store then loads it through its
      // intact readAll.
      await (await openKeystoreStore(saved.plugin())).write('draft', 'old');
      const failure = new Error('IOException: no space left on device');
      const store = await openKeystoreStore({ ...saved.plugin(), [call]: () => Promise.reject(failure) });
      const changing = change(store);
      await expect(changing).rejects.toBeInstanceOf(StoreError);
      await expect(changing).rejects.toHaveProperty('cause', failure);
      // Reads come from the mirror, so this shows that the failed change did not stay there.
      expect(await store.read('draft')).toBe('old');
    });
  }
});
