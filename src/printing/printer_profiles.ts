import { texts } from '../core/i18n/app_language';
import { isJsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';
import { ApiList } from '../database/services/api_list';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import { DESTINATIONS, type Destination, PrinterProfile } from './printer_profile';

/** The six destinations' printers, always all six, in destination order. */
export type ProfileSet = ReadonlyMap<Destination, PrinterProfile>;

/** The key of a per-server value outside the table records: the prefix and the stored server, escaped. */
export async function serverKey(prefix: string, storage: UserSecureStorage): Promise<string> {
  const server = ApiList.storedServer(await storage.getApiurl());
  // Without a configured server no key can be formed.
  if (server === undefined) throw new ReadableError(texts().connection.invalidServer);
  return keyOf(prefix, server);
}

/** The key of a per-server value of one given server, in its saved spelling. */
export function keyOf(prefix: string, server: string): string {
  return prefix + encodeURIComponent(server);
}

/**
 * The printer profiles of the configured server. They belong to the phone and that server, not
 * to the signed-in staff member, and survive sign-out; they are copied between phones as the same
 * text they are stored as.
 */
export const PrinterProfiles = {
  key(storage: UserSecureStorage = secureStorage()): Promise<string> {
    return serverKey('printers-v1:', storage);
  },

  /** The stored set, or the six defaults; a stored document that does not decode fails every time. */
  async load(storage: UserSecureStorage = secureStorage()): Promise<ProfileSet> {
    const stored = await storage.store.read(await PrinterProfiles.key(storage));
    if (stored !== undefined) return PrinterProfiles.decode(stored, true);
    return new Map(DESTINATIONS.map((destination) => [destination, PrinterProfile.defaultFor(destination)]));
  },

  /** `stored`: the text is this phone's own stored set rather than one pasted from another phone. */
  decode(text: string, stored = false): ProfileSet {
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document) || document.schema !== 1 || !isJsonObject(document.profiles)) {
      throw new ReadableError(texts().printers.profileFormat);
    }
    const { profiles } = document;
    // Members other than the six destinations are dropped.
    return new Map(
      DESTINATIONS.map((destination) => [destination, PrinterProfile.fromJson(profiles[destination], stored)]),
    );
  },

  encode(profiles: ProfileSet): string {
    const members = DESTINATIONS.map((destination) => [destination, profileOf(profiles, destination).toJson()]);
    return JSON.stringify({ schema: 1, profiles: Object.fromEntries(members) });
  },

  /** Validates every profile first: nothing is written unless all six pass. */
  async save(profiles: ProfileSet, storage: UserSecureStorage = secureStorage()): Promise<void> {
    for (const destination of DESTINATIONS) profileOf(profiles, destination).validate();
    await storage.store.write(await PrinterProfiles.key(storage), PrinterProfiles.encode(profiles));
  },
};

function profileOf(profiles: ProfileSet, destination: Destination): PrinterProfile {
  const profile = profiles.get(destination);
  if (!profile) throw new TypeError(`No printer profile for ${destination}`);
  return profile;
}
