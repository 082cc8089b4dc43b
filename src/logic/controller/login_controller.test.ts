/*
 * Signs in through the controller against a demo server shared by the file, with a new phone for
 * each test. `freshPhone` rebuilds the registry, platform and store and clears the server's faults
 * and the notices, since these would otherwise carry over. A test then sets a fault or replaces
 * the store if it needs to, types a PIN through `screen` and runs `doLogin`. The outcome is read
 * in several places: the requests the server recorded, the stored session, the controller's error
 * fields, the shared notices and the navigator. A failed sign-in must leave the sign-in page in
 * place and, unless the store itself fails, write nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { ServiceNotices } from '../../database/services/service_notices';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { type EncryptedStore, installPlatform, type Platform, platform } from '../../platform/platform';
import { PrintResources } from '../../printing/print_resources';
import { startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { LoginController } from './login_controller';
import { PermissionsController } from './permissions_controller';

let demo: Demo;
let navigator: Navigator;

beforeAll(async () => {
  demo = await startTestDemo();
});

afterAll(async () => {
  await demo.close();
});

/**
 * The order matters: the registry is emptied before the navigator goes in, and the new platform is
 * installed before the server address is stored, so that it lands in the new store. `change` lets
 * a test replace part of the platform before anything uses it.
 */
async function freshPhone(change: (base: Platform) => Platform = (base) => base): Promise<void> {
  Registry.reset();
  installPlatform(change(await createNodePlatform()));
  navigator = Registry.put(Navigator, new Navigator());
  navigator.clearTo('/LoginPage');
  await secureStorage().setApiurl(demo.serverUrl);
  // Set apart from the stored address, so a test can later point requests elsewhere without
  // touching the store.
  ApiList.current = demo.serverUrl;
  ApiList.init();
  demo.control.reset();
  // These values are static and outlive the registry reset, so a notice from one test would
  // otherwise be seen by the next.
  ServiceNotices.latest.value = undefined;
  WaiterClient.problem.value = undefined;
}

/** A controller on a shown sign-in screen, with the PIN typed. */
function screen(pin: string): LoginController {
  // Attaching counts as the screen being shown. Without it the controller leaves its heading
  // alone, as the last test of the heading shows.
  const controller = new LoginController();
  controller.attach();
  controller.setPin(pin);
  return controller;
}

/**
 * The bodies of the sign-in requests the server got, oldest or not: an empty list proves that a
 * PIN was refused on the phone.
 */
const sentPins = () => demo.control.requests('login/validate').map((request) => JSON.parse(request.body));

async function storedSession() {
  const entries = new Map((await platform().store.readAll()).map(({ key, value }) => [key, value]));
  return entries;
}

beforeEach(async () => {
  await freshPhone();
});

