// A phone working a table as a waiter does, through the app's own services and
// controllers, against a demo restaurant: signed in, the demo's printers set up, a table opened.
import type { Demo } from '../demo/start_demo';
import { Registry } from '../src/core/registry';
import { DraftSync } from '../src/database/services/draft_sync';
import { reportsSuccess, TableService } from '../src/database/services/table_service';
import { secureStorage } from '../src/database/storage/user_secure_storage';
import { Navigator } from '../src/logic/navigator';
import type { Platform } from '../src/platform/platform';
import { PrinterProfile } from '../src/printing/printer_profile';
import { PrinterProfiles } from '../src/printing/printer_profiles';
import { connectPlatform, signInAs } from '../src/testing/phone_session';

export type Restaurant = Pick<Demo, 'serverUrl' | 'printers'>;

const WAITER_PIN = '1111';
const WAITER_NAME = 'Léa Moreau';

/**
 * A phone over `platform` (Node's or a page's) connected to the restaurant, signed in, with every
 * printer of the restaurant set up.
 */
export async function servicePhone(restaurant: Restaurant, platform: Platform): Promise<void> {
  await connectPlatform(restaurant, platform);
  DraftSync.install(secureStorage());
  Registry.put(Navigator, new Navigator());
  await signInAs(WAITER_PIN);
  const profiles = new Map(await PrinterProfiles.load());
  for (const { destination, host, port } of restaurant.printers) {
    profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
  }
  await PrinterProfiles.save(profiles);
}

/** The table locked on the server and chosen on the phone, as tapping it on the floor plan does. */
export async function openTable(id: string, name: string): Promise<void> {
  const storage = secureStorage();
  const lock = await new TableService().locktable(id, WAITER_NAME);
  if (!reportsSuccess(lock)) throw new Error(`table ${id} did not open: ${JSON.stringify(lock)}`);
  await storage.setTableID(id);
  await storage.setTableName(name);
}
