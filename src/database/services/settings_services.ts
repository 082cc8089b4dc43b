import { SETTINGS_KEYS, SettingsData, type SettingsKey } from '../model/settings_data';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';

/** The device settings, read from the phone's store. */
export class SettingsServices {
  constructor(private readonly storage: UserSecureStorage = secureStorage()) {}

  /** Reads the keys one after another in the record's order; a store failure passes on. */
  async settings(): Promise<SettingsData> {
    const stored: Partial<Record<SettingsKey, string>> = {};
    for (const key of SETTINGS_KEYS) stored[key] = await this.storage.store.read(key);
    return new SettingsData(stored);
  }
}
