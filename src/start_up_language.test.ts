import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, texts } from './core/i18n/app_language';
import { Registry } from './core/registry';
import { StoreError } from './platform/errors';
import { createNodePlatform } from './platform/node/node_platform';
import { StartUp } from './start_up';

afterEach(() => {
  AppLanguage.reset();
  Registry.reset();
});

describe('the language at start-up', () => {
  async function startedPhone(stored: Record<string, string>, failing = false) {
    const opened = await createNodePlatform({ indexedDB: new IDBFactory() });
    for (const [key, value] of Object.entries(stored)) await opened.store.write(key, value);
    const store = failing ? { ...opened.store, read: () => Promise.reject(new StoreError('locked')) } : opened.store;
    return new StartUp(
      async () => ({ ...opened, store }),
      () => ['es-ES', 'en-US'],
    ).run();
  }

  it('follows the phone when nothing is stored', async () => {
    await startedPhone({});
    expect(AppLanguage.shown.value.code).toBe('es');
  });

  it('takes the language stored on this phone over the phone’s own', async () => {
    await startedPhone({ language: 'fr' });
    expect(AppLanguage.shown.value.code).toBe('fr');
    expect(AppLanguage.choice).toBe('fr');
  });

  it('reports an unreadable store in the phone’s language', async () => {
    expect((await startedPhone({ language: 'fr' }, true)).kind).toBe('storage-unavailable');
    expect(texts().startUp.storageTitle).toBe('No se pueden abrir los ajustes guardados');
  });

  it('starts in English, built in, when the phone’s catalogue cannot be loaded', async () => {
    vi.doMock('./core/i18n/es', () => {
      throw new Error('The file could not be fetched.');
    });
    try {
      expect((await startedPhone({})).kind).toBe('app');
      expect([AppLanguage.shown.value.code, texts().startUp.storageTitle]).toEqual([
        'en',
        'Unable to open saved settings',
      ]);
    } finally {
      vi.doUnmock('./core/i18n/es');
    }
  });
});
