// The platform for tests and scripts in Node: the shared IndexedDB store over fake-indexeddb with
// Node's own WebCrypto, printer sockets over `net`, Skia's canvas and a clipboard in memory. Passing the returned `indexedDB` to a later call restarts the app over the
// same stored data.
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { FetchTransport } from '../fetch_transport';
import { openEncryptedStore } from '../indexeddb_store';
import type { PlainPreferences, Platform } from '../platform';
import { CryptoDigest, CryptoRandom } from '../web_crypto';
import { FileAssets } from './file_assets';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryPreferences } from './memory_preferences';
import { NapiCanvasFactory } from './napi_canvas_factory';
import { NetTcpConnector } from './net_tcp_connector';

export interface NodePlatformOptions {
  /** The IndexedDB to open; a fresh, empty one when absent. */
  indexedDB?: IDBFactory;
  /** The folder the assets are read from; the repository's `public/` when absent. */
  assetsRoot?: string;
  /** Preferences to keep across a restart; fresh, empty ones when absent. */
  preferences?: PlainPreferences;
}

const PUBLIC_FOLDER = fileURLToPath(new URL('../../../public/', import.meta.url));

export async function createNodePlatform(
  options: NodePlatformOptions = {},
): Promise<Platform & { indexedDB: IDBFactory }> {
  const indexedDB = options.indexedDB ?? new IDBFactory();
  const random = new CryptoRandom(globalThis.crypto);
  return {
    store: await openEncryptedStore({ indexedDB, subtle: globalThis.crypto.subtle, random }),
    preferences: options.preferences ?? new MemoryPreferences(),
    http: new FetchTransport(),
    random,
    digest: new CryptoDigest(globalThis.crypto.subtle),
    assets: new FileAssets(options.assetsRoot ?? PUBLIC_FOLDER),
    tcp: new NetTcpConnector(),
    canvas: new NapiCanvasFactory(),
    clipboard: new MemoryClipboard(),
    indexedDB,
  };
}
