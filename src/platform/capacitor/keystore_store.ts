// The encrypted store of the Android app, over the native Keystore store. Every entry is read and
// decrypted once at opening into the mirror that serves every read; the plugin applies changes in
// call order, so the last change called is the one that stays.
import { StoreError } from '../errors';
import type { EncryptedStore, StoreChange } from '../platform';
import { BrokenEntry, MirroredStore, StoreMirror } from '../store_mirror';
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

class KeystoreStore extends MirroredStore {
  constructor(
    private readonly plugin: SecureStorePlugin,
    mirror: StoreMirror,
  ) {
    super(mirror);
  }

  // One entry goes the plugin's plain way; several go as one batch, which costs the plugin a log.
  protected async save(changes: StoreChange[]): Promise<void> {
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
