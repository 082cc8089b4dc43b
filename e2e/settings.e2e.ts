// The settings screen as a manager and as a waiter see it, the connection screen it leads to, and the
// connection check with the diagnostic summary that staff copy to whoever helps them.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, fillField, test } from './fixtures';
import { connectedPhone, plantUnsyncedDraft, signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';

/**
 * Expected when the server answers well and the phone has a printer set up. The waiter's phone,
 * which has none, gets a different sentence from the same check, so this text is compared in full.
 */
const PASSED =
  'Server and database are compatible. Confirm the device name, then test each configured printer before service.';
/**
 * The status shown once the `capabilities` request has been answered with a 503.
 */
const SETUP_CHECK_FAILED =
  'The server did not pass the setup check. Install Dorvik 3.7 or newer and check its database connection.';
const ASK_A_MANAGER = 'Ask a manager to change this device’s settings.';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const settings = (page: Page) => screen(page, 'SettingsPage');
const check = (page: Page) => screen(page, 'SetupCheckPage');
// Pushed from settings, or the app's first route ("/UpdateSettingsPage") at start-up.
const connection = (page: Page) => page.locator('[data-screen$="UpdateSettingsPage"]');
/**
 * Finds a row by its item and a piece of its text, not by a button role. Locked rows have no
 * button role, so the waiter's tests can still read and click them through this locator.
 */
const row = (page: Page, text: string) => settings(page).locator('ion-item').filter({ hasText: text });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
}

async function openCheck(page: Page): Promise<void> {
  await openSettings(page);
  await row(page, 'Connection check').click();
  await expect(check(page).getByText('Ready for service?')).toBeVisible();
}

/** Set up with what `plant` stores, then signed in with the PIN: the app reads its store as it starts. */
async function plantedPhone(page: Page, demo: Demo, pin: string, plant: () => Promise<unknown>): Promise<void> {
  // The phone needs a working connection and a name before planting, because `plant` may replace
  // what this step stored. The blank `devicename` of the waiter's test relies on that order.
  await connectedPhone(page, demo, 'Terrace phone');
  await plant();
  // Without the reload the running app would go on with the values it read before planting. The
  // fresh start is also why the PIN has to be entered again.
  await page.reload();
  await signIn(page, pin);
  // Waits until the floor plan is the current page, so a caller does not navigate while the
  // sign-in is still under way.
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
}

/** The billing printer on 58 mm paper and the first kitchen on 80 mm, both on this machine; no other kitchen. */
async function plantPrinters(page: Page, demo: Demo): Promise<void> {
  /** The demo's virtual printer of the destination, or none. */
  const printer = (name: string, destination: string | undefined, paper: number) => {
    // An `undefined` destination equals none of the demo's, so `find` returns nothing and the
    // profile gets an empty host with port 9100. The connection check lists such a printer as "Not
    // configured".
    const virtual = demo.printers.find((candidate) => candidate.destination === destination);
    return { name, host: virtual?.host ?? '', port: virtual?.port ?? 9100, paper, cut: true, beep: false };
  };
  // BILL and KOT1 are the two destinations with a host. The check's route list shows them as
  // "Billing" with 58 mm and "Kitchen 1" with 80 mm, and KOT2 to KOT5 as not configured, so a
  // change here must be matched in that list.
  const profiles = {
    BILL: printer('Billing', 'BILL', 58),
    KOT1: printer('Kitchen', 'KOT1', 80),
    KOT2: printer('KOT2', undefined, 80),
    KOT3: printer('KOT3', undefined, 80),
    KOT4: printer('KOT4', undefined, 80),
    KOT5: printer('KOT5', undefined, 80),
  };
  // The profiles belong to one server: its URL is part of the key, encoded so that ":" becomes
  // "%3A" and "/" becomes "%2F". A key built from another URL would leave this phone without
  // printers.
  const key = `printers-v1:${encodeURIComponent(demo.serverUrl)}`;
  await writeStoredEntry(page, key, JSON.stringify({ schema: 1, profiles }));
}

