// The decrypted entries of an encrypted store, held in memory to serve every read: the app reads
// every entry on each order edit. Shared by the adapters whatever keeps the records.
import { StoreError } from './errors';
import type { StoreEntry } from './platform';

/** An entry that did not decrypt: it stays unreadable, but the other entries still read. */
export class BrokenEntry {
  constructor(readonly cause: unknown) {}
}

export class StoreMirror {
  private readonly values: Map<string, string | BrokenEntry>;

  constructor(entries: Iterable<[string, string | BrokenEntry]>) {
    this.values = new Map(entries);
  }

  /** Rejects with a StoreError naming the key for an entry that did not decrypt. */
  read(key: string): string | undefined {
    return readable(key, this.values.get(key));
  }

  readAll(): StoreEntry[] {
    const entries: StoreEntry[] = [];
    for (const [key, value] of this.values) entries.push({ key, value: readable(key, value) as string });
    return entries;
  }

  /** Takes over a committed change: the value written, or undefined for a deletion. */
  apply(key: string, value: string | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

function readable(key: string, value: string | BrokenEntry | undefined): string | undefined {
  if (value instanceof BrokenEntry) {
    throw new StoreError(`The stored value of "${key}" cannot be decrypted`, { cause: value.cause });
  }
  return value;
}
