// Reads the entries a scan wants one by one, by key: an entry that does not decrypt fails only the
// lookups that need it, and one damaged entry is not the whole store.
import { StoreError } from '../../platform/errors';
import type { EncryptedStore, StoreEntry } from '../../platform/platform';

export interface StoreScan {
  entries: StoreEntry[];
  /** The wanted entries that could not be read, by key; they are kept in the store as they are. */
  unreadable: { key: string; error: StoreError }[];
}

export async function scanStore(store: EncryptedStore, wanted: (key: string) => boolean): Promise<StoreScan> {
  const scan: StoreScan = { entries: [], unreadable: [] };
  for (const key of await store.keys()) {
    if (!wanted(key)) continue;
    try {
      const value = await store.read(key);
      // Deleted since the keys were listed.
      if (value !== undefined) scan.entries.push({ key, value });
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      scan.unreadable.push({ key, error });
    }
  }
  return scan;
}
