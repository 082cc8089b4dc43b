// The page that Chromium tests and benchmarks load: it opens the browser platform and hands its
// store, and probes of the IndexedDB behind it, to the controlling Node process.
import { createBrowserPlatform } from '../browser/browser_platform';
import type { Platform } from '../platform';
import { outcome } from './page_outcome';
import { copyRecord, failNextPut, heldBytes, storedKeyShape, tamperRecord, type WriteFailure } from './store_probe';

let opened: Platform | undefined;

const pageApi = {
  open: () =>
    outcome(async () => {
      opened = await createBrowserPlatform();
    }),
  /** Calls one method of the open platform's store, preferences or assets. */
  call: (part: 'store' | 'preferences' | 'assets', method: string, args: unknown[]) =>
    outcome(async () => {
      if (!opened) throw new Error('The platform is not open');
      const target = opened[part] as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
      return target[method](...args);
    }),
  heldBytes: async () => (await heldBytes(indexedDB)).map((bytes) => Array.from(bytes)),
  storedKeyShape: () => storedKeyShape(indexedDB),
  tamper: (key: string) => tamperRecord(indexedDB, key),
  copyRecord: (from: string, to: string) => copyRecord(indexedDB, from, to),
  failNextWrite: (when: WriteFailure) => failNextPut(IDBObjectStore, when),
  /** The next opening of IndexedDB fails, as it does while the disk is full or storage is blocked. */
  failNextOpen: () => {
    const original = indexedDB.open;
    indexedDB.open = () => {
      indexedDB.open = original;
      throw new DOMException('Storage is blocked', 'UnknownError');
    };
  },
};

export type PageApi = typeof pageApi;

Object.assign(globalThis, { pageApi });
