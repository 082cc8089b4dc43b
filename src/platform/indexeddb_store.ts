// The encrypted key-value store over IndexedDB and WebCrypto, shared by the browser and Node
// adapters. Values are sealed with AES-GCM under a fresh 96-bit IV each; the record holds IV and
// ciphertext. All entries are decrypted once at opening into the mirror that serves every read.
// A new store makes its key with its first write, not at opening: making the key (an RSA pair) is
// slow, and a phone's first screen reads only.
import { StoreError } from './errors';
import { inTransaction, openDatabase } from './idb_requests';
import type { EncryptedStore, RandomSource, StoreChange } from './platform';
import { Sealer } from './sealer';
import { KEYS, loadStoreKey, storedKeyRequest, usableKey } from './store_key';
import { BrokenEntry, MirroredStore, StoreMirror } from './store_mirror';

/** The container name, also the name of the lock that keeps it to one app instance. */
export const STORE_NAME = 'kovalto_waiter_v2';
export const ENTRIES = 'entries';

export interface StoreBackend {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  random: RandomSource;
}

/**
 * Opens (creating on first use) the store; any failure rejects with a StoreError. `database` is the
 * container's database when the caller began opening it already.
 */
export async function openEncryptedStore(
  backend: StoreBackend,
  database: Promise<IDBDatabase> = openStoreDatabase(backend.indexedDB),
): Promise<EncryptedStore> {
  let db: IDBDatabase | undefined;
  try {
    db = await database;
    const { sealer, mirror } = await loadContents(db, backend);
    return new IndexedDbStore(db, backend, sealer, mirror);
  } catch (error) {
    db?.close();
    throw error instanceof StoreError
      ? error
      : new StoreError('The encrypted store could not be opened', { cause: error });
  }
}

/** The container's database, with its object stores created on first use. */
export function openStoreDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return openDatabase(factory, STORE_NAME, 1, (created) => {
    created.createObjectStore(KEYS);
    created.createObjectStore(ENTRIES);
  });
}

/** The key and every entry, read in one transaction, and the entries decrypted. */
async function loadContents(
  db: IDBDatabase,
  backend: StoreBackend,
): Promise<{ sealer: Sealer | undefined; mirror: StoreMirror }> {
  const [storedKey, keys, records] = await inTransaction(
    db,
    [KEYS, ENTRIES],
    'readonly',
    'The encrypted store could not be read',
    (tx) => {
      const entries = tx.objectStore(ENTRIES);
      return [storedKeyRequest(tx), entries.getAllKeys(), entries.getAll()] as const;
    },
  );
  const key = storedKey.result && (await usableKey(storedKey.result, backend.subtle));
  const sealer = key && new Sealer(backend.subtle, backend.random, key);
  const values = await Promise.all(
    records.result.map((record, index) =>
      sealer
        ? sealer.open(String(keys.result[index]), record).catch((error: unknown) => new BrokenEntry(error))
        : new BrokenEntry(new StoreError('The encrypted store holds values but no key')),
    ),
  );
  return { sealer, mirror: new StoreMirror(values.map((value, index) => [String(keys.result[index]), value])) };
}

class IndexedDbStore extends MirroredStore {
  /** Settles once the previous change has created its transaction. */
  private turn: Promise<unknown> = Promise.resolve();
  /** None until the store has a key; a failed attempt to make one leaves it none for the next write. */
  private sealer: Promise<Sealer> | undefined;

  constructor(
    private readonly db: IDBDatabase,
    private readonly backend: StoreBackend,
    sealer: Sealer | undefined,
    mirror: StoreMirror,
  ) {
    super(mirror);
    this.sealer = sealer && Promise.resolve(sealer);
  }

  // Changes create their transactions in call order, so IndexedDB commits them, and the mirror
  // takes them over, in that order: the last call wins, as callers expect.
  protected async save(changes: StoreChange[]): Promise<void> {
    const started = this.turn.then(async () => {
      const records = await Promise.all(
        changes.map(({ key, value }) => (value === undefined ? undefined : this.sealOrFail(key, value))),
      );
      return { committed: this.commit(changes, records) };
    });
    this.turn = started.catch(() => undefined);
    await (await started).committed;
  }

  private keyedSealer(): Promise<Sealer> {
    this.sealer ??= loadStoreKey(this.db, this.backend.subtle).then(
      (key) => new Sealer(this.backend.subtle, this.backend.random, key),
      (error: unknown) => {
        this.sealer = undefined;
        throw error;
      },
    );
    return this.sealer;
  }

  private async sealOrFail(key: string, value: string): Promise<Uint8Array> {
    const sealer = await this.keyedSealer();
    try {
      return await sealer.seal(key, value);
    } catch (error) {
      throw new StoreError(`The value of "${key}" could not be encrypted`, { cause: error });
    }
  }

  /** One transaction for all the changes: IndexedDB commits all of them or none. */
  private commit(changes: StoreChange[], records: (Uint8Array | undefined)[]): Promise<unknown> {
    const keys = changes.map(({ key }) => `"${key}"`).join(', ');
    return inTransaction(this.db, [ENTRIES], 'readwrite', `The encrypted store could not save ${keys}`, (tx) =>
      changes.map(({ key }, index) => {
        const record = records[index];
        return record === undefined ? tx.objectStore(ENTRIES).delete(key) : tx.objectStore(ENTRIES).put(record, key);
      }),
    );
  }
}
