/*
 * Exercises sign-out end to end: a real sign-in against a demo server fills the encrypted store,
 * then the sign-in route's binding registers an AuthController and doLogout runs on it. The store
 * is wrapped so that deletes land in `deleted`, which shows both which keys went and in what
 * order. Registry, platform and navigator are set up again before each test, while one demo server
 * serves them all and is only reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { type EncryptedStore, installPlatform, platform } from '../../platform/platform';
import { postToServer, startTestDemo } from '../../testing/demo_phone';
import { LoginBinding } from '../bindings/login_binding';
import { Navigator } from '../navigator';
import { AuthController, SESSION_KEYS } from './auth_controller';
import { LoginController } from './login_controller';

let demo: Demo;
let navigator: Navigator;
/**
 * Replaced by a new array in beforeEach and workingSession. The store wrapper reads this variable
 * at each delete, so it pushes to the current array.
 */
let deleted: string[];

beforeAll(async () => {
  demo = await startTestDemo();
});

afterAll(async () => {
  await demo.close();
});

/** Records the order of deletes on the real store. */
function recordingDeletes(store: EncryptedStore): EncryptedStore {
  return {
    read: (key) => store.read(key),
    readAll: () => store.readAll(),
    keys: (prefix) => store.keys(prefix),
    write: (key, value) => store.write(key, value),
    delete: async (key) => {
      // Recorded before the real delete is awaited, so the list holds the order in which deletes
      // were asked for, even if one fails.
      deleted.push(key);
      await store.delete(key);
    },
    writeAll: async (changes) => {
      // In a batch, an undefined value counts as a delete. Recording it here lets the exact
      // comparisons below also catch keys removed through writeAll.
      for (const { key, value } of changes) if (value === undefined) deleted.push(key);
      await store.writeAll(changes);
    },
  };
}

beforeEach(async () => {
  Registry.reset();
  deleted = [];
  const base = await createNodePlatform();
  installPlatform({ ...base, store: recordingDeletes(base.store) });
  navigator = Registry.put(Navigator, new Navigator());
  demo.control.reset();
  await secureStorage().setApiurl(demo.serverUrl);
  ApiList.current = demo.serverUrl;
  ApiList.init();
});

/** Signs in for real, opens a table with a draft, and leaves something in the plain preferences. */
async function workingSession(): Promise<string> {
  const controller = new LoginController();
  controller.attach();
  controller.setPin('1111');
  await controller.doLogin();
  const storage = secureStorage();
  await storage.getDeviceId();
  await storage.setDeviceName('Floor 1 waiter');
  await storage.setTableID('T2');
  await storage.setTableName('Window 2');
  await storage.storeTableDraft('T2', '[{"id":"soup"}]');
  // All seven are in SESSION_KEYS; the value does not matter, only that sign-out finds something
  // to delete.
  for (const key of ['menuItems', 'profile', 'menu', 'menulist', 'tariffarea', 'tariffName', 'tariffID']) {
    await platform().store.write(key, 'old');
  }
  await platform().preferences.set('seen-intro', '1');
  navigator.clearTo('/SettingsPage');
  // Emptied last, so that deletes made by the sign-in and the setup do not count as the
  // sign-out's.
  deleted = [];
  return (await storage.getToken()) ?? '';
}

function signOut(): Promise<void> {
  // This also starts authData without waiting for it. That is no race for the test, because
  // doLogout reads the token from the store itself.
  LoginBinding.dependencies();
  return Registry.find(AuthController).doLogout();
}

describe('AuthController.doLogout', () => {
  it('tells the server, deletes exactly the session keys in order, keeps drafts and the device, returns to sign-in', async () => {
    const token = await workingSession();
    // Taken before sign-out: the entries outside SESSION_KEYS must come back afterwards with the
    // same values.
    const kept = (await platform().store.readAll()).filter(
      ({ key }) => !(SESSION_KEYS as readonly string[]).includes(key),
    );

    await signOut();

    const [logout] = demo.control.requests('login/logout');
    expect(logout.method).toBe('POST');
    expect(logout.headers.authorization).toBe(`Bearer ${token}`);
    expect(deleted).toEqual([...SESSION_KEYS]);
    expect(await platform().store.readAll()).toEqual(kept);
    expect(await secureStorage().getTableItem('T2')).toContain('soup');
    expect(await secureStorage().getApiurl()).toBe(demo.serverUrl);
    expect(await platform().preferences.get('seen-intro')).toBeUndefined();
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/LoginPage']);
  });

  it.each([
    [
      'refuses connections',
      () => {
        ApiList.current = 'http://127.0.0.1:9';
      },
    ],
    ['answers with an error', () => demo.control.setFault('login/logout', { status: 500 })],
    ['drops the reply', () => demo.control.setFault('login/logout', { dropReply: true })],
  ])('signs out all the same, and silently, when the server %s', async (_case, breakServer) => {
    // The session comes first and the fault second, because the sign-in needs a server that
    // answers.
    await workingSession();
    breakServer();
    await signOut();
    expect(deleted).toEqual([...SESSION_KEYS]);
    expect(navigator.currentName).toBe('/LoginPage');
    expect(WaiterClient.problem.value).toBeUndefined();
  });

  it('gives up on a server that does not answer after 5 seconds, silently', async () => {
    await workingSession();
    // Three times SIGN_OUT_TIMEOUT_MS, so the client gives up first. Sign-out should take a little
    // over 5 seconds; the 12-second bound leaves room for a slow machine.
    demo.control.setFault('login/logout', { delayMs: 15_000 });
    const started = Date.now();
    await signOut();
    // Far below the server's delay: the sign-out request had its own short deadline.
    expect(Date.now() - started).toBeLessThan(12_000);
    expect(navigator.currentName).toBe('/LoginPage');
    // The sign-in screen that follows shows no time-out banner for it.
    expect(WaiterClient.problem.value).toBeUndefined();
  });

  it('lets the running backup finish under the session, then deletes it; a scheduled backup never goes', async () => {
    await workingSession();
    const storage = secureStorage();
    const sync = DraftSync.install(storage);
    await storage.setTableID('t5');
    const lock = await postToServer('table/locktable', { tableid: 't5', waitername: 'Léa Moreau' });
    await sync.open('t5', lock.data as Record<string, unknown>);
    // Holds only the first backup for 400 ms, so that it is still under way when doLogout pauses
    // the draft sync.
    demo.control.setFault('table/draft', { delayMs: 400, times: 1 });
    // `deleted` records the order: the backup's end must come before the first key goes.
    const running = sync.flush('t5').then(() => deleted.push('backup done'));
    await storage.setMenuItem([{ id: 'soup' }]);

    await signOut();
    await running;
    // Leaves time for a scheduled backup to go out if the pause had not held it back; the count of
    // one below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 800));

    expect(deleted).toEqual(['backup done', ...SESSION_KEYS]);
    const backups = demo.control.requests('table/draft');
    expect(backups).toHaveLength(1);
    expect(backups[0].headers.authorization).toMatch(/^Bearer /);
  });

  it('sends nothing without a token and still clears the session keys', async () => {
    await platform().store.write('waiterName', 'Léa');
    await signOut();
    expect(demo.control.requests('login/logout')).toEqual([]);
    // doLogout deletes each key without looking whether it exists, so the full list is expected
    // although only the waiter's name was stored.
    expect(deleted).toEqual([...SESSION_KEYS]);
    expect(await secureStorage().getWaiterName()).toBeUndefined();
  });
});
