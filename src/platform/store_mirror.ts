// The decrypted entries of an encrypted store, held in memory to serve every read: the app lists
// the keys of one kind of record and reads the entries it needs on each order edit. Shared by the
// adapters whatever keeps the records. It also keeps writes off the disk that would change
// nothing: every durable write costs a sync.
import { StoreError } from './errors';
import type { EncryptedStore, StoreChange, StoreEntry } from './platform';

/** An entry that did not decrypt: it stays unreadable, but the other entries still read. */
export class BrokenEntry {
  constructor(readonly cause: unknown) {}
}

export class StoreMirror {
  private readonly values: Map<string, string | BrokenEntry>;
  /** Per key, how many of its changes are committing: until they settle, what it holds is open. */
  private readonly committing = new Map<string, number>();
  /**
   * The keys under each prefix asked for, in the entries' order, kept up to date by every change:
   * a lookup of one kind of record walks that kind's keys, not the whole store. The app asks for a
   * handful of prefixes, so each change checks only those few.
   */
  private readonly byPrefix = new Map<string, Set<string>>();

  constructor(entries: Iterable<[string, string | BrokenEntry]>) {
    this.values = new Map(entries);
  }

  /**
   * Commits, as one change, those of `changes` that alter what their key holds, and takes them
   * over once committed. A change to the value a key already holds, with no other change of it
   * still committing, writes nothing: the value is on disk already. A key named twice keeps its
   * last change.
   */
  async change(changes: readonly StoreChange[], commit: (changes: StoreChange[]) => Promise<unknown>): Promise<void> {
    const last = new Map(changes.map(({ key, value }) => [key, value]));
    const needed: StoreChange[] = [];
    for (const [key, value] of last) {
      if (this.committing.has(key) || !this.holds(key, value)) needed.push({ key, value });
    }
    if (needed.length === 0) return;
    for (const { key } of needed) this.committing.set(key, (this.committing.get(key) ?? 0) + 1);
    try {
      await commit(needed);
      for (const { key, value } of needed) this.apply(key, value);
    } finally {
      for (const { key } of needed) {
        const left = (this.committing.get(key) ?? 1) - 1;
        if (left === 0) this.committing.delete(key);
        else this.committing.set(key, left);
      }
    }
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

  /** Those keys starting with `prefix` in the entries' order, broken entries included. */
  keys(prefix: string): string[] {
    let listed = this.byPrefix.get(prefix);
    if (listed === undefined) {
      listed = new Set();
      for (const key of this.values.keys()) if (key.startsWith(prefix)) listed.add(key);
      this.byPrefix.set(prefix, listed);
    }
    return [...listed];
  }

  readAll(): StoreEntry[] {
    const entries: StoreEntry[] = [];
    for (const [key, value] of this.values) entries.push({ key, value: readable(key, value) as string });
    return entries;
  }

  /** Takes over a committed change: the value written, or undefined for a deletion. */
  private apply(key: string, value: string | undefined): void {
    // A key written again keeps its place, in the entries as in each list, as a Map's key does.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    for (const [prefix, listed] of this.byPrefix) {
      if (!key.startsWith(prefix)) continue;
      if (value === undefined) listed.delete(key);
      else listed.add(key);
    }
  }
}

function readable(key: string, value: string | BrokenEntry | undefined): string | undefined {
  if (value instanceof BrokenEntry) {
    throw new StoreError(`The stored value of "${key}" cannot be decrypted`, { cause: value.cause });
  }
  return value;
}

/**
 * An encrypted store served from its mirror: reads come from memory, and each change the mirror
 * finds needed goes to `save`, which keeps it wherever the adapter keeps its records.
 */
export abstract class MirroredStore implements EncryptedStore {
  constructor(private readonly mirror: StoreMirror) {}

  async read(key: string): Promise<string | undefined> {
    return this.mirror.read(key);
  }

  async readAll(): Promise<StoreEntry[]> {
    return this.mirror.readAll();
  }

  async keys(prefix: string): Promise<string[]> {
    return this.mirror.keys(prefix);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([{ key, value }]);
  }

  delete(key: string): Promise<void> {
    return this.writeAll([{ key, value: undefined }]);
  }

  writeAll(changes: readonly StoreChange[]): Promise<void> {
    return this.mirror.change(changes, (needed) => this.save(needed));
  }

  /** Keeps the changes the mirror found needed; rejects with a StoreError when they are not kept. */
  protected abstract save(changes: StoreChange[]): Promise<void>;
}
