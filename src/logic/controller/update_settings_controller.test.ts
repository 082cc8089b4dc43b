/*
 * Exercises the connection screen's controller against a running demo restaurant and an IndexedDB
 * store, from loading the fields through checking an address to saving it. A helper seeds the
 * store, pushes the screen on a navigator and records each dialog and short message, so a test can
 * assert on stored keys, route names and prompts together. The store, the registry, the operation
 * gate and the current server are shared by the screens opened within one test and reset between
 * tests. The second suite follows one typed address through check, save, sign-in, a second save
 * and a restart, with one demo server per base path.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Demo, startDemo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { failNextPut } from '../../platform/testing/store_probe';
import { StartUp } from '../../start_up';
import { signInAs } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { type ConnectionPreset, connectedMessage, UpdateSettingsController } from './update_settings_controller';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo({ appDir: null, restaurantPort: 0, printerPorts: 'auto', faults: true });
});

afterAll(() => demo.close());

beforeEach(async () => {
  // These are module-level state that a save or a gated operation leaves changed, so they are
  // cleared before the new platform is installed for the next test.
  Registry.reset();
  OperationGate.reset();
  ApiList.current = undefined;
  demo.control.reset();
  installPlatform(await createNodePlatform());
});

/** The connection screen pushed over `below`, with a store holding `stored`. */
async function openScreen(stored: Record<string, string>, preset: ConnectionPreset = {}, answer = true) {
  // Only the given keys are written. A second screen opened in the same test therefore still sees
  // what the first one left in the store.
  for (const [key, value] of Object.entries(stored)) await secureStorage().store.write(key, value);
  const navigator = new Navigator();
  // A screen below is needed for going back: `pop` refuses when only one entry is left, and `save`
  // would then go to sign-in instead.
  navigator.clearTo('/FloorPlan');
  // The promise settles only when the screen is removed from the stack, so awaiting it here would
  // hang the test.
  void navigator.push('UpdateSettingsPage', preset);
  const asked: string[] = [];
  // The key has to be read after the push. The fallback 0 matches no entry, because the navigator
  // numbers its entries from 1.
  const controller = new UpdateSettingsController(navigator, navigator.top?.key ?? 0, preset, {
    confirmServerChange: async () => {
      // Dialogs and short messages land in the same list, so an empty `asked` shows that neither
      // appeared.
      asked.push('change');
      return answer;
    },
    showMessage: (text) => asked.push(text),
  });
  await controller.load();
  return { controller, navigator, asked, names: () => navigator.stack.value.map((entry) => entry.name) };
}

const read = (key: string) => secureStorage().store.read(key);

