/*
 * Stands in for the native store in a browser, where each of its calls fails. The methods are
 * async, so the error from Capacitor's unavailable reaches the caller as a rejected promise and
 * not as a synchronous throw.
 */
import { WebPlugin } from '@capacitor/core';
import type { SecureStorePlugin, SecureStoreReadAllResult } from './definitions';

/** A browser has no Keystore: there the browser platform's own store is used instead. */
export class SecureStoreWeb extends WebPlugin implements SecureStorePlugin {
  async readAll(): Promise<SecureStoreReadAllResult> {
    throw this.unavailable('The Keystore store exists only in the Android app');
  }

  async write(): Promise<void> {
    throw this.unavailable('The Keystore store exists only in the Android app');
  }

  async remove(): Promise<void> {
    throw this.unavailable('The Keystore store exists only in the Android app');
  }

  async writeAll(): Promise<void> {
    throw this.unavailable('The Keystore store exists only in the Android app');
  }
}