describe('signing in', () => {
  it('stores the session without the PIN, clears the banner and the open table, and opens the floor plan', async () => {
    const storage = secureStorage();
    // An open table is stored first so that its removal can be seen: the exact comparison of the
    // session below would fail on a leftover table key.
    await storage.setTableID('T4');
    await storage.setTableName('Terrace 4');
    await storage.setPin();
    WaiterClient.problem.value = 'The server could not complete the request. Your local orders are saved.';
    // Registered before the sign-in, so the test can see that a permissions controller already in
    // use learns the new rights.
    const permissions = Registry.put(PermissionsController, new PermissionsController());
    const controller = screen('1111');

    await controller.doLogin();

    expect(sentPins()).toEqual([{ pin: '1111', role: '5' }]);
    const stored = await storedSession();
    // The token and device id are random and the print layouts are long, so they are left out. The
    // rest is compared exactly, and one unexpected key is enough to fail.
    const session = [...stored].filter(
      ([key]) => !['token', 'waiterDeviceId'].includes(key) && !key.startsWith('print-'),
    );
    expect(Object.fromEntries(session)).toEqual({
      apiurl: demo.serverUrl,
      pin: '',
      waiterID: '1',
      waiterName: 'Léa Moreau',
      roleName: 'Waiter',
      permissions: 'table, kot; bill edititem',
      restaurantId: '7',
      currency: 'EUR',
      decimal: '2',
    });
    expect(stored.get('token')).toMatch(/^[0-9a-f]{48}$/);
    // The PIN is nowhere in the store (the random token and device id aside, which are no copy of it).
    for (const [key, value] of stored) {
      if (session.some(([kept]) => kept === key)) expect(value).not.toContain('1111');
    }
    expect(WaiterClient.problem.value).toBeUndefined();
    expect(permissions.allows('kot')).toBe(true);
    expect(controller.pin).toBe('');
    expect(controller.errorText).toBeUndefined();
    expect(controller.busy).toBe(false);
    // The whole stack is checked, not just its top: the sign-in page must be gone, so that going
    // back cannot lead to it.
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/FloorPlan']);
  });

  // Several of these would pass a plain number conversion: `Number('1e4')` is 10000,
  // `Number('0x11')` is 17 and `Number('')` is 0. The check therefore has to look at how the PIN
  // is written.
  it.each([
    ['empty', ''],
    ['a letter among digits', '11a1'],
    ['an exponent', '1e4'],
    ['words', 'Infinity'],
    ['hexadecimal', '0x11'],
  ])('refuses a PIN that is %s locally and sends nothing', async (_case, pin) => {
    const controller = screen(pin);
    await controller.doLogin();
    expect(controller.pinError).toBe(en.signIn.pinFormat);
    expect(controller.errorText).toBeUndefined();
    expect(sentPins()).toEqual([]);
  });

  // These pass the local check and reach the server unchanged, as text. The refusal is then the
  // server's, so it appears in `errorText` and not in `pinError`.
  it.each(['11.5', '-1111'])('sends %s as typed: it is a number', async (pin) => {
    const controller = screen(pin);
    await controller.doLogin();
    expect(controller.pinError).toBeUndefined();
    expect(sentPins()).toEqual([{ pin, role: '5' }]);
    expect(controller.errorText).toBe(en.signIn.refused);
  });

  it('shows the server message of a wrong PIN, then of too many attempts, and stores nothing', async () => {
    const controller = screen('1234');
    await controller.doLogin();
    expect(ServiceNotices.latest.value).toMatchObject({
      kind: 'notice',
      title: 'Login',
      text: 'Incorrect PIN. Try again or ask your manager.',
    });
    expect(controller.errorText).toBe(en.signIn.refused);
    // With the first try this makes five wrong PINs. The sixth try uses the right one and is still
    // turned away, so the limit holds whatever PIN is typed.
    for (let attempt = 0; attempt < 4; attempt++) await controller.doLogin();
    controller.setPin('1111');
    await controller.doLogin();
    expect(ServiceNotices.latest.value?.text).toBe('Too many sign-in attempts. Wait a minute, then try again.');
    expect(await secureStorage().getToken()).toBeUndefined();
    expect(navigator.currentName).toBe('/LoginPage');
  });

  // The first two cases fail by status, the others by a reply whose field has the wrong type. A
  // restaurant id of `"7"` is not converted to 7: the whole sign-in is refused, and the toast
  // names the field.
  it.each([
    ['a missing endpoint', { status: 404 }, 'Service not found.'],
    ['another status', { status: 502 }, 'Service error.'],
    ['a token of the wrong type', { body: '{"token":123,"waiter_id":1}' }, 'The sign-in reply\'s "token" is not text.'],
    [
      'a restaurant id of the wrong type',
      { body: '{"token":"t","restaurant":{"id":"7"}}' },
      'The sign-in reply\'s "id" is not a whole number.',
    ],
  ])('turns %s into a toast and the general message', async (_case, fault, toast) => {
    demo.control.setFault('login/validate', fault);
    const controller = screen('1111');
    await controller.doLogin();
    expect(ServiceNotices.latest.value).toMatchObject({ kind: 'toast', text: toast });
    expect(controller.errorText).toBe(en.signIn.refused);
    expect(await secureStorage().getToken()).toBeUndefined();
  });

  it.each([
    ['an empty token', '{"token":"","waiter_id":1}'],
    ['no token', '{"status":1,"waiter_id":1}'],
  ])('does not sign in with %s and stores nothing', async (_case, body) => {
    demo.control.setFault('login/validate', { body });
    // The store is not empty before the sign-in, as `freshPhone` has put the server address there.
    // Comparing it whole shows that nothing was added or changed.
    const before = await storedSession();
    const controller = screen('1111');
    await controller.doLogin();
    expect(controller.errorText).toBe(en.signIn.refused);
    // Such a reply is well formed, so there is no toast: the general message on the screen is all
    // that is shown.
    expect(ServiceNotices.latest.value).toBeUndefined();
    expect(await storedSession()).toEqual(before);
  });

  it('shows "Connection error." when the server cannot be reached', async () => {
    // Replaces only the address in use. No server is expected on this local port, so the
    // connection itself fails and no status comes back.
    ApiList.current = 'http://127.0.0.1:9';
    const controller = screen('1111');
    await controller.doLogin();
    expect(ServiceNotices.latest.value).toMatchObject({ kind: 'toast', text: 'Connection error.' });
    expect(controller.errorText).toBe(en.signIn.refused);
  });

  it('reports a failing store write with its own message and keeps the writes done so far', async () => {
    // Builds the phone a second time, now with a store that fails on one key. The waiter's id is
    // written before the name, so it stays stored: the earlier writes are not undone.
    await freshPhone((base) => ({ ...base, store: failingOn('waiterName', base.store) }));
    const controller = screen('1111');
    await controller.doLogin();
    expect(controller.errorText).toBe(en.signIn.failed);
    expect(controller.busy).toBe(false);
    expect(await secureStorage().getWaiterID()).toBe('1');
    expect(navigator.currentName).toBe('/LoginPage');
  });

  it("caches the server's print layouts", async () => {
    await screen('1111').doLogin();
    expect(await secureStorage().store.read(await PrintResources.key())).toContain('"templates"');
    expect(WaiterClient.problem.value).toBeUndefined();
  });

  it('completes the sign-in when the print layouts cannot be refreshed, with a banner', async () => {
    demo.control.breakTemplates('invalid');
    // The table is set so that its clearing can be checked: the failed refresh must not stop the
    // steps that belong to a completed sign-in.
    await secureStorage().setTableID('T1');
    await screen('1111').doLogin();
    expect(await secureStorage().store.read(await PrintResources.key())).toBeUndefined();
    expect(await secureStorage().getTableID()).toBeUndefined();
    expect(WaiterClient.problem.value).toBe(en.service.printLayouts);
    expect(navigator.currentName).toBe('/FloorPlan');
  });

  it('runs one sign-in at a time', async () => {
    const controller = screen('1111');
    // Both calls start before either can finish. The second finds a sign-in under way, so the
    // server gets one request.
    await Promise.all([controller.doLogin(), controller.doLogin()]);
    expect(sentPins()).toHaveLength(1);
  });
});

