import type { Page } from '@playwright/test';
import { expect, fillField, test } from './fixtures';
import { connectedPhone } from './phone';

const INVALID_ADDRESS = 'Enter a server URL beginning with http:// or https://.';

async function openConnection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Restaurant connection' }).click();
  await expect(page.getByText('Set up this phone')).toBeVisible();
}

test('a fresh phone is set up: the address in another form is checked, saved and opens sign-in', async ({
  page,
  demo,
}) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();

  const typed = `  ${demo.serverUrl.replace('http://localhost', 'HTTP://LOCALHOST')}/waiter/ `;
  await fillField(page, 'Dorvik address', typed);
  await fillField(page, 'Device name', '  Floor 1 waiter ');
  await page.getByRole('button', { name: 'Check connection' }).click();
  await expect(page.getByRole('status')).toHaveText('Connected · Dorvik 3.9.2 · Database ready');

  // A first setup asks nothing.
  await page.getByRole('button', { name: 'Save connection' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // What was stored: the normalised address and the trimmed name.
  await openConnection(page);
  await expect(page.getByLabel('Dorvik address')).toHaveValue(demo.serverUrl);
  await expect(page.getByLabel('Device name')).toHaveValue('Floor 1 waiter');
});

test('a bad address gets the one address message, on check and on save', async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await fillField(page, 'Dorvik address', 'restaurant.lan:8080');
  await page.getByRole('button', { name: 'Check connection' }).click();
  await expect(page.getByRole('status')).toHaveText(INVALID_ADDRESS);

  await fillField(page, 'Device name', 'Bar');
  await page.getByRole('button', { name: 'Save connection' }).click();
  await expect(page.getByText(INVALID_ADDRESS)).toHaveCount(2);
  await expect(page.getByText('Set up this phone')).toBeVisible();
});

test('a change of server asks first: "Cancel" changes nothing, "Change connection" saves it', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  const otherServer = demo.serverUrl.replace('localhost', '127.0.0.1');

  await openConnection(page);
  await fillField(page, 'Dorvik address', otherServer);
  await page.getByRole('button', { name: 'Save connection' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Change restaurant connection?' });
  await expect(dialog).toContainText('You will need to sign in again.');
  // Buttons read in sentence case, the dialog's too.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toHaveCSS('text-transform', 'none');
  await expect(page.getByRole('button', { name: 'Save connection' })).toHaveCSS('text-transform', 'none');
  // Back closes the dialog, not the screen under it.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Set up this phone')).toBeVisible();

  await page.getByRole('button', { name: 'Save connection' }).click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Set up this phone')).toBeVisible();

  // Nothing was stored: the screen opened afresh shows the old address.
  await page.goBack();
  await openConnection(page);
  await expect(page.getByLabel('Dorvik address')).toHaveValue(demo.serverUrl);

  await fillField(page, 'Dorvik address', otherServer);
  await page.getByRole('button', { name: 'Save connection' }).click();
  await dialog.getByRole('button', { name: 'Change connection' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await openConnection(page);
  await expect(page.getByLabel('Dorvik address')).toHaveValue(otherServer);
});
