/*
 * Checks that the settings service keeps three cases apart: a stored value, a stored empty value
 * and nothing stored. One demo server serves the whole file, while each test gets a newly
 * configured phone. Values are written to the phone's store, read through the service and compared
 * as members and as JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { Registry } from '../../core/registry';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { tamperRecord } from '../../platform/testing/store_probe';
import { configuredPhone, startTestDemo } from '../../testing/demo_phone';
import { secureStorage } from '../storage/user_secure_storage';
import { SettingsServices } from './settings_services';

let demo: Demo;
let phone: Awaited<ReturnType<typeof configuredPhone>>;
beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());
beforeEach(async () => {
  phone = await configuredPhone(demo);
});

describe('SettingsServices.settings', () => {
  it('reads each key as stored, none where nothing is stored, and lists them in order after a null id', async () => {
    const storage = secureStorage();
    await storage.setDeviceName('  Terrace phone ');
    await storage.store.write('printer3', '192.168.1.33');
    // An empty string is a stored value and must come back as '', unlike `printer1`, which was
    // never written and reads as undefined.
    await storage.store.write('billprinter', '');

    const settings = await new SettingsServices().settings();

    expect(settings.apiurl).toBe(demo.serverUrl);
    expect(settings.devicename).toBe('Terrace phone');
    expect(settings.printer3).toBe('192.168.1.33');
    expect(settings.billprinter).toBe('');
    expect(settings.printer1).toBeUndefined();
    // The texts are compared because `toEqual` would ignore the order of the members. They also
    // show that a member read as undefined is written as null.
    expect(JSON.stringify(settings)).toBe(
      JSON.stringify({
        id: null,
        apiurl: demo.serverUrl,
        devicename: 'Terrace phone',
        cashclosinghost: null,
        printer1: null,
        printer2: null,
        printer3: '192.168.1.33',
        printer4: null,
        printer5: null,
        billprinter: '',
      }),
    );
  });

  it('passes a key that cannot be read on, rather than reading it as none', async () => {
    await secureStorage().store.write('cashclosinghost', '10.0.0.9');
    await tamperRecord(phone, 'cashclosinghost');
    // The store reads its records when it opens: the app starts again over them.
    Registry.reset();
    // The same `phone` goes in, so the new platform opens the store holding the damaged record.
    // `settings` has no `catch`, so the failed read rejects the whole call.
    installPlatform(await createNodePlatform({ indexedDB: phone }));
    await expect(new SettingsServices().settings()).rejects.toThrow();
  });
});
