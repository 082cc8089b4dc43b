/*
 * Runs the browser platform inside real Chromium while the assertions stay in Node. A page built
 * from store_page.ts exposes an API object, onPage sends work to it through a handle, and settle
 * turns what comes back into a value or a rejection with the app's own error class. The tests
 * share `context` and `page`, so each starts with newPhone, and the platform has to be opened in a
 * page before its parts are called.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, JSHandle, Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppOpenElsewhereError, StoreError } from '../errors';
import type { EncryptedStore } from '../platform';
import { type ChromiumPage, startChromiumPage } from '../testing/chromium_page';
import { encryptedStoreContract } from '../testing/encrypted_store_contract';
import { settle } from '../testing/page_outcome';
import type { PageApi } from '../testing/store_page';

/**
 * The "ü" makes the comparison cover the decoding of non-ASCII text as well.
 */
const ASSET = { path: 'assets/printing/probe.json', text: '{"kind":"kot","name":"Küche"}' };

let chromiumPage: ChromiumPage;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  chromiumPage = await startChromiumPage(fileURLToPath(new URL('../testing/store_page.ts', import.meta.url)), {
    [`/${ASSET.path}`]: ASSET.text,
  });
}, 60_000);
// When start-up failed there is nothing to close, and the optional call keeps that first error
// visible.
afterAll(() => chromiumPage?.close());

/** A new phone: its own browser context, so its own IndexedDB, localStorage and locks. */
async function newPhone(): Promise<void> {
  // Closing the old context closes its tabs too, so nothing of the previous phone keeps running.
  await context?.close();
  context = await chromiumPage.browser.newContext();
  page = await newTab();
}

/**
 * Shares storage and locks with the other tabs of the context, and leaves `page` pointing at the
 * first one.
 */
async function newTab(): Promise<Page> {
  const tab = await (context as BrowserContext).newPage();
  await loaded(tab, () => tab.goto(chromiumPage.url));
  return tab;
}

/**
 * A handle dies with the document it came from, so each load has to store a fresh one for its tab.
 */
const apis = new WeakMap<Page, JSHandle<PageApi>>();

async function loaded(tab: Page, navigation: () => Promise<unknown>): Promise<void> {
  await navigation();
  await tab.waitForFunction(() => 'pageApi' in globalThis);
  apis.set(tab, await tab.evaluateHandle(() => (globalThis as unknown as { pageApi: PageApi }).pageApi));
}

/** Runs `work` in the tab with its page API; `work` must not use anything from this side but `arg`. */
function onPage<A, R>(tab: Page, work: (api: PageApi, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const api = apis.get(tab);
  if (!api) throw new Error('The tab has not loaded the page');
  // Playwright sends `work` as source text and `arg` as serialised data, so a captured variable
  // would be undefined in the page.
  return api.evaluate(work as (api: PageApi, arg: unknown) => R | Promise<R>, arg) as Promise<R>;
}

/**
 * The default is evaluated at each call, so it follows `page` after newPhone replaces it.
 */
const openPlatform = async (tab = page) => settle(await onPage(tab, (api) => api.open(), undefined));
/**
 * The page function takes a single argument, hence the tuple: call('store', 'write', 'k', 'v')
 * sends ['store', 'write', ['k', 'v']].
 */
const call = async (part: 'store' | 'preferences' | 'assets', method: string, ...args: unknown[]) =>
  settle(await onPage(page, (api, [p, m, a]) => api.call(p, m, a), [part, method, args] as const));

async function pageStore(): Promise<EncryptedStore> {
  await openPlatform();
  return {
    read: (key) => call('store', 'read', key) as Promise<string | undefined>,
    write: (key, value) => call('store', 'write', key, value) as Promise<void>,
    delete: (key) => call('store', 'delete', key) as Promise<void>,
    writeAll: (changes) => call('store', 'writeAll', changes) as Promise<void>,
    readAll: () => call('store', 'readAll') as Promise<Awaited<ReturnType<EncryptedStore['readAll']>>>,
    keys: (prefix) => call('store', 'keys', prefix) as Promise<string[]>,
  };
}

encryptedStoreContract('the browser store in Chromium', {
  open: async () => {
    await newPhone();
    return pageStore();
  },
  // Reloading the page is the app being killed and started again.
  reopen: async () => {
    // The context survives a reload, so the stored data does too, while the old document's lock
    // goes with it.
    await loaded(page, () => page.reload());
    return pageStore();
  },
  heldBytes: async () =>
    (await onPage(page, (api) => api.heldBytes(), undefined)).map((bytes) => new Uint8Array(bytes)),
  storedKeyShape: () => onPage(page, (api) => api.storedKeyShape(), undefined),
  tamper: (key) => onPage(page, (api, k) => api.tamper(k), key),
  copyRecord: (from, to) => onPage(page, (api, [f, t]) => api.copyRecord(f, t), [from, to] as const),
  failNextWrite: (when) => onPage(page, (api, w) => api.failNextWrite(w), when),
});

describe('the browser platform', () => {
  it('runs in one tab at a time: a second tab is refused until the first one is gone', async () => {
    await newPhone();
    await openPlatform();
    const second = await newTab();
    await expect(openPlatform(second)).rejects.toBeInstanceOf(AppOpenElsewhereError);
    // Closing the tab ends its hold on the lock; from here `page` is a closed tab until the next
    // newPhone.
    await page.close();
    await openPlatform(second);
  });

  it('lets the lock go when the store fails to open, so that trying again succeeds', async () => {
    await newPhone();
    await onPage(page, (api) => api.failNextOpen(), undefined);
    await expect(openPlatform()).rejects.toBeInstanceOf(StoreError);
    // The retry runs in the same page: had the failed opening kept its lock, this would reject
    // with AppOpenElsewhereError.
    await openPlatform();
    await call('store', 'write', 'k', 'v');
    expect(await call('store', 'read', 'k')).toBe('v');
  });

  it('keeps plain preferences across a restart and clears only its own keys', async () => {
    await newPhone();
    await openPlatform();
    // Written without the preferences prefix, so `clear` has to pass over it.
    await page.evaluate(() => localStorage.setItem('someone-else', 'kept'));
    await call('preferences', 'set', 'lastFloor', '2');
    await loaded(page, () => page.reload());
    await openPlatform();
    expect(await call('preferences', 'get', 'lastFloor')).toBe('2');
    await call('preferences', 'clear');
    expect(await call('preferences', 'get', 'lastFloor')).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('someone-else'))).toBe('kept');
  });

  it('reads the app assets relative to where the app is served', async () => {
    await newPhone();
    await openPlatform();
    expect(await call('assets', 'text', ASSET.path)).toBe(ASSET.text);
    await expect(call('assets', 'text', 'assets/printing/missing.json')).rejects.toThrow();
  });
});
