import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { type EncryptedStore, platform } from '../../platform/platform';
import { Navigator } from '../navigator';

/** A sign-out must not wait longer than this for the server. */
export const SIGN_OUT_TIMEOUT_MS = 5_000;

/**
 * The session's plain keys, deleted at sign-out in this order. Scoped entries (drafts, per-table
 * records, cached categories and price lists) are not in it: they stay for the next sign-in.
 */
export const SESSION_KEYS = [
  'token',
  'pin',
  'tableID',
  'tableName',
  'waiterID',
  'waiterName',
  'restaurantId',
  'menuItems',
  'profile',
  'menu',
  'menulist',
  'currency',
  'roleName',
  'permissions',
  'decimal',
  'tariffarea',
  'tariffName',
  'tariffID',
] as const;

/** The session: what start-up found, and sign-out. */
export class AuthController {
  pin: string | undefined;
  token: string | undefined;

  constructor(private readonly store: EncryptedStore) {}

  /** The registered controller (the sign-in route registers it), or a new one over the settings store. */
  static find(): AuthController {
    return Registry.findOrPut(AuthController, () => new AuthController(secureStorage().store));
  }

  /** Reads the stored PIN and token; changes nothing. */
  async authData(): Promise<void> {
    this.pin = await this.store.read('pin');
    this.token = await this.store.read('token');
  }

  /** Signs out on the phone whatever the server says, or whether it answers at all. */
  async doLogout(): Promise<void> {
    // No backup may run against a half-deleted session. Backups only run once the draft sync exists.
    if (Registry.isRegistered(DraftSync)) await DraftSync.shared().pause();
    await this.tellServer();
    for (const key of SESSION_KEYS) await this.store.delete(key);
    await platform().preferences.clear();
    this.pin = undefined;
    this.token = undefined;
    Registry.find(Navigator).clearTo('/LoginPage');
  }

  private async tellServer(): Promise<void> {
    const client = new WaiterClient(SIGN_OUT_TIMEOUT_MS);
    try {
      const token = await this.store.read('token');
      // Quiet: a sign-out that fails is no news on the sign-in screen that follows.
      if (token) await client.send({ method: 'POST', url: ApiList.logout, quiet: true });
    } catch {
      // The phone signs out all the same; the server ends stale tokens on its own.
    } finally {
      client.close();
    }
  }
}