describe('UpdateSettingsController', () => {
  it('fills the fields from the presets, else from the store', async () => {
    const stored = { apiurl: 'http://stored.lan/dorvikp', devicename: 'Bar phone' };
    expect((await openScreen(stored)).controller).toMatchObject({ loading: false, address: stored.apiurl });
    const preset = await openScreen(stored, { address: 'http://preset.lan' });
    // Each field falls back on its own: the preset has an address but no device name, so the name
    // still comes from the store.
    expect(preset.controller).toMatchObject({ address: 'http://preset.lan', deviceName: 'Bar phone' });
  });

  // An empty token counts as signed out, so in the second row the permissions are not consulted
  // and editing is allowed despite `table` alone.
  it.each([
    ['nobody is signed in', true, {}],
    ['the session expired (empty token)', true, { token: '', permissions: 'table' }],
    ['staff without the settings permission are signed in', false, { token: 't', permissions: 'table,kot' }],
    ['staff with it are signed in', true, { token: 't', permissions: 'table settings' }],
  ])('when %s, can edit is %s', async (_case, canEdit, stored) => {
    expect((await openScreen(stored)).controller.canEdit).toBe(canEdit);
  });

  it('checks the typed address against the server and says whether it passed', async () => {
    const { controller } = await openScreen({});
    // Upper-case scheme and host plus a trailing `/waiter/` is a form staff might type; the check
    // passes only because the address is normalised before it is requested.
    controller.setAddress(`${demo.serverUrl.replace('http://localhost', 'HTTP://LOCALHOST')}/waiter/`);
    await controller.checkConnection();
    expect(controller).toMatchObject({ message: connectedMessage('3.9.2'), checkPassed: true });

    demo.control.setFault('capabilities', { dropReply: true });
    await controller.checkConnection();
    expect(controller).toMatchObject({ message: en.setupCheck.cannotVerify, checkPassed: false, busy: false });
  });

  it('an address that is no server address is marked on its field by the check, and nothing is sent', async () => {
    const { controller } = await openScreen({});
    controller.setAddress('restaurant.lan:8080');
    await controller.checkConnection();
    // `busy` is false because the check returns on a bad address before it ever sets the flag.
    expect(controller).toMatchObject({ addressError: en.connection.invalidServer, message: undefined, busy: false });
    expect(demo.control.requests('capabilities')).toEqual([]);
  });

  it('editing the address clears the result of the last check and the field error', async () => {
    const { controller } = await openScreen({});
    // The first address leaves a passed message behind and the second a field error, so one loop
    // covers both kinds of leftover.
    for (const address of [demo.serverUrl, 'restaurant.lan']) {
      controller.setAddress(address);
      await controller.checkConnection();
      controller.setAddress(`${address}/`);
      expect(controller).toMatchObject({ message: undefined, checkPassed: false, addressError: undefined });
    }
  });

  it('a first setup saves without asking and opens sign-in', async () => {
    const { controller, asked, names } = await openScreen({});
    controller.setAddress(` ${demo.serverUrl}/waiter/ `);
    controller.setDeviceName('  Floor 1 waiter ');
    await controller.save();
    // With no stored address there is no connection to lose, so `save` skips the confirmation
    // although the server counts as changed.
    expect(asked).toEqual([]);
    expect(await read('apiurl')).toBe(demo.serverUrl);
    // The controller hands the name over as typed and trims it only to test for emptiness; the
    // spaces are removed on the storage side.
    expect(await read('devicename')).toBe('Floor 1 waiter');
    expect(ApiList.current).toBe(demo.serverUrl);
    expect(names()).toEqual(['/LoginPage']);
  });

  it('saving the same server in another form while signed in goes back and keeps the session', async () => {
    const stored = { apiurl: demo.serverUrl, devicename: 'Bar', token: 't', permissions: 'settings' };
    const { controller, asked, names } = await openScreen(stored);
    // Normalised, this equals the stored address, so `changed` is false and a successful `pop`
    // ends the save without opening sign-in.
    controller.setAddress(`${demo.serverUrl}/waiter`);
    await controller.save();
    expect(asked).toEqual([]);
    expect(await read('token')).toBe('t');
    expect(names()).toEqual(['/FloorPlan']);
  });

  it('another server is saved only after the change is confirmed', async () => {
    const stored = { apiurl: 'http://old.lan/dorvikp', devicename: 'Bar', token: 't', permissions: 'settings' };
    // Declining returns before the first write, which is why address, token and screen stack all
    // stay as they were.
    const cancelled = await openScreen(stored, {}, false);
    cancelled.controller.setAddress(demo.serverUrl);
    await cancelled.controller.save();
    expect(cancelled.asked).toEqual(['change']);
    expect(await read('apiurl')).toBe('http://old.lan/dorvikp');
    expect(await read('token')).toBe('t');
    expect(cancelled.names()).toEqual(['/FloorPlan', 'UpdateSettingsPage']);

    // Nothing is seeded here: the old address, name and token are still in the store from the
    // cancelled attempt, so the question is asked again.
    const confirmed = await openScreen({}, {}, true);
    confirmed.controller.setAddress(demo.serverUrl);
    await confirmed.controller.save();
    expect(confirmed.asked).toEqual(['change']);
    expect(await read('apiurl')).toBe(demo.serverUrl);
    expect(await read('token')).toBeUndefined();
    expect(confirmed.names()).toEqual(['/LoginPage']);
  });

  it('refuses to save an invalid form, while an order operation runs, and without permission', async () => {
    const invalid = await openScreen({});
    invalid.controller.setAddress('ftp://restaurant.lan');
    invalid.controller.setDeviceName('   ');
    await invalid.controller.save();
    // Both errors come from a single save, since validation checks the name even when the address
    // has already failed.
    expect(invalid.controller).toMatchObject({
      addressError: en.connection.invalidServer,
      deviceNameError: en.connection.nameMissing,
    });

    const gated = await openScreen({});
    gated.controller.setAddress(demo.serverUrl);
    gated.controller.setDeviceName('Bar');
    // The gate is looked at only after the fields pass, so the form must be valid for this message
    // to appear. It is released before the next case, which would otherwise stop here and never
    // reach the permission check.
    OperationGate.begin();
    await gated.controller.save();
    OperationGate.end();
    expect(gated.asked).toEqual([en.connection.operationRunning]);

    const locked = await openScreen({ token: 't', permissions: 'table' });
    locked.controller.setAddress(demo.serverUrl);
    locked.controller.setDeviceName('Bar');
    await locked.controller.save();
    expect(locked.asked).toEqual([en.connection.permissionRequired]);
    // All three attempts used the same store, so this one read shows that none of them wrote an
    // address.
    expect(await read('apiurl')).toBeUndefined();
  });

  it('a store that fails to save says so and stays on the screen, ready to retry', async () => {
    const { controller, names } = await openScreen({});
    controller.setAddress(demo.serverUrl);
    controller.setDeviceName('Bar');
    // Armed last, so that the write that fails is the first one `save` makes, the address.
    failNextPut(IDBObjectStore);
    await controller.save();
    expect(controller).toMatchObject({ message: en.connection.couldNotSave, busy: false, canSave: true });
    expect(await read('apiurl')).toBeUndefined();
    expect(names()).toEqual(['/FloorPlan', 'UpdateSettingsPage']);
  });

  it('changes nothing on screen once the screen was closed during the check', async () => {
    const { controller, navigator } = await openScreen({});
    controller.setAddress(demo.serverUrl);
    demo.control.setFault('capabilities', { delayMs: 200 });
    // Left unawaited so the screen can be popped while the delayed reply is pending; the
    // controller then finds its key gone from the stack and drops the result.
    const check = controller.checkConnection();
    navigator.pop();
    await check;
    expect(controller.message).toBeUndefined();
  });
});

