// The native encrypted store. Each entry is sealed natively with AES-256-GCM under a key that the
// Android Keystore holds and never lets out, with the entry's key as associated data, so a record
// cannot be passed off as another entry's. One file per entry, written atomically and synced;
// several changes made as one go through a synced log first, which a start finishes.
// Calls are carried out one at a time in call order, and a call resolves only once its change is
// on disk.

export interface SecureStoreEntry {
  key: string;
  value: string;
}

/**
 * An entry whose record did not decrypt, with the native failure's message; or a damaged file
 * (cut short, a nonsense length, a key that is not the one it is named by), listed under the
 * file's name because the key it holds cannot be trusted. Either file is kept for inspection.
 */
export interface SecureStoreUnreadable {
  key: string;
  message: string;
}

export interface SecureStoreReadAllResult {
  entries: SecureStoreEntry[];
  unreadable: SecureStoreUnreadable[];
}

export interface SecureStoreWriteOptions {
  key: string;
  value: string;
}

export interface SecureStoreRemoveOptions {
  key: string;
}

/** One key of a batch: its new value, or no value to remove it. */
export interface SecureStoreChange {
  key: string;
  value?: string;
}

export interface SecureStoreWriteAllOptions {
  changes: SecureStoreChange[];
}

export interface SecureStorePlugin {
  /** Every sound entry, decrypted; the ones that do not decrypt and the damaged files are listed apart. */
  readAll(): Promise<SecureStoreReadAllResult>;
  write(options: SecureStoreWriteOptions): Promise<void>;
  /** Removing an absent entry succeeds. */
  remove(options: SecureStoreRemoveOptions): Promise<void>;
  /** Writes and removes several entries as one change: after a crash all of them hold or none. */
  writeAll(options: SecureStoreWriteAllOptions): Promise<void>;
}
