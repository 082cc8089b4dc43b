// The decrypted entries of an encrypted store, held in memory to serve every read: the app reads
// every entry on each order edit. Shared by the adapters whatever keeps the records. It also keeps
// writes off the disk that would change nothing: every durable write costs a sync.
import { StoreError } from './errors';
import type { StoreChange, StoreEntry } from './platform';

/** An entry that did not decrypt: it stays unreadable, but the other entries still read. */
export class BrokenEntry {
  constructor(readonly cause: unknown) {}
}

/** A change asked for and not yet settled. */
interface Asked {
  value: string | undefined;
  settled: Promise<void>;
}

export class StoreMirror {
  private readonly values: Map<string, string | BrokenEntry>;
  /** Per key, the last change asked for while it has not settled: what the key is about to hold. */
  private readonly asked = new Map<string, Asked>();

  constructor(entries: Iterable<[string, string | BrokenEntry]>) {
    this.values = new Map(entries);
  }

  /**
   * Commits, as one change, those of `changes` that alter what their key holds or is about to
   * hold, and takes them over once committed. A change to the value a key already holds writes
   * nothing; one to the value an unsettled change is writing settles with that change, so it
   * fails when that one fails. A key named twice keeps its last change.
   */
  async change(changes: readonly StoreChange[], commit: (changes: StoreChange[]) => Promise<unknown>): Promise<void> {
    const last = new Map(changes.map(({ key, value }) => [key, value]));
    const needed: StoreChange[] = [];
    const waits: Promise<void>[] = [];
    for (const [key, value] of last) {
      const asked = this.asked.get(key);
      if (asked && asked.value === value) waits.push(asked.settled);
      else if (asked || !this.holds(key, value)) needed.push({ key, value });
    }
    if (needed.length > 0) {
      const settled = commit(needed).then(() => {
        for (const { key, value } of needed) this.apply(key, value);
      });
      for (const { key, value } of needed) {
        const entry: Asked = { value, settled };
        this.asked.set(key, entry);
        const forget = () => {
          if (this.asked.get(key) === entry) this.asked.delete(key);
        };
        settled.then(forget, forget);
      }
      waits.push(settled);
    }
    await Promise.all(waits);
  }

  /** Whether the key holds exactly this value (undefined: is absent); a broken entry holds none. */
  private holds(key: string, value: string | undefined): boolean {
    const held = this.values.get(key);
    return !(held instanceof BrokenEntry) && held === value;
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
  private apply(key: string, value: string | undefined): void {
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
