// A phone in a browser test, as a waiter gets it ready: connected to the demo restaurant and signed
// in; and a way to plant a stored value the way the app itself would have written it.
import { expect, type Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { fillField } from './fixtures';

/** A set-up phone on the sign-in screen: the demo's address and a device name saved. */
export async function connectedPhone(page: Page, demo: Demo, deviceName = 'Floor 1 waiter'): Promise<void> {
  await page.goto(demo.appUrl);
  await fillField(page, 'Dorvik address', demo.serverUrl);
  await fillField(page, 'Device name', deviceName);
  await page.getByRole('button', { name: 'Save connection' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

export async function signIn(page: Page, pin: string): Promise<void> {
  await fillField(page, 'Staff PIN', pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Connected and signed in, on the floor plan. */
export async function signedInPhone(page: Page, demo: Demo, pin: string, deviceName?: string): Promise<void> {
  await connectedPhone(page, demo, deviceName);
  await signIn(page, pin);
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
}

/** The key under which the app keeps `key` for the demo's server. */
export function serverKey(demo: Demo, key: string): string {
  return `server:${encodeURIComponent(demo.serverUrl)}:${key}`;
}

/**
 * Every entry of the phone's encrypted store, decrypted in the page with the store's own key (usable
 * there, though it cannot be read out), after first writing `planted` the way the app seals a value.
 * The app reads its store once when it starts: reload the page after planting.
 */
function openStoreInPage(page: Page, planted?: { key: string; value: string }): Promise<Record<string, string>> {
  return page.evaluate(async (planted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kovalto_waiter_v2');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // A fresh phone makes its key just after its first screen shows: wait for it, as for a write.
    const storedKey = () =>
      done<{ privateKey: CryptoKey; wrappedKey: ArrayBuffer } | undefined>(
        db.transaction('keys', 'readonly').objectStore('keys').get('storage-key'),
      );
    let stored = await storedKey();
    for (let waited = 0; !stored && waited < 10_000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stored = await storedKey();
    }
    if (!stored) throw new Error('The store has no key');
    const aes = await crypto.subtle.unwrapKey(
      'raw',
      stored.wrappedKey,
      stored.privateKey,
      { name: 'RSA-OAEP' },
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const bound = (key: string) => new TextEncoder().encode(key);
    if (planted) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(planted.value);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: bound(planted.key) }, aes, plain),
      );
      const record = new Uint8Array(iv.length + sealed.length);
      record.set(iv);
      record.set(sealed, iv.length);
      const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
      tx.objectStore('entries').put(record, planted.key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    // Keys and records from one transaction, so that a write of the app in between cannot pair them up wrongly.
    const entries = db.transaction('entries', 'readonly').objectStore('entries');
    const [keys, records] = await Promise.all([done(entries.getAllKeys()), done<Uint8Array[]>(entries.getAll())]);
    const result: Record<string, string> = {};
    for (const [index, name] of keys.entries()) {
      const record = records[index];
      const params = { name: 'AES-GCM', iv: record.slice(0, 12), additionalData: bound(String(name)) };
      result[String(name)] = new TextDecoder().decode(await crypto.subtle.decrypt(params, aes, record.slice(12)));
    }
    db.close();
    return result;
  }, planted);
}

/** What the app really keeps: every entry of its store, decrypted. */
export function storedEntries(page: Page): Promise<Record<string, string>> {
  return openStoreInPage(page);
}

/**
 * Leaves an unsynced draft of table t3 on the phone, as if the app had saved it; returns its key.
 * Reload the page afterwards.
 */
export async function plantUnsyncedDraft(page: Page, demo: Demo): Promise<string> {
  const key = serverKey(demo, 'draftRecord:t3');
  await writeStoredEntry(page, key, '{"raw":"[{\\"name\\":\\"Soup\\"}]","dirty":true}');
  return key;
}

/** Writes one entry of the phone's encrypted store; reload the page afterwards. */
export async function writeStoredEntry(page: Page, key: string, value: string): Promise<void> {
  await openStoreInPage(page, { key, value });
}
