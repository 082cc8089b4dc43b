/*
 * Runs start-up on Node's platform over an in-memory IndexedDB and checks which language the app
 * ends up showing. Each case seeds the store, runs `StartUp` for a phone preferring es-ES, then
 * en-US, and reads the outcome from the shared `AppLanguage` and `texts()`. That state outlives a
 * test, so it is reset after each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, texts } from './core/i18n/app_language';
import { LANGUAGES } from './core/i18n/languages';
import { Registry } from './core/registry';
import { StoreError } from './platform/errors';
import { createNodePlatform } from './platform/node/node_platform';
import { StartUp } from './start_up';

afterEach(() => {
  // Puts back the `load` of the shared `LANGUAGES` entry, which would otherwise keep failing in
  // later tests.
  vi.restoreAllMocks();
  AppLanguage.reset();
  Registry.reset();
});

describe('the language at start-up', () => {
  async function startedPhone(stored: Record<string, string>, failing = false) {
    const opened = await createNodePlatform({ indexedDB: new IDBFactory() });
    for (const [key, value] of Object.entries(stored)) await opened.store.write(key, value);
    // Only `read` is replaced, and after the seeding, so the value is stored but reading it
    // rejects.
    const store = failing ? { ...opened.store, read: () => Promise.reject(new StoreError('locked')) } : opened.store;
    return new StartUp(
      async () => ({ ...opened, store }),
      () => ['es-ES', 'en-US'],
    ).run();
  }

  it('follows the phone when nothing is stored', async () => {
    await startedPhone({});
    // The region is dropped: es-ES, first in the list, gives `es`.
    expect(AppLanguage.shown.value.code).toBe('es');
  });

  it('takes the language stored on this phone over the phone’s own', async () => {
    await startedPhone({ language: 'fr' });
    expect(AppLanguage.shown.value.code).toBe('fr');
    expect(AppLanguage.choice).toBe('fr');
  });

  it('reports an unreadable store in the phone’s language', async () => {
    // With `fr` stored, Spanish text below shows that the phone's list decided, not the stored
    // choice.
    expect((await startedPhone({ language: 'fr' }, true)).kind).toBe('storage-unavailable');
    expect(texts().startUp.storageTitle).toBe('No se pueden abrir los ajustes guardados');
  });

  it('starts in English, built in, when the phone’s catalogue cannot be loaded', async () => {
    const spanish = LANGUAGES.find((language) => language.code === 'es');
    if (!spanish) throw new Error('Spanish is offered');
    vi.spyOn(spanish, 'load').mockRejectedValue(new Error('The file could not be fetched.'));
    // A catalogue that fails to load does not stop start-up: the app still opens.
    expect((await startedPhone({})).kind).toBe('app');
    expect([AppLanguage.shown.value.code, texts().startUp.storageTitle]).toEqual([
      'en',
      'Unable to open saved settings',
    ]);
  });
});
