/*
 * Runs the setup check against a demo server and pins what it leaves in the controller: the
 * summary's members in order, the message, and the `passed` and `running` flags. A test first
 * arranges the phone through secure storage, printer profiles or a fault on the demo server, then
 * opens the screen and awaits `check()`. The copy tests also need that finished check, because
 * `copySummary()` returns at once while there is no summary.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { ApiList } from '../../database/services/api_list';
import { FALLBACK_APP_VERSION } from '../../database/services/app_version';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { DESTINATIONS, PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { signedInDemo } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { SetupCheckController, SUMMARY_COPIED_DURATION_MS } from './setup_check_controller';

/**
 * A function, called inside the tests, so the demo is looked up while a test runs and not while
 * the file loads. The text passed here returns below among those the copied summary must not
 * contain.
 */
const demo = signedInDemo('1111');

/** The connection check screen over the settings screen; `messages` are its snack bars. */
function openScreen() {
  // The settings entry lies underneath so that one `pop()` closes the check screen and still
  // leaves a screen in the navigator.
  const navigator = new Navigator();
  navigator.clearTo('SettingsPage');
  // Not awaited: the next statements read `navigator.top`, so the entry must be on the stack as
  // soon as `push` returns. Its key is what the controller later asks `isShown` about.
  void navigator.push('SetupCheckPage');
  const messages: [string, number][] = [];
  const controller = new SetupCheckController(navigator, navigator.top?.key ?? 0, {
    showMessage: (text, durationMs) => messages.push([text, durationMs]),
  });
  return { controller, navigator, messages };
}

/** The billing printer set up on 58 mm paper at `host`, every kitchen left without one. */
async function billPrinterAt(host: string, port?: number): Promise<void> {
  // Every destination gets its default profile first, so the saved set is complete and only the
  // billing printer differs from it.
  const profiles = new Map(DESTINATIONS.map((destination) => [destination, PrinterProfile.defaultFor(destination)]));
  const bill = PrinterProfile.defaultFor('BILL');
  // Without a `port` the default profile's own port stays. The width 58 differs from the 80 that
  // the kitchen routes report, so a mix-up of routes would show in the summary.
  profiles.set('BILL', bill.with({ host, port: port ?? bill.port, paper: 58 }));
  await PrinterProfiles.save(profiles);
}

