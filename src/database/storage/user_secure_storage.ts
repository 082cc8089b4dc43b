import { Registry } from '../../core/registry';
import { type EncryptedStore, platform } from '../../platform/platform';

/** The app's only durable store: named operations over the encrypted container. */
export class UserSecureStorage {
  constructor(readonly store: EncryptedStore) {}
}

/** The one shared settings store over the installed platform's container. */
export function secureStorage(): UserSecureStorage {
  return Registry.findOrPut(UserSecureStorage, () => new UserSecureStorage(platform().store));
}
