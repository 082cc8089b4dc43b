// Reads the entries a scan wants one by one, by key: an entry that does not decrypt fails only the
// lookups that need it, and one damaged entry is not the whole store.
import { StoreError } from '../../platform/errors';
import type { EncryptedStore, StoreEntry } from '../../platform/platform';

export interface StoreScan {
  entries: StoreEntry[];
  /** The wanted entries that could not be read, by key; they are kept in the store as they are. */
  unreadable: { key: string; error: StoreError }[];
}

/** The entries under `prefix` that `wanted` keeps; the scan costs the keys under the prefix only. */
export async function scanStore(
  store: EncryptedStore,
  prefix: string,
  wanted: (key: string) => boolean = () => true,
): Promise<StoreScan> {
  const scan: StoreScan = { entries: [], unreadable: [] };
  for (const key of await store.keys(prefix)) {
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
