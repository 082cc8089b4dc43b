import type { EncryptedStore } from '../../platform/platform';
import { ApiList } from '../services/api_list';

const APIURL = 'apiurl';
const MIGRATION_FLAG = 'serverDraftMigration';
/** Keys that earlier versions kept unscoped and that belong to one server. */
const MIGRATED_PREFIXES = ['menuItems', 'tariffID', 'tariffName', 'datetime', 'menulist', 'menuitemlist', 'tariffarea'];

/**
 * `server:` + the encoded server of the stored address + `:`, or the "unconfigured" scope without
 * one. The stored address was normalised when it was saved and is used as it is, as the requests
 * use it. Throws the address's readable error when the address is not a valid server address.
 */
export function scopeOf(address: string | undefined): string {
  const server = address ? ApiList.savedServer(address) : 'unconfigured';
  return `server:${encodeURIComponent(server)}:`;
}

/**
 * The key prefix that keeps each restaurant server's data apart, and the one-time copy of drafts
 * kept before scoping existed. Every scoped key is computed here, after that copy has run.
 */
export class ServerScope {
  private migrated = false;
  private migration: Promise<void> | undefined;

  constructor(private readonly store: EncryptedStore) {}

  /** The key under the scope of the stored server address. */
  async key(key: string): Promise<string> {
    await this.migrateDrafts();
    return scopeOf(await this.store.read(APIURL)) + key;
  }

  /**
   * Copies the older unscoped keys under the stored server, once. Without a stored address it does
   * nothing and runs again next time. Concurrent callers share one run, so a copy can never land
   * on top of a scoped value written after an earlier run finished.
   */
  migrateDrafts(): Promise<void> {
    if (this.migrated) return Promise.resolve();
    this.migration ??= this.migrate().finally(() => {
      this.migration = undefined;
    });
    return this.migration;
  }

  private async migrate(): Promise<void> {
    if ((await this.store.read(MIGRATION_FLAG)) === undefined) {
      const address = await this.store.read(APIURL);
      if (!address) return;
      const scope = scopeOf(address);
      for (const entry of await this.store.readAll()) {
        if (MIGRATED_PREFIXES.some((prefix) => entry.key.startsWith(prefix))) {
          await this.store.write(scope + entry.key, entry.value);
        }
      }
      await this.store.write(MIGRATION_FLAG, '1');
    }
    this.migrated = true;
  }
}