/** The summary on the clipboard, as the text staff would paste. */
async function copiedSummary(page: Page): Promise<string> {
  // The caller must have granted the clipboard permissions for the app's origin first. The message
  // is awaited before reading, since the clipboard may hold older text until the copy is done.
  await check(page).getByRole('button', { name: 'Copy diagnostic summary' }).click();
  await expect(page.getByText('Diagnostic summary copied.')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('as the manager', () => {
  test(
    'every row, and the connection and device rows open the connection screen with their values',
    A11Y,
    async ({ page, demo }) => {
      await signedInPhone(page, demo, '9999', 'Terrace phone');
      await openSettings(page);
      // Title and subtitle joined by a space make up the button's accessible name, for example
      // "Terrace phone Device name". Finding each row as a button also shows that it is open to
      // the manager; for the waiter the connection and device rows are not buttons.
      for (const [title, subtitle] of [
        ['Staff account', 'Your role and PIN help'],
        ['Restaurant connection', demo.serverUrl],
        ['Printers & layouts', 'Billing and kitchen destinations'],
        ['Connection check', 'Server, setup and printers'],
        ['Terrace phone', 'Device name'],
      ]) {
        await expect(settings(page).getByRole('button', { name: `${title} ${subtitle}` })).toBeVisible();
      }
      await expect(settings(page).getByRole('heading', { name: 'Device' })).toBeVisible();
      await expect(settings(page).getByText('Kovalto Waiter v1.5.3')).toBeVisible();
      await expect(settings(page).getByRole('img', { name: 'Locked' })).toHaveCount(0);
      await checkScreen(page, 'settings, manager');

      await row(page, 'Restaurant connection').click();
      await expect(connection(page).getByLabel('Dorvik address')).toHaveValue(demo.serverUrl);
      await expect(connection(page).getByLabel('Device name')).toHaveValue('Terrace phone');
      await expect(connection(page).getByLabel('Device name')).toBeEnabled();
      await expect(connection(page).getByText(ASK_A_MANAGER)).toHaveCount(0);
      // Ionic listens for this document event as the hardware back button. The screen must be gone
      // before the next row opens it again, or `connection` could match two screens.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(connection(page)).toHaveCount(0);

      // The same server, a new name: back on settings, still signed in, showing the name just saved.
      await row(page, 'Terrace phone').click();
      await fillField(page, 'Device name', 'Bar phone');
      await connection(page).getByRole('button', { name: 'Save connection' }).click();
      await expect(settings(page).getByRole('button', { name: 'Bar phone Device name' })).toBeVisible();
      await expect(connection(page)).toHaveCount(0);
      // The new name has to reach the phone's storage, not just the settings row, to survive a
      // restart.
      expect((await storedEntries(page)).devicename).toBe('Bar phone');

      await row(page, 'Printers & layouts').click();
      await expect(page.getByText('Only applies to this phone')).toBeVisible();
    },
  );

  test(
    'the check passes, lists the printer routes, copies a summary with nothing to hide, and leads to the printers',
    A11Y,
    async ({ page, demo, context }) => {
      // The draft's storage key is known only once the planting callback has run. It is kept out
      // here because the entry is looked up again after the summary has been copied.
      let draft = '';
      await plantedPhone(page, demo, '9999', async () => {
        await plantPrinters(page, demo);
        draft = await plantUnsyncedDraft(page, demo);
      });
      await openCheck(page);
      await checkScreen(page, 'connection check');

      await check(page).getByRole('button', { name: 'Check setup' }).click();
      await expect(check(page).getByRole('status')).toHaveText(PASSED);
      await expect(check(page).getByText('App v1.5.3')).toBeVisible();
      await expect(check(page).getByText('Dorvik 3.9.2 · Database ready')).toBeVisible();
      await expect(check(page).getByText('Add a device name in Settings.')).toHaveCount(0);
      const routes = check(page).getByRole('list', { name: 'Printer routes' }).locator('ion-item');
      // An array makes this check the number and order of the rows as well as their text. Name and
      // state sit next to each other without a space in the row's text, hence "BillingConfigured".
      await expect(routes).toHaveText([
        'BillingConfigured · 58 mm paper',
        'Kitchen 1Configured · 80 mm paper',
        'Kitchen 2Not configured',
        'Kitchen 3Not configured',
        'Kitchen 4Not configured',
        'Kitchen 5Not configured',
      ]);
      await expect(
        check(page).getByText('The copied summary excludes addresses, credentials, staff names and order contents.'),
      ).toBeVisible();
      await checkScreen(page, 'connection check, passed');

      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.appUrl });
      const copied = await copiedSummary(page);
      const summary = JSON.parse(copied);
      // Parsing and writing the summary again with two-space indentation must give the same
      // string, so the clipboard holds the JSON and nothing before or after it.
      expect(copied).toBe(JSON.stringify(summary, null, 2));
      // `Object.keys` follows the order in the text, so a field that is added, dropped or moved
      // fails here. Anything new in the summary therefore has to be listed on purpose.
      expect(Object.keys(summary)).toEqual([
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
      expect(summary).toMatchObject({ app_version: 'v1.5.3', signed_in: true, device_named: true });
      // `toEqual` allows no further fields, so a host or port next to the paper width would fail.
      // The 58 comes from the planted billing profile.
      expect(summary.printer_routes.BILL).toEqual({ configured: true, paper_mm: 58 });
      expect(Date.parse(summary.checked_at)).not.toBeNaN();

      const entries = await storedEntries(page);
      // Proves that the draft with the soup is still on the phone. Otherwise its absence from the
      // summary below would say nothing.
      expect(entries[draft]).toContain('Soup');
      const hidden = [
        demo.serverUrl,
        'localhost',
        '127.0.0.1',
        entries.token,
        '9999',
        'Karim',
        'Haddad',
        'Terrace phone',
        'Soup',
      ];
      // The value is also passed as the message, so a failure tells which one turned up in the
      // summary.
      for (const text of hidden) expect(copied, text).not.toContain(text);

      await check(page).getByRole('button', { name: 'Printers & layouts' }).click();
      await expect(page.getByText('Only applies to this phone')).toBeVisible();
    },
  );

  test(
    'a check that fails still shows its summary, marked as needing attention; nothing moves while it runs',
    A11Y,
    async ({ page, demo, context }) => {
      await signedInPhone(page, demo, '9999');
      await openCheck(page);
      // Set after sign-in, so that only what follows meets the fault. The 1.5 second delay holds
      // the check open long enough to see the disabled buttons and the progress bar.
      demo.control.setFault('capabilities', { status: 503, delayMs: 1500 });

      await check(page).getByRole('button', { name: 'Check setup' }).click();
      await expect(check(page).getByRole('button', { name: 'Checking…' })).toBeDisabled();
      await expect(check(page).getByRole('progressbar', { name: 'Checking setup' })).toBeVisible();
      await expect(check(page).getByRole('button', { name: 'Printers & layouts' })).toBeDisabled();

      await expect(check(page).getByRole('status')).toHaveText(SETUP_CHECK_FAILED);
      await expect(check(page).getByRole('button', { name: 'Check setup' })).toBeEnabled();
      await expect(check(page).getByRole('progressbar')).toHaveCount(0);
      await expect(check(page).getByText('App v1.5.3')).toBeVisible();
      // The pattern is anchored to the start because the failure message also mentions Dorvik, in
      // mid-sentence. Only a version line such as "Dorvik 3.9.2 · Database ready" would match.
      await expect(check(page).getByText(/^Dorvik /)).toHaveCount(0);
      await expect(check(page).getByRole('list', { name: 'Printer routes' })).toHaveCount(0);
      await checkScreen(page, 'connection check, failed');

      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.appUrl });
      const summary = JSON.parse(await copiedSummary(page));
      // After a failed check the summary shrinks to three fields, with no server, database or
      // printer details.
      expect(Object.keys(summary)).toEqual(['app_version', 'checked_at', 'check']);
      expect(summary.check).toBe('needs_attention');
    },
  );
});

