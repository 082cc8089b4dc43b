// The encrypted store of the Android app, over the native Keystore store. Every entry is read and
// decrypted once at opening into the mirror that serves every read; the plugin applies changes in
// call order, so the last change called is the one that stays.
import { StoreError } from '../errors';
import type { EncryptedStore, StoreEntry } from '../platform';
import { BrokenEntry, StoreMirror } from '../store_mirror';
import type { SecureStorePlugin } from './secure_store_plugin/definitions';

/** Opens the store; rejects with a StoreError when its entries cannot be read. */
export async function openKeystoreStore(plugin: SecureStorePlugin): Promise<EncryptedStore> {
  let all: Awaited<ReturnType<SecureStorePlugin['readAll']>>;
  try {
    all = await plugin.readAll();
  } catch (error) {
    throw new StoreError('The encrypted store could not be opened', { cause: error });
  }
  const readable = all.entries.map(({ key, value }): [string, string] => [key, value]);
  const broken = all.unreadable.map(({ key, message }): [string, BrokenEntry] => [
    key,
    new BrokenEntry(new Error(message)),
  ]);
  return new KeystoreStore(plugin, new StoreMirror([...readable, ...broken]));
}

class KeystoreStore implements EncryptedStore {
  constructor(
    private readonly plugin: SecureStorePlugin,
    private readonly mirror: StoreMirror,
  ) {}

  async read(key: string): Promise<string | undefined> {
    return this.mirror.read(key);
  }

  async readAll(): Promise<StoreEntry[]> {
    return this.mirror.readAll();
  }

  async write(key: string, value: string): Promise<void> {
    await this.change(key, value, () => this.plugin.write({ key, value }));
  }

  async delete(key: string): Promise<void> {
    await this.change(key, undefined, () => this.plugin.remove({ key }));
  }

  private async change(key: string, value: string | undefined, commit: () => Promise<void>): Promise<void> {
    try {
      await commit();
    } catch (error) {
      throw new StoreError(`The encrypted store could not save "${key}"`, { cause: error });
    }
    this.mirror.apply(key, value);
  }
}
