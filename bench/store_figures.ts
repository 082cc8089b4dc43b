// The encrypted store's figures, the same in Node and in Chromium. Each figure is yielded once the
// store is in the state it measures, so the runner only times what it is handed.
import { inTransaction } from '../src/platform/idb_requests';
import { ENTRIES, openEncryptedStore, openStoreDatabase } from '../src/platform/indexeddb_store';
import { Sealer } from '../src/platform/sealer';
import { loadStoreKey } from '../src/platform/store_key';
import { CryptoRandom } from '../src/platform/web_crypto';

export interface PlannedFigure {
  name: string;
  operation: () => unknown;
  baseline: { name: string; run: () => unknown };
}

export interface BenchBackend {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

const ENTRY_COUNTS = [0, 1_000, 10_000];

// A table draft line list of a usual size.
const DRAFT = JSON.stringify(
  Array.from({ length: 4 }, (_, i) => ({ itemId: 1000 + i, name: `Item ${i}`, qty: 2, price: 4.5, kotNum: 'KOT1' })),
);
const SETTING = JSON.stringify({ token: 'c'.repeat(64), note: 'a settings value of a usual size' });

export async function* storeFigures({ indexedDB, crypto }: BenchBackend): AsyncGenerator<PlannedFigure> {
  const backend = { indexedDB, subtle: crypto.subtle, random: new CryptoRandom(crypto) };
  const db = await openStoreDatabase(indexedDB);
  const sealer = new Sealer(backend.subtle, backend.random, await loadStoreKey(db, backend.subtle));
  const rawRead = async () => {
    const [keys, records] = await inTransaction(db, [ENTRIES], 'readonly', 'read', (tx) => {
      const entries = tx.objectStore(ENTRIES);
      return [entries.getAllKeys(), entries.getAll()] as const;
    });
    return Promise.all(records.result.map((record, i) => sealer.open(String(keys.result[i]), record)));
  };

  let stored = 0;
  for (const count of ENTRY_COUNTS) {
    await fill(db, sealer, stored, count);
    stored = count;
    const store = await openEncryptedStore(backend);
    yield {
      name: `readAll, ${count.toLocaleString('en')} entries`,
      operation: () => store.readAll(),
      baseline: { name: 'raw getAll + decrypt of the same entries', run: rawRead },
    };
  }

  const store = await openEncryptedStore(backend);
  // Each call writes a value the key does not hold: the store skips a write that changes nothing.
  let calls = 0;
  const changed = () => `${SETTING.slice(0, -1)}${calls++ % 10}`;
  yield {
    name: 'one settings-store write',
    operation: () => store.write('token', changed()),
    baseline: await rawEncryptedWrite({ indexedDB, crypto }, SETTING),
  };
  // What a confirmed backup writes: its revision, the request it ends, the draft marked clean.
  const keys = ['order:t5:revision', 'order:t5:sync_pending', 'draftRecord:t5'];
  yield {
    name: 'three records in one change',
    operation: () => {
      const value = changed();
      return store.writeAll(keys.map((key) => ({ key, value })));
    },
    baseline: {
      name: 'the same three written one by one',
      run: async () => {
        const value = changed();
        for (const key of keys) await store.write(key, value);
      },
    },
  };
}

/**
 * The baseline of every write figure: the text sealed with AES-GCM and put in a plain database
 * in a strict readwrite transaction, as one encrypted durable write costs at the least.
 */
export async function rawEncryptedWrite(
  { indexedDB, crypto }: BenchBackend,
  text: string,
): Promise<{ name: string; run: () => Promise<void> }> {
  const raw = await openRawDatabase(indexedDB);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const encoded = new TextEncoder().encode(text);
  return {
    name: 'one AES-GCM encrypt + one raw strict put',
    run: async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoded);
      await inTransaction(raw, ['raw'], 'readwrite', 'put', (tx) => tx.objectStore('raw').put({ iv, sealed }, 'value'));
    },
  };
}

/** Adds sealed draft entries `from`..`to` straight to the database, in one transaction. */
async function fill(db: IDBDatabase, sealer: Sealer, from: number, to: number): Promise<void> {
  const keys = Array.from({ length: to - from }, (_, i) => `server:bench:draftRecord:${from + i}`);
  const records = await Promise.all(keys.map((key) => sealer.seal(key, DRAFT)));
  await inTransaction(db, [ENTRIES], 'readwrite', 'fill', (tx) => {
    const entries = tx.objectStore(ENTRIES);
    for (const [i, key] of keys.entries()) entries.put(records[i], key);
  });
}

function openRawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('bench_raw', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('raw');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
