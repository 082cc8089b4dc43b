// What runs before the first screen: the phone's languages, the platform, the session-expired hook,
// the chosen language, the money settings, the stored server address, which decides the first
// route, and the device id.
import { AppLanguage } from './core/i18n/app_language';
import { ReadableError } from './core/readable_error';
import { Registry } from './core/registry';
import { ApiList } from './database/services/api_list';
import { DraftSync } from './database/services/draft_sync';
import { WaiterClient } from './database/services/waiter_client';
import { secureStorage } from './database/storage/user_secure_storage';
import { Navigator } from './logic/navigator';
import { OrderMoney } from './logic/order_money';
import { AppOpenElsewhereError } from './platform/errors';
import { installPlatform, type Platform } from './platform/platform';

export type FirstRoute = '/LoginPage' | '/UpdateSettingsPage';

export type StartUpOutcome =
  | {
      kind: 'app';
      firstRoute: FirstRoute;
      /** What start-up still does while the first screen shows; it rejects with a store failure. */
      finishing: Promise<void>;
    }
  | { kind: 'storage-unavailable'; cause: unknown }
  | { kind: 'open-elsewhere' };

/**
 * Ends the session of a token the server refused; drafts and journals stay on the phone. A late
 * refusal of an older token leaves the session of a later sign-in alone: the stored token is
 * blanked only while it is still the refused one. Resolves whether the session ended.
 */
export async function sessionExpired(token: string): Promise<boolean> {
  if (!(await secureStorage().clearToken(token))) return false;
  const navigator = Registry.find(Navigator);
  if (navigator.currentName !== '/LoginPage') navigator.clearTo('/LoginPage');
  return true;
}

/**
 * The start-up sequence; `run` is also what "Try again" calls. A platform that opened once is
 * kept for the next attempt: it holds this tab's claim on the store.
 */
export class StartUp {
  private opened: Platform | undefined;

  constructor(
    private readonly openPlatform: () => Promise<Platform>,
    private readonly phoneLanguages: () => readonly string[] = () => [],
  ) {}

  async run(): Promise<StartUpOutcome> {
    Registry.reset();
    // First, its catalogue loading while the store opens: a store that cannot be opened is
    // reported in the phone's language.
    const phoneLanguage = orEnglish(AppLanguage.followPhone(this.phoneLanguages()));
    const outcome = await this.openAndRead();
    await phoneLanguage;
    return outcome;
  }

  private async openAndRead(): Promise<StartUpOutcome> {
    try {
      this.opened ??= await this.openPlatform();
    } catch (error) {
      if (error instanceof AppOpenElsewhereError) return { kind: 'open-elsewhere' };
      return { kind: 'storage-unavailable', cause: error };
    }
    installPlatform(this.opened);
    // Before any stored value is read, so that any later request can already end the session.
    Registry.put(Navigator, new Navigator());
    WaiterClient.sessionExpiredHook = sessionExpired;
    // Saved line changes schedule their backup; a change of server lets a running backup finish.
    DraftSync.install();
    try {
      return { kind: 'app', ...(await readSettings()) };
    } catch (error) {
      return { kind: 'storage-unavailable', cause: error };
    }
  }
}

async function readSettings(): Promise<{ firstRoute: FirstRoute; finishing: Promise<void> }> {
  const storage = secureStorage();
  // A chosen language's catalogue loads while the other settings are read.
  const language = orEnglish(AppLanguage.choose(await storage.getLanguage()));
  OrderMoney.setCurrency(await storage.getCurrency());
  const decimals = await storage.getDecimals();
  OrderMoney.setDecimals(decimals === undefined ? undefined : String(decimals));
  const firstRoute = routeFor(await storage.getApiurl());
  await language;
  const deviceId = storage.getDeviceId().then(() => undefined);
  // The connection screen stores nothing before "Save connection", so it need not wait for the
  // device id: on a fresh phone, making the id makes the store's key, an RSA key pair, which is slow.
  if (firstRoute === '/UpdateSettingsPage') return { firstRoute, finishing: deviceId };
  await deviceId;
  return { firstRoute, finishing: deviceId };
}

/**
 * English, built in, stays shown when another catalogue cannot be loaded: the app's own files are
 * then out of reach, and the screens that need more of them say so.
 */
function orEnglish(showing: Promise<void>): Promise<void> {
  return showing.catch(() => undefined);
}

function routeFor(address: string | undefined): FirstRoute {
  if (address === undefined) return '/UpdateSettingsPage';
  ApiList.current = address;
  try {
    ApiList.init();
  } catch (error) {
    if (error instanceof ReadableError) return '/UpdateSettingsPage';
    throw error;
  }
  return '/LoginPage';
}