test.describe('as a waiter without the permission settings', () => {
  test(
    'the connection is locked, the printers are not listed, and the check still runs',
    A11Y,
    async ({ page, demo }) => {
      // A phone named by an older release with a blank name.
      await plantedPhone(page, demo, '1111', () => writeStoredEntry(page, 'devicename', ''));
      await openSettings(page);

      await expect(row(page, 'Restaurant connection')).toContainText(demo.serverUrl);
      await expect(row(page, 'Restaurant connection').getByRole('img', { name: 'Locked' })).toBeVisible();
      // With a blank stored name the row's title becomes "Name this phone" instead of the name.
      await expect(row(page, 'Name this phone')).toContainText('Device name');
      await expect(settings(page).getByRole('button', { name: /Restaurant connection|Name this phone/ })).toHaveCount(
        0,
      );
      await expect(settings(page).getByText('Printers & layouts')).toHaveCount(0);
      await expect(settings(page).getByText('Kovalto Waiter v1.5.3')).toBeVisible();
      await checkScreen(page, 'settings, waiter');

      // Both locked rows are clicked, and neither may open the connection screen.
      await row(page, 'Restaurant connection').click();
      await row(page, 'Name this phone').click();
      await expect(connection(page)).toHaveCount(0);

      await row(page, 'Connection check').click();
      await check(page).getByRole('button', { name: 'Check setup' }).click();
      // A phone without printers is not ready for service, however well the server answers.
      await expect(check(page).getByRole('status')).toHaveText(
        'Server and database are compatible, but no printer is set up on this phone. A manager sets them up in Settings → Printers & layouts before service.',
      );
      await expect(check(page).locator('.connection-result--passed')).toHaveCount(0);
      // The blank name brings up this hint; on the manager's named phone the same text must be
      // absent.
      await expect(check(page).getByText('Add a device name in Settings.')).toBeVisible();
      await checkScreen(page, 'connection check, unnamed');
    },
  );

  test(
    'the connection screen opened at start-up has its fields and save disabled; "Check connection" works',
    A11Y,
    async ({ page, demo }) => {
      // An address the app cannot use sends a restarted phone to the connection screen, signed in as it is.
      await plantedPhone(page, demo, '1111', async () => {});
      await writeStoredEntry(page, 'apiurl', 'restaurant.lan:8080');
      await page.reload();

      await expect(connection(page).getByText(ASK_A_MANAGER)).toBeVisible();
      await expect(connection(page).getByLabel('Dorvik address')).toBeDisabled();
      await expect(connection(page).getByLabel('Device name')).toBeDisabled();
      await expect(connection(page).getByRole('button', { name: 'Save connection' })).toBeDisabled();
      await checkScreen(page, 'connection, locked');

      await connection(page).getByRole('button', { name: 'Check connection' }).click();
      await expect(connection(page).getByText('Enter a server URL beginning with http:// or https://.')).toBeVisible();
      // Checking leaves the stored address as it was, even when the address is refused.
      expect((await storedEntries(page)).apiurl).toBe('restaurant.lan:8080');
    },
  );
});
