/*
 * Registers the native encrypted store with Capacitor; browsers load the web class on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions';

export const SecureStore = registerPlugin<SecureStorePlugin>('KovaltoSecureStore', {
  web: () => import('./web').then((module) => new module.SecureStoreWeb()),
});
