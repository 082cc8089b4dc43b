/*
 * Drives the connection screen in a browser against a demo restaurant: a first setup, a malformed
 * address, the look of a check's result, and the question asked before a stored server is
 * replaced. What was saved is read back by opening the screen again, so the tests cover the way in
 * and the way out together. Faults set through `demo.control` decide how the server answers a
 * check, so each is set before the tap that sends the request.
 */
import type { Page } from '@playwright/test';
import { expect, fillField, test } from './fixtures';
import { connectedPhone } from './phone';

/**
 * Matched with a count of 1, so the message showing twice fails a test just as its absence does.
 */
const INVALID_ADDRESS = 'Enter a server URL beginning with http:// or https://.';

/**
 * Waits for the setup text before returning, so that what a test fills in next lands on this
 * screen and not on the one being left.
 */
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

  // Several departures at once: outer spaces, scheme and host in capitals, and a trailing
  // `/waiter/`. All of them have to come off for the field to equal `demo.serverUrl` when the
  // screen is opened again.
  const typed = `  ${demo.serverUrl.replace('http://localhost', 'HTTP://LOCALHOST')}/waiter/ `;
  await fillField(page, 'Dorvik address', typed);
  await fillField(page, 'Device name', '  Floor 1 waiter ');
  await page.getByRole('button', { name: 'Check connection' }).click();
  await expect(page.getByRole('status')).toHaveText('Connected · Dorvik 3.9.2 · Database ready');

  // A first setup asks nothing.
  await page.getByRole('button', { name: 'Save connection' }).click();
  // Waiting for sign-in first gives the count below its meaning: a count of 0 passes at once, even
  // if a dialog were about to open.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // What was stored: the normalised address and the trimmed name.
  await openConnection(page);
  await expect(page.getByLabel('Dorvik address')).toHaveValue(demo.serverUrl);
  await expect(page.getByLabel('Device name')).toHaveValue('Floor 1 waiter');
});

test('a bad address marks its field, once, on check and on save', async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await fillField(page, 'Dorvik address', 'restaurant.lan:8080');
  await page.getByRole('button', { name: 'Check connection' }).click();
  await expect(page.getByText(INVALID_ADDRESS)).toHaveCount(1);
  await expect(page.getByLabel('Dorvik address')).toHaveAttribute('aria-invalid', 'true');
  expect(demo.control.requests('capabilities')).toEqual([]);

  // With a device name filled in, the address alone can hold the save back.
  await fillField(page, 'Device name', 'Bar');
  await page.getByRole('button', { name: 'Save connection' }).click();
  await expect(page.getByText(INVALID_ADDRESS)).toHaveCount(1);
  await expect(page.getByLabel('Dorvik address')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Set up this phone')).toBeVisible();

  // Mended, the field is no longer marked.
  await fillField(page, 'Dorvik address', demo.serverUrl);
  await expect(page.getByText(INVALID_ADDRESS)).toHaveCount(0);
  await expect(page.getByLabel('Dorvik address')).not.toHaveAttribute('aria-invalid', 'true');
});

/** The colour a theme variable resolves to in the page, as computed styles give colours. */
function themeColour(page: Page, variable: string): Promise<string> {
  // Reading the variable itself would give its text as declared. A probe element makes the browser
  // resolve it to the `rgb(...)` form that `toHaveCSS` compares, and is removed at once so that it
  // cannot disturb later checks.
  return page.evaluate((variable) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

test('the check shows failed in red and passed in green, goes when the address is edited, and moves nothing while it runs', async ({
  page,
  demo,
}) => {
  await page.goto(demo.appUrl);
  const result = page.getByRole('status');
  const panel = result.locator('ion-card');
  const icon = result.locator('ion-icon');
  const check = page.getByRole('button', { name: 'Check connection' });
  // The themes come with the first screen.
  await expect(check).toBeVisible();
  const [good, danger] = [await themeColour(page, '--app-tone-good'), await themeColour(page, '--ion-color-danger')];

  // `times: 1` spends the fault on the first check, so the second one below gets the server's
  // normal answer without any clearing.
  demo.control.setFault('capabilities', { status: 500, times: 1 });
  await fillField(page, 'Dorvik address', demo.serverUrl);
  await check.click();
  await expect(result).toHaveText(/^The server did not pass the setup check\./);
  await expect(panel).toHaveCSS('border-top-color', danger);
  await expect(icon).toHaveCSS('color', danger);

  // The result was about the address as it was.
  await fillField(page, 'Dorvik address', `${demo.serverUrl}/`);
  // The added slash changes the text but not the server it names: the result goes because of the
  // edit, and the next check can still pass.
  await expect(panel).toHaveCount(0);

  await check.click();
  await expect(result).toHaveText('Connected · Dorvik 3.9.2 · Database ready');
  await expect(panel).toHaveCSS('border-top-color', good);
  await expect(icon).toHaveCSS('color', good);

  const field = page.getByLabel('Dorvik address');
  // Measured while the passed result is on screen, so the comparison at the end also covers that
  // result giving way to the progress bar. Position and size must both match.
  const before = await field.boundingBox();
  demo.control.setFault('capabilities', { delayMs: 30_000 });
  await check.click();
  // The button is looked up by its new name, since `check` no longer matches while the label reads
  // "Checking connection…".
  await expect(page.getByRole('button', { name: 'Checking connection…' })).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Checking connection' })).toBeVisible();
  expect(await field.boundingBox()).toEqual(before);
});

test('a change of server asks first: "Cancel" changes nothing, "Change connection" saves it', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  // The same demo server under another spelling of its host: to the app it is a different address,
  // yet no second restaurant is needed for the sign-in screen to follow.
  const otherServer = demo.serverUrl.replace('localhost', '127.0.0.1');

  await openConnection(page);
  await fillField(page, 'Dorvik address', otherServer);
  await page.getByRole('button', { name: 'Save connection' }).click();
  // A locator is resolved anew at each use, so this one serves all three openings of the dialog in
  // this test.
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