describe('one server address everywhere', () => {
  /** A demo restaurant under each base path of the table, so that only the right URLs answer. */
  const demos = new Map<string, Demo>();

  beforeAll(async () => {
    for (const basePath of ['/pos', '/waiter', '', '/pos/waiter']) {
      demos.set(basePath, await startDemo({ appDir: null, restaurantPort: 0, printerPorts: 'auto', basePath }));
    }
  });

  afterAll(async () => {
    for (const started of demos.values()) await started.close();
  });

  // One trailing `/waiter` is dropped from what is typed: `/pos/waiter/` means `/pos`, while
  // `/pos/waiter/waiter` means a server that really lives under `/pos/waiter`. The second column
  // must be one of the base paths started above.
  it.each([
    ['{origin}/pos', '/pos'],
    ['{ORIGIN}/pos/', '/pos'],
    ['{origin}/pos/waiter/', '/pos'],
    [' {origin}/waiter/waiter ', '/waiter'],
    ['{ORIGIN}/waiter/waiter/', '/waiter'],
    ['{origin}/waiter', ''],
    ['{origin}//', ''],
    ['{origin}/pos/waiter/waiter', '/pos/waiter'],
  ])('%j is checked, signed in to, scoped and saved again as the server under %j', async (template, basePath) => {
    const restaurant = demos.get(basePath) as Demo;
    const server = restaurant.serverUrl;
    const origin = new URL(server).origin;
    // Only the origin is upper-cased, since paths are case-sensitive. The replacement is
    // case-sensitive too, so each template fills just its own placeholder.
    const typed = template.replace('{origin}', origin).replace('{ORIGIN}', origin.toUpperCase());
    // Kept in a variable because the restart below must run on the same platform, and so on the
    // same store.
    const phone = await createNodePlatform();
    installPlatform(phone);

    // The name is seeded because a save with an empty one is refused.
    const first = await openScreen({ devicename: 'Bar' });
    first.controller.setAddress(typed);
    await first.controller.checkConnection();
    expect(first.controller.message).toBe(connectedMessage('3.9.2'));
    await first.controller.save();
    expect([await read('apiurl'), ApiList.current, first.names()]).toEqual([server, server, ['/LoginPage']]);

    const { token } = await signInAs('9999');
    await secureStorage().setMenuList({ categories: [] });
    // The key embeds the encoded server address, so another spelling of the same server would miss
    // this cached menu.
    expect(await read(`server:${encodeURIComponent(server)}:menulist`)).toBe('{"categories":[]}');

    // The screen shows the stored address; checked and saved as shown, it is the same server.
    const again = await openScreen({});
    // An address left as stored is not normalised again. For the last row that would cut
    // `/pos/waiter` down to `/pos`, a different server, and the save would ask to change the
    // connection.
    expect(again.controller.address).toBe(server);
    await again.controller.checkConnection();
    expect(again.controller.message).toBe(connectedMessage('3.9.2'));
    await again.controller.save();
    expect(again.asked).toEqual([]);
    expect([await read('apiurl'), await read('token'), again.names()]).toEqual([server, token, ['/FloorPlan']]);

    // Started again, the phone signs in to the same server.
    ApiList.current = undefined;
    // The current server was just cleared, so the value expected next can only have been restored
    // during start-up.
    expect(await new StartUp(async () => phone).run()).toMatchObject({ kind: 'app', firstRoute: '/LoginPage' });
    expect(ApiList.current).toBe(server);
    await signInAs('9999');
  });
});
