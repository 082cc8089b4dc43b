// The platform of the browser and the WebView: IndexedDB + WebCrypto for the store, localStorage
// for plain preferences, fetch for HTTP and assets, the preview's TCP bridge for printers, an
// off-screen canvas for ticket text and the page's clipboard.
import { FetchTransport } from '../fetch_transport';
import { openEncryptedStore, openStoreDatabase, STORE_NAME } from '../indexeddb_store';
import type { Platform } from '../platform';
import { CryptoDigest, CryptoRandom } from '../web_crypto';
import { type HeldLock, takeAppLock } from './app_lock';
import { BridgeTcpConnector } from './bridge_tcp_connector';
import { FetchAssets } from './fetch_assets';
import { LocalPreferences } from './local_preferences';
import { NavigatorClipboard } from './navigator_clipboard';
import { OffscreenCanvasFactory } from './offscreen_canvas_factory';

/** Where the server of the app's pages relays printer connections. */
const BRIDGE_PATH = '/__bridge';

/**
 * Opens the platform for this page. Only one page of the origin may run the app over the store:
 * rejects with AppOpenElsewhereError while another holds it, and with StoreError when the store
 * does not open, in which case the lock is let go again so that a retry can succeed.
 */
export async function createBrowserPlatform(): Promise<Platform> {
  // The database opens while the lock is asked for (opening reads nothing): each is a wait on
  // another process of the browser, which shortens start-up.
  const database = openStoreDatabase(indexedDB);
  // Its failure is met once the lock is held; without the lock the database is closed unused.
  const unused = database.then(
    (db) => db,
    () => undefined,
  );
  let lock: HeldLock;
  try {
    lock = await takeAppLock(navigator.locks, STORE_NAME);
  } catch (error) {
    void unused.then((db) => db?.close());
    throw error;
  }
  try {
    const random = new CryptoRandom(crypto);
    return {
      store: await openEncryptedStore({ indexedDB, subtle: crypto.subtle, random }, database),
      preferences: new LocalPreferences(localStorage),
      http: new FetchTransport(),
      random,
      digest: new CryptoDigest(crypto.subtle),
      assets: new FetchAssets(new URL(import.meta.env.BASE_URL, location.href)),
      tcp: new BridgeTcpConnector(bridgeUrl(location)),
      canvas: new OffscreenCanvasFactory(),
      clipboard: new NavigatorClipboard(navigator.clipboard),
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/** The bridge on the page's own origin, over a secure WebSocket when the page is served over HTTPS. */
function bridgeUrl(page: Location): URL {
  const url = new URL(BRIDGE_PATH, page.href);
  url.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return url;
}
