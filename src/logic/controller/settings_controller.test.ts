/*
 * Checks how the settings controller loads the stored address and device name, changes the
 * language and follows a save made on the connection screen. One demo server serves all tests,
 * while a newly configured phone is prepared before each. The tests write through the storage, act
 * on a controller and then compare its fields, the stored records or the number of redraws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { AppLanguage } from '../../core/i18n/app_language';
import { Registry } from '../../core/registry';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { tamperRecord } from '../../platform/testing/store_probe';
import { configuredPhone, signInAs, startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { SettingsController } from './settings_controller';
import { UpdateSettingsController } from './update_settings_controller';

let demo: Demo;
let phone: Awaited<ReturnType<typeof configuredPhone>>;
beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());
beforeEach(async () => {
  phone = await configuredPhone(demo);
});

/** Counts the controller's redraws. */
function redraws(controller: SettingsController): () => number {
  // Counting starts at the subscription; the returned function reads the count at the moment it is
  // called.
  let count = 0;
  controller.subscribe(() => count++);
  return () => count;
}

describe('SettingsController', () => {
  it('starts empty and takes the stored address and device name', async () => {
    await secureStorage().setDeviceName('Bar phone');
    const controller = new SettingsController();
    expect([controller.address, controller.deviceName]).toEqual(['', '']);
    const drawn = redraws(controller);

    await controller.getSettings();

    expect([controller.address, controller.deviceName]).toEqual([demo.serverUrl, 'Bar phone']);
    expect(drawn()).toBe(1);
  });

  it('keeps what it holds for a value that is not stored', async () => {
    const controller = new SettingsController();
    // The name is set only in memory, so loading fills in the address and must leave the name
    // alone.
    controller.deviceName = 'Bar phone';
    await controller.getSettings();
    expect([controller.address, controller.deviceName]).toEqual([demo.serverUrl, 'Bar phone']);
  });

  it('redraws and passes the failure on when the settings cannot be read', async () => {
    await secureStorage().setDeviceName('Bar phone');
    await tamperRecord(phone, 'devicename');
    // The store reads its records when it opens: the app starts again over them.
    Registry.reset();
    // Handing over the same phone database makes the new platform open the damaged record instead
    // of an empty store.
    installPlatform(await createNodePlatform({ indexedDB: phone }));
    const controller = new SettingsController();
    const drawn = redraws(controller);
    await expect(controller.getSettings()).rejects.toThrow();
    expect(drawn()).toBe(1);
    expect(controller.deviceName).toBe('');
  });

  it('stores the language chosen, which wins over the phone’s, and the phone’s again when it is removed', async () => {
    // Spanish as the phone's language differs from the French chosen below, so both the override
    // and the return to it are visible.
    await AppLanguage.followPhone(['es-ES']);
    const controller = new SettingsController();
    const drawn = redraws(controller);
    await controller.chooseLanguage('fr');
    expect([await secureStorage().store.read('language'), AppLanguage.shown.value.code, drawn()]).toEqual([
      'fr',
      'fr',
      1,
    ]);
    await controller.chooseLanguage('');
    // Removing the choice leaves no record, so the read gives undefined and the display falls back
    // from 'fr' to 'es'.
    expect([await secureStorage().store.read('language'), AppLanguage.shown.value.code]).toEqual([undefined, 'es']);
    // The shown language is held on the class itself, so it is put back for the tests that follow.
    AppLanguage.reset();
  });

  it('is shared: found when registered, else created, registered and loading', async () => {
    await secureStorage().setDeviceName('Bar phone');
    const shared = SettingsController.shared();
    expect(SettingsController.shared()).toBe(shared);
    // The first shared() call returns before its load has finished, hence the polling.
    await expect.poll(() => shared.deviceName).toBe('Bar phone');
  });

  it('is reloaded by a save on the connection screen, which then goes back to it', async () => {
    await signInAs('9999');
    await secureStorage().setDeviceName('Bar phone');
    const shared = SettingsController.shared();
    await expect.poll(() => shared.deviceName).toBe('Bar phone');
    const navigator = new Navigator();
    navigator.clearTo('/FloorPlan');
    void navigator.push('SettingsPage');
    void navigator.push('UpdateSettingsPage');
    // The address is passed on as loaded and only the name changes, so the save must succeed even
    // though confirmServerChange would answer no.
    const screen = new UpdateSettingsController(
      navigator,
      navigator.top?.key ?? 0,
      { address: shared.address, deviceName: shared.deviceName },
      { confirmServerChange: async () => false, showMessage: () => {} },
    );
    await screen.load();
    screen.setDeviceName('Terrace phone');

    await screen.save();

    // Nothing here reloads the shared controller directly: the new name can reach it only through
    // the save.
    expect(shared.deviceName).toBe('Terrace phone');
    expect(navigator.top?.name).toBe('SettingsPage');
    expect(Registry.find(SettingsController)).toBe(shared);
  });
});