describe('the heading', () => {
  it('shows the restaurant name from the setup check, and stays empty when the check fails', async () => {
    const controller = new LoginController();
    controller.attach();
    await controller.init();
    expect(controller.heading).toBe('Kovalto Demo Brasserie');
    // The second check runs on a heading already filled, which shows that a failure clears the old
    // name instead of leaving it.
    demo.control.setFault('capabilities', { status: 500 });
    await controller.init();
    expect(controller.heading).toBe('');
  });

  it('is left alone once no sign-in screen shows it', async () => {
    const controller = new LoginController();
    // `attach()` returns the function that undoes it. Once it has been called, a check that
    // succeeds must still not set the heading.
    const detach = controller.attach();
    detach();
    await controller.init();
    expect(controller.heading).toBe('');
  });
});

/**
 * Wraps a store so that writing one key fails while reads, deletes and other writes go through to
 * the real one.
 */
function failingOn(failingKey: string, store: EncryptedStore): EncryptedStore {
  return {
    read: (key) => store.read(key),
    readAll: () => store.readAll(),
    keys: (prefix) => store.keys(prefix),
    delete: (key) => store.delete(key),
    write: async (key, value) => {
      if (key === failingKey) throw new Error('store locked');
      await store.write(key, value);
    },
    // The check comes before the call to the real store, so a batch holding the failing key stores
    // none of its entries.
    writeAll: async (changes) => {
      if (changes.some(({ key }) => key === failingKey)) throw new Error('store locked');
      await store.writeAll(changes);
    },
  };
}
