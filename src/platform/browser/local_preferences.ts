import type { PlainPreferences } from '../platform';

/** Plain preferences in localStorage, under a prefix of their own so that `clear` empties only them. */
export class LocalPreferences implements PlainPreferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'kovalto_waiter_v2.preferences.',
  ) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }
}
