// The encrypted store of the Android app, over the native Keystore store. Every entry is read and
// decrypted once at opening into the mirror that serves every read; the plugin applies changes in
// call order, so the last change called is the one that stays.
import { StoreError } from '../errors';
import type { EncryptedStore, StoreChange, StoreEntry } from '../platform';
import { BrokenEntry, StoreMirror } from '../store_mirror';
import type { SecureStoreChange, SecureStorePlugin } from './secure_store_plugin/definitions';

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

  write(key: string, value: string): Promise<void> {
    return this.writeAll([{ key, value }]);
  }

  delete(key: string): Promise<void> {
    return this.writeAll([{ key, value: undefined }]);
  }

  writeAll(changes: readonly StoreChange[]): Promise<void> {
    return this.mirror.change(changes, (needed) => this.commit(needed));
  }

  // One entry goes the plugin's plain way; several go as one batch, which costs the plugin a log.
  private async commit(changes: StoreChange[]): Promise<void> {
    const [only] = changes;
    try {
      if (changes.length > 1) await this.plugin.writeAll({ changes: changes.map(pluginChange) });
      else if (only.value === undefined) await this.plugin.remove({ key: only.key });
      else await this.plugin.write({ key: only.key, value: only.value });
    } catch (error) {
      const keys = changes.map(({ key }) => `"${key}"`).join(', ');
      throw new StoreError(`The encrypted store could not save ${keys}`, { cause: error });
    }
  }
}

/** A removal is a change without a value: the bridge drops undefined members anyway. */
function pluginChange({ key, value }: StoreChange): SecureStoreChange {
  return value === undefined ? { key } : { key, value };
}
