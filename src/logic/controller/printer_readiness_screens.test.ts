// Printer readiness as the connection check and the printer settings screen ask for it, against
// the demo's virtual printers over real TCP.
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { signedInDemo } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { PrinterSettingsController } from './printer_settings_controller';
import { SetupCheckController } from './setup_check_controller';

const demo = signedInDemo('9999');

/** KOT1 and KOT2 on their virtual printers, KOT2 out of paper; no other printer. */
beforeEach(async () => {
  // The gate is shared by the whole module, and the last test here begins an operation without
  // ending it. Without this reset, a test running after it would find every readiness check held
  // back.
  OperationGate.reset();
  demo().farm.setStatus('KOT1', 'ready');
  demo().farm.setStatus('KOT2', 'paper-out');
  const profiles = new Map(await PrinterProfiles.load());
  for (const { destination, host, port } of demo().printers) {
    // Only these two get an address. The other destinations keep what load() returned, so the
    // readiness lists below hold exactly two entries.
    if (destination === 'KOT1' || destination === 'KOT2') {
      profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
    }
  }
  await PrinterProfiles.save(profiles);
});

function screens() {
  const navigator = new Navigator();
  navigator.clearTo('SettingsPage');
  void navigator.push('SetupCheckPage');
  // Both controllers get the key of SetupCheckPage, the page on top of the same navigator.
  const key = navigator.top?.key ?? 0;
  const ports = {
    editProfile: async () => undefined,
    pasteSettings: async () => undefined,
    confirmReplace: async () => false,
  };
  return {
    check: new SetupCheckController(navigator, key, { showMessage: () => {} }),
    settings: new PrinterSettingsController(navigator, key, ports),
  };
}

describe('printer readiness', () => {
  it('the connection check and the printer settings ask each configured printer, and print nothing', async () => {
    const { check, settings } = screens();
    await check.check();
    expect([...(check.readiness ?? [])]).toEqual([
      ['KOT1', 'Ready'],
      ['KOT2', 'Paper out'],
    ]);
    expect(check.summary?.printer_routes?.KOT1).toEqual({ configured: true, paper_mm: 80 });
    // A printer out of paper keeps the check from passing, and says which.
    expect([check.message, check.passed]).toEqual([en.setupCheck.notReady('Kitchen 2 (Paper out)'), false]);
    // Paper running low still prints.
    demo().farm.setStatus('KOT2', 'paper-low');
    // The same controller is asked again after the status changed, so a passing result shows that
    // check() asks the printers anew and replaces its earlier message.
    await check.check();
    expect([check.message, check.passed]).toEqual([en.setupCheck.passed, true]);
    // Set back to paper-out, so the settings screen has to reach the same two answers as the first
    // check.
    demo().farm.setStatus('KOT2', 'paper-out');

    await settings.load();
    await settings.checkReadiness();
    expect([...(settings.readiness ?? [])]).toEqual([
      ['KOT1', 'Ready'],
      ['KOT2', 'Paper out'],
    ]);
    expect(demo().farm.tickets()).toEqual([]);
  });

  it('asks no printer while an order operation runs', async () => {
    const { check, settings } = screens();
    // Loaded before the gate is taken, so a missing readiness below comes from the running
    // operation and not from profiles that were never loaded.
    await settings.load();
    OperationGate.begin();
    await check.check();
    await settings.checkReadiness();
    expect(check.readiness).toBeUndefined();
    expect(settings.readiness).toBeUndefined();
  });
});