describe('Check setup', () => {
  it('passes a compatible server and reports the phone, its printer routes and layouts, in order', async () => {
    await secureStorage().setDeviceName('Floor 1 waiter');
    const bill = demo().printers.find((printer) => printer.destination === 'BILL');
    // The billing route points at the demo's own printer, because `passed` also needs each
    // configured printer to answer "Ready" or "Paper low".
    await billPrinterAt(bill?.host ?? '', bill?.port);
    const { controller } = openScreen();
    const before = Date.now();

    await controller.check();

    // The time differs on every run, so it is taken out and checked by range and form; the rest
    // can then be compared exactly.
    const { checked_at, ...rest } = controller.summary ?? { checked_at: '' };
    expect(Date.parse(checked_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(checked_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // `toEqual` ignores the order of an object's members, so the order is pinned on the list of
    // keys.
    expect(Object.keys(controller.summary ?? {})).toEqual([
      'app_version',
      'checked_at',
      'restaurant_name',
      'dorvik',
      'contract',
      'database',
      'signed_in',
      'device_named',
      'printer_routes',
      'cached_layouts',
    ]);
    expect(rest).toEqual({
      app_version: FALLBACK_APP_VERSION,
      restaurant_name: 'Kovalto Demo Brasserie',
      dorvik: '3.9.2',
      contract: 1,
      database: 'ready',
      signed_in: true,
      device_named: true,
      printer_routes: {
        BILL: { configured: true, paper_mm: 58 },
        KOT1: { configured: false, paper_mm: 80 },
        KOT2: { configured: false, paper_mm: 80 },
        KOT3: { configured: false, paper_mm: 80 },
        KOT4: { configured: false, paper_mm: 80 },
        KOT5: { configured: false, paper_mm: 80 },
      },
      cached_layouts: 'valid',
    });
    // `check()` fills the routes while it walks the loaded profiles, so this also pins the order
    // in which `PrinterProfiles.load` returns them.
    expect(Object.keys(controller.summary?.printer_routes ?? {})).toEqual([...DESTINATIONS]);
    expect([controller.message, controller.passed, controller.running]).toEqual([en.setupCheck.passed, true, false]);
  });

  // Having no printer is a finding and not a failure: nothing is thrown, so `check` stays unset,
  // and the private printer flag alone turns `passed` false.
  it('does not pass a phone without any printer, and says who sets them up', async () => {
    const { controller } = openScreen();
    await controller.check();
    expect(controller.summary?.check).toBeUndefined();
    expect([controller.message, controller.passed]).toEqual([en.setupCheck.noPrinters, false]);
  });

  it('tells a signed-out phone without a name from one that is ready', async () => {
    // An expired session leaves an empty token behind: that is signed out too.
    await secureStorage().clearToken((await secureStorage().getToken()) ?? '');
    // A name of spaces is no name; the store trims what the connection screen saves, not older values.
    await secureStorage().store.write('devicename', '   ');
    const { controller } = openScreen();
    await controller.check();
    // The layouts are the last step of the check, so "valid" here shows that a missing sign-in or
    // name does not stop it early.
    expect(controller.summary).toMatchObject({ signed_in: false, device_named: false, cached_layouts: 'valid' });
  });

  // The rows stop the check at different steps. The first two fail in the server check, so only
  // the version and time precede `check`. The third fails on loading the profiles, after the
  // server, sign-in and name facts were added, which makes nine keys.
  it.each<[string, () => Promise<void>, string, string[]]>([
    [
      'a server that fails the setup check',
      async () => demo().control.setFault('capabilities', { status: 503 }),
      en.setupCheck.serverFailed,
      ['app_version', 'checked_at', 'check'],
    ],
    [
      'no server address',
      async () => {
        ApiList.current = undefined;
      },
      en.connection.invalidServer,
      ['app_version', 'checked_at', 'check'],
    ],
    [
      'printer settings that cannot be read',
      async () => secureStorage().store.write(await PrinterProfiles.key(), 'not a profile document'),
      en.setupCheck.failed,
      [
        'app_version',
        'checked_at',
        'restaurant_name',
        'dorvik',
        'contract',
        'database',
        'signed_in',
        'device_named',
        'check',
      ],
    ],
  ])('with %s still shows the summary so far, marked as needing attention', async (_case, arrange, message, keys) => {
    await arrange();
    const { controller } = openScreen();
    await controller.check();
    expect(Object.keys(controller.summary ?? {})).toEqual(keys);
    expect(controller.summary).toMatchObject({ app_version: FALLBACK_APP_VERSION, check: 'needs_attention' });
    // A `ReadableError` brings its own message to the screen; another kind of error is shown as
    // `setupCheck.failed`.
    expect([controller.message, controller.passed, controller.running]).toEqual([message, false, false]);
  });

  it('runs once at a time, clears the last result when it starts, and leaves a closed screen alone', async () => {
    const { controller, navigator } = openScreen();
    // A first, finished check leaves a summary and a message, so that there is something for the
    // next one to clear.
    await controller.check();
    demo().control.clearRequests();
    // The delay keeps the second check waiting for the server while the test calls again and
    // closes the screen.
    demo().control.setFault('capabilities', { delayMs: 300 });

    // Not awaited: `check()` runs up to its first `await` before it returns, and by then it has
    // set `running` and cleared the old result.
    const first = controller.check();
    expect([controller.running, controller.summary, controller.message]).toEqual([true, undefined, undefined]);
    await controller.check();
    navigator.pop();
    await first;

    expect(demo().control.requests('capabilities')).toHaveLength(1);
    // With its screen gone, `check()` returns before it resets `running` or stores the summary, so
    // both keep the values from its start.
    expect([controller.running, controller.summary]).toEqual([true, undefined]);
  });
});

describe('Copy diagnostic summary', () => {
  it('copies the summary as JSON indented by two spaces, naming no address, host, credential, staff or name', async () => {
    // The name and the printer host are stored so that the phone really holds the texts searched
    // for below.
    await secureStorage().setDeviceName('Terrace phone');
    await billPrinterAt('127.0.0.1');
    const { controller, messages } = openScreen();
    await controller.check();

    await controller.copySummary();

    const copied = await platform().clipboard.readText();
    expect(copied).toBe(JSON.stringify(controller.summary, null, 2));
    // The literal text pins the nesting, two more spaces for each level, independently of the
    // `JSON.stringify` call above.
    expect(copied).toContain('\n  "printer_routes": {\n    "BILL": {\n      "configured": true');
    const storage = secureStorage();
    const secrets = [
      demo().serverUrl,
      'localhost',
      '127.0.0.1',
      (await storage.getToken()) ?? 'no token',
      '1111',
      (await storage.getWaiterName()) ?? 'no name',
      'Terrace phone',
    ];
    // The second argument of `expect` is the text shown on failure, so a failing run names the
    // value that was found.
    for (const secret of secrets) expect(copied, secret).not.toContain(secret);
    expect(messages).toEqual([[en.setupCheck.copied, SUMMARY_COPIED_DURATION_MS]]);
  });

  it('says so when the clipboard refuses the copy', async () => {
    const { controller, messages } = openScreen();
    await controller.check();
    // Replaced only after the check has finished; `copySummary()` catches the rejection and shows
    // the other message for the same duration.
    platform().clipboard.writeText = () => Promise.reject(new Error('denied'));
    await controller.copySummary();
    expect(messages).toEqual([[en.setupCheck.copyFailed, SUMMARY_COPIED_DURATION_MS]]);
  });
});
