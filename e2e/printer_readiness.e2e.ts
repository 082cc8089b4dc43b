// Printer readiness on the connection check and the printer settings screen: each configured
// printer asked for its status through the browser's TCP bridge, the demo's virtual printers set to
// every state they can be in, and nothing printed by asking.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn, writeStoredEntry } from './phone';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const settingsRow = (page: Page, text: string) =>
  screen(page, 'SettingsPage').locator('ion-item').filter({ hasText: text });

/** The demo's printers set to one state each; Kitchen 5 has no printer. */
async function printersInEveryState(page: Page, demo: Demo): Promise<void> {
  // The demo's text is parsed into a copy of its own, so emptying a host here leaves
  // `demo.printerSettingsText` as it was.
  const document = JSON.parse(demo.printerSettingsText);
  // An empty host counts as not configured. Kitchen 5 therefore has no row in `EXPECTED` and no
  // answer under its card.
  document.profiles.KOT5.host = '';
  // The key carries the encoded server address, so these settings belong to this demo server.
  // `beforeEach` reloads the page after this write so that the app starts from it.
  await writeStoredEntry(page, `printers-v1:${encodeURIComponent(demo.serverUrl)}`, JSON.stringify(document));
  await demo.farm.setMode('BILL', 'not-listening');
  await fetch(`${new URL(demo.serverUrl).origin}/__demo/control/printer-status`, {
    method: 'POST',
    body: JSON.stringify({ destination: 'KOT2', status: 'paper-out' }),
  });
  demo.farm.setStatus('KOT3', 'cover-open');
  demo.farm.setStatus('KOT4', 'silent');
}

/**
 * Given an array, `toHaveText` wants exactly these rows in this order, so a sixth row for Kitchen
 * 5 would fail. A row's text is the title run together with the state: "Kitchen 1" and "Ready"
 * give "Kitchen 1Ready".
 */
const EXPECTED = [
  'BillingOffline',
  'Kitchen 1Ready',
  'Kitchen 2Paper out',
  'Kitchen 3Cover open',
  'Kitchen 4No answer',
];

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
}

// The order matters: the settings are written for a phone already signed in, the reload makes the
// app start from them, and a second sign-in follows the reload. Waiting for Tables to be current
// keeps `openSettings` from pressing the bar too early.
test.beforeEach(async ({ page, demo }) => {
  await signedInPhone(page, demo, '9999');
  await printersInEveryState(page, demo);
  await page.reload();
  await signIn(page, '9999');
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
  await openSettings(page);
});

test('the connection check lists what each configured printer answers', A11Y, async ({ page, demo }) => {
  await settingsRow(page, 'Connection check').click();
  const check = screen(page, 'SetupCheckPage');
  await check.getByRole('button', { name: 'Check setup' }).click();
  const readiness = check.getByRole('list', { name: 'Printer readiness' }).locator('ion-item');
  await expect(readiness).toHaveText(EXPECTED);
  // The result does not pass while a configured printer cannot print, and says which.
  await expect(check.getByRole('status')).toHaveText(
    'Server and database are compatible, but not every printer is ready: Billing (Offline), Kitchen 2 (Paper out), Kitchen 3 (Cover open), Kitchen 4 (No answer). Check them before service.',
  );
  await expect(check.locator('.connection-result--passed')).toHaveCount(0);
  await checkScreen(page, 'connection check with printer readiness');
  // Asking for a status must leave no ticket at the virtual printers.
  expect(demo.farm.tickets()).toEqual([]);

  // Paper running low, asked again.
  demo.farm.setStatus('KOT1', 'paper-low');
  await check.getByRole('button', { name: 'Check setup' }).click();
  // The assertion retries until the second answer replaces "Ready" in this row.
  await expect(readiness.filter({ hasText: 'Kitchen 1' })).toHaveText('Kitchen 1Paper low');
});

test('the printer settings screen shows each printer’s answer under its card', A11Y, async ({ page, demo }) => {
  await page.getByText('Billing and kitchen destinations').click();
  const settings = screen(page, 'PrinterSettingsPage');
  await expect(settings.getByText('Only applies to this phone')).toBeVisible();
  const states = settings.locator('.printer-card__readiness');
  // Nothing is shown before the button is pressed, so the five states below can only come from
  // this check.
  await expect(states).toHaveCount(0);
  await settings.getByRole('button', { name: 'Check printers' }).click();
  await expect(states).toHaveText(['Offline', 'Ready', 'Paper out', 'Cover open', 'No answer']);
  const card = (title: string) => settings.locator('.printer-card').filter({ hasText: title });
  await expect(card('Kitchen 3')).toContainText('Cover open');
  await expect(card('Kitchen 5')).toContainText('Not configured');
  // Kitchen 5 keeps its card but gets no answer line: six destinations, five states.
  await expect(card('Kitchen 5').locator('.printer-card__readiness')).toHaveCount(0);
  await checkScreen(page, 'printer settings with readiness');
  expect(demo.farm.tickets()).toEqual([]);
});
