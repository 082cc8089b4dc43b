import type { PlainPreferences } from '../platform';

/** Plain preferences held in memory: a restart of the process starts them empty. */
export class MemoryPreferences implements PlainPreferences {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
