// Looks at, and damages, the raw IndexedDB records behind the encrypted store, for tests that
// check what the backend really holds. Runs in Node (fake-indexeddb) and in the browser alike.
import { inTransaction } from '../idb_requests';
import { ENTRIES, openStoreDatabase } from '../indexeddb_store';
import { KEYS } from '../store_key';

export interface StoredKeyShape {
  privateKeyType: string;
  privateKeyExtractable: boolean;
  wrappedKeyBytes: number;
}

/** Every byte string and text held in any record, texts as UTF-8: what a thief of the files sees. */
export async function heldBytes(factory: IDBFactory): Promise<Uint8Array[]> {
  const records = await allRecords(factory, [ENTRIES, KEYS]);
  const found: Uint8Array[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') found.push(new TextEncoder().encode(value));
    else if (value instanceof ArrayBuffer) found.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) found.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (value instanceof CryptoKey) return;
    else if (value && typeof value === 'object') for (const member of Object.values(value)) visit(member);
  };
  records.forEach(visit);
  return found;
}

export async function storedKeyShape(factory: IDBFactory): Promise<StoredKeyShape> {
  const [record] = (await allRecords(factory, [KEYS])) as { privateKey: CryptoKey; wrappedKey: ArrayBuffer }[];
  return {
    privateKeyType: record.privateKey.type,
    privateKeyExtractable: record.privateKey.extractable,
    wrappedKeyBytes: record.wrappedKey.byteLength,
  };
}

/** Flips one bit of the ciphertext stored under `key`. */
export function tamperRecord(factory: IDBFactory, key: string): Promise<void> {
  return rewriteRecord(factory, key, key, (record) => {
    record[record.length - 1] ^= 1;
    return record;
  });
}

/** Stores the record of `from`, byte for byte, under `to` as well. */
export function copyRecord(factory: IDBFactory, from: string, to: string): Promise<void> {
  return rewriteRecord(factory, from, to, (record) => record);
}

/** When a failed write fails: at once, or only after its `put` succeeded, at the commit. */
export type WriteFailure = 'at once' | 'after the put succeeded';

/** The next `put` on any object store aborts its transaction, as a full disk or a crash would. */
export function failNextPut(objectStore: { prototype: IDBObjectStore }, when: WriteFailure = 'at once'): void {
  const original = objectStore.prototype.put;
  objectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    objectStore.prototype.put = original;
    const request = original.apply(this, args);
    if (when === 'at once') this.transaction.abort();
    else request.addEventListener('success', () => this.transaction.abort());
    return request;
  };
}

/** Stores `record`, whatever it is, as the raw record of `key`. */
export function plantRecord(factory: IDBFactory, key: string, record: unknown): Promise<void> {
  return withStoreDatabase(factory, async (db) => {
    await inTransaction(db, [ENTRIES], 'readwrite', 'plant', (tx) => tx.objectStore(ENTRIES).put(record, key));
  });
}

async function rewriteRecord(
  factory: IDBFactory,
  from: string,
  to: string,
  change: (record: Uint8Array) => Uint8Array,
): Promise<void> {
  const request = await withStoreDatabase(factory, (db) =>
    inTransaction(db, [ENTRIES], 'readonly', 'read', (tx) => tx.objectStore(ENTRIES).get(from)),
  );
  await plantRecord(factory, to, change(new Uint8Array(request.result as Uint8Array)));
}

async function allRecords(factory: IDBFactory, stores: string[]): Promise<unknown[]> {
  const requests = await withStoreDatabase(factory, (db) =>
    inTransaction(db, stores, 'readonly', 'read', (tx) => stores.map((name) => tx.objectStore(name).getAll())),
  );
  return requests.flatMap((request) => request.result);
}

async function withStoreDatabase<T>(factory: IDBFactory, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openStoreDatabase(factory);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
