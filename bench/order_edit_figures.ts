// One order edit through the line editor (the edit guard, the record write, the screen told),
// against one raw encrypted durable write of the same draft, with the store empty and full.
import { Registry } from '../src/core/registry';
import { MenuDetail } from '../src/database/model/menu_detail';
import { ApiList } from '../src/database/services/api_list';
import { secureStorage } from '../src/database/storage/user_secure_storage';
import { SearchMenuController } from '../src/logic/controller/search_menu_controller';
import { inTransaction } from '../src/platform/idb_requests';
import { ENTRIES, openEncryptedStore, openStoreDatabase } from '../src/platform/indexeddb_store';
import { installPlatform, type Platform } from '../src/platform/platform';
import { Sealer } from '../src/platform/sealer';
import { loadStoreKey } from '../src/platform/store_key';
import { CryptoDigest, CryptoRandom } from '../src/platform/web_crypto';
import { type BenchBackend, type PlannedFigure, rawEncryptedWrite } from './store_figures';

const SERVER = 'http://bench.invalid/pos';
const TABLE = 't1';
const OTHER_ENTRIES = 10_000;

const soup = new MenuDetail({ id: 'i102', name: 'Soupe à l’oignon', unit_price: '7.80', kotNum: 'KOT1' });
/** A usual open order: a few lines already there, the edited one last. */
const ORDER = Array.from(
  { length: 6 },
  (_, i) => new MenuDetail({ id: `i${200 + i}`, name: `Plat ${i}`, unit_price: '12.50', kotNum: 'KOT2' }),
);

/**
 * Stands in for the platform services an edit should not need: a call rejects at once instead of
 * reaching a network or a clipboard.
 */
const unavailable = () => Promise.reject(new Error('not in the benchmark'));

/**
 * Yields each figure only when the caller asks for it, and the steps between the yields change the
 * shared state: the store is filled and the platform replaced. The first figure must therefore be
 * measured before the second is requested, and the closing check on `notified` runs only if the
 * caller goes on to the end.
 */
export async function* orderEditFigures({ indexedDB, crypto }: BenchBackend): AsyncGenerator<PlannedFigure> {
  const random = new CryptoRandom(crypto);
  const backend = { indexedDB, subtle: crypto.subtle, random };
  const platform: Platform = {
    store: await openEncryptedStore(backend),
    preferences: { get: async () => undefined, set: async () => {}, clear: async () => {} },
    http: { send: unavailable },
    random,
    digest: new CryptoDigest(crypto.subtle),
    assets: { text: unavailable },
    tcp: { connect: unavailable },
    canvas: {
      create: () => {
        throw new Error('not in the benchmark');
      },
    },
    clipboard: { readText: unavailable, writeText: unavailable },
  };
  // The platform comes first, then the server, the table and its draft, and only then the editor,
  // whose `ready` is awaited so that its start-up is not part of the measured edit.
  installPlatform(platform);
  Registry.reset();
  ApiList.current = SERVER;
  const storage = secureStorage();
  await storage.setApiurl(SERVER);
  await storage.setWaiterID('1');
  await storage.setTableID(TABLE);
  await storage.storeTableDraft(TABLE, JSON.stringify(ORDER));
  const editor = SearchMenuController.shared();
  await editor.ready;
  // One counter for both editors; the check at the end asks only that it has left zero.
  let notified = 0;
  editor.subscribe(() => notified++);

  // The edited draft as a record: the six lines plus the soup as JSON text inside `raw`, the same
  // shape that `fillOthers` writes.
  const record = JSON.stringify({ raw: JSON.stringify([...ORDER, soup]), dirty: true });
  // Prepared once, before the store is filled, and handed out with both figures.
  const baseline = await rawEncryptedWrite({ indexedDB, crypto }, record);

  yield { name: 'one order edit, empty store', operation: () => editor.menuItemAdd(context, soup), baseline };
  await fillOthers(indexedDB, crypto);
  // The store reads its entries once when it opens: a new run over the full store.
  installPlatform({ ...platform, store: await openEncryptedStore(backend) });
  // The editor is fetched again after the reset and subscribed anew, since the first subscription
  // was made on the earlier one.
  Registry.reset();
  const full = SearchMenuController.shared();
  await full.ready;
  full.subscribe(() => notified++);
  yield {
    name: `one order edit, ${OTHER_ENTRIES.toLocaleString('en')} other entries`,
    operation: () => full.menuItemAdd(context, soup),
    baseline,
  };
  // Every edit told its screen; a figure of edits that changed nothing would mean nothing.
  if (notified === 0) throw new Error('The order edits never reached the screen');
}

/**
 * The screen as the editor sees it: still shown, with every callback doing nothing, so no
 * interface work enters the figure. It is read only when an operation runs, after the module has
 * loaded, so it can stand below the generator.
 */
const context = {
  stillShown: () => true,
  openVariations: () => {},
  openPriceLists: () => {},
  showSnackbar: () => {},
};

/** A bill request of another staff member for the table, as the phone keeps it until it is settled. */
function submission(table: string): string {
  const body = JSON.stringify({ table_id: table, table_name: table, waiter_id: '2', items: '[]', total: 0 });
  return JSON.stringify({ body, request_id: '00'.repeat(16), draft: null, created_at: '', waiter_name: 'Other' });
}

/** Drafts and kitchen journals of many other tables, and bill submissions of other staff. */
async function fillOthers(indexedDB: IDBFactory, crypto: Crypto): Promise<void> {
  const db = await openStoreDatabase(indexedDB);
  const sealer = new Sealer(crypto.subtle, new CryptoRandom(crypto), await loadStoreKey(db, crypto.subtle));
  const scope = `server:${encodeURIComponent(SERVER)}:`;
  const draft = JSON.stringify({ raw: JSON.stringify(ORDER), dirty: false });
  const journal = JSON.stringify([
    {
      id: '0011223344556677',
      table: 'x',
      route: 'KOT2',
      draft: '[]',
      state: 'completed',
      created_at: '',
      waiter_id: '1',
    },
  ]);
  const entries: [string, string][] = [];
  for (let i = 0; entries.length < OTHER_ENTRIES; i++) {
    entries.push([`${scope}draftRecord:o${i}`, draft], [`${scope}order:o${i}:kitchen`, journal]);
    if (i % 20 === 0) entries.push([`submission:${i.toString(16).padStart(64, '0')}`, submission(`o${i}`)]);
  }
  const sealed = await Promise.all(entries.slice(0, OTHER_ENTRIES).map(([key, value]) => sealer.seal(key, value)));
  await inTransaction(db, [ENTRIES], 'readwrite', 'fill', (tx) => {
    const store = tx.objectStore(ENTRIES);
    for (const [i, record] of sealed.entries()) store.put(record, entries[i][0]);
  });
  db.close();
}
