/*
 * Exercises the app's settings screen against a demo server and checks both ends of a sign-out.
 * The page is operated like a phone, storedEntries reads what the app keeps on it, and
 * demo.control lists the requests the server received or makes an endpoint misbehave. The sign-out
 * tests compare these sides, so the token has to be read from the phone before signing out,
 * because afterwards it is gone.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { connectedPhone, plantUnsyncedDraft, signedInPhone, signIn, storedEntries } from './phone';

/**
 * The sign-out test plants this localStorage key by hand and expects null once the session has
 * ended.
 */
const PREFERENCE = 'kovalto_waiter_v2.preferences.seen-intro';

/**
 * Waits for the marked navigation button and for text of the screen itself, so a caller's next
 * click cannot land on the screen being left.
 */
async function openSettings(page: Page): Promise<void> {
  const settings = page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' });
  await settings.click();
  await expect(settings).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
}

const dialog = (page: Page) => page.locator('ion-alert');

test('the staff account row opens the signed-in waiter with what the role allows', async ({ page, demo }) => {
  await signedInPhone(page, demo, '1111');
  await openSettings(page);
  await page.getByText('Your role and PIN help').click();

  await expect(page.getByRole('heading', { name: 'Léa Moreau' })).toBeVisible();
  await expect(page.getByText('Waiter', { exact: true })).toBeVisible();
  for (const [line, mark] of [
    ['Take orders', 'Allowed'],
    ['Send kitchen slips', 'Allowed'],
    ['Request bills', 'Allowed'],
    ['Edit order lines', 'Allowed'],
    ['Configure this device', 'Locked'],
  ]) {
    // The mark is an image, so its accessible name is what tells allowed from locked. Searching
    // inside the row ties it to the right line.
    await expect(page.getByRole('listitem').filter({ hasText: line }).getByRole('img', { name: mark })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Forgot your PIN?' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
});

test('sign-out asks first, tells the server, ends the session on the phone and keeps the drafts', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  const draft = await plantUnsyncedDraft(page, demo);
  await page.evaluate((key) => localStorage.setItem(key, '1'), PREFERENCE);
  // Starts the app over with the draft and the preference already in place. Signing in has to
  // follow, since a restart shows the sign-in screen.
  await page.reload();
  await signIn(page, '1111');
  await openSettings(page);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(dialog(page).getByText('Sign out of this phone?')).toBeVisible();
  await expect(
    dialog(page).getByText(
      'Saved table drafts and recovery records remain on this device. Resolve uncertain print attempts before another waiter continues.',
    ),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Keep working' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
  // The pattern needs at least one hex digit, so a token that was merely emptied would fail here
  // too.
  expect((await storedEntries(page)).token).toMatch(/^[0-9a-f]+$/);
  expect(demo.control.requests('login/logout')).toEqual([]);

  const token = (await storedEntries(page)).token;
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Looked up inside the dialog because the settings screen has a button of the same name.
  await dialog(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const [logout] = demo.control.requests('login/logout');
  // The logout call must carry the old token, so the app may not clear it before the request is
  // built.
  expect(logout.headers.authorization).toBe(`Bearer ${token}`);
  const entries = await storedEntries(page);
  // These keys must be gone altogether; an empty string left behind would fail. The second
  // argument names the key in a failure.
  for (const key of ['token', 'pin', 'waiterID', 'waiterName', 'roleName', 'permissions', 'currency', 'decimal']) {
    expect(entries, key).not.toHaveProperty(key);
  }
  expect(entries[draft]).toContain('Soup');
  expect(entries.apiurl).toBe(demo.serverUrl);
  expect(await page.evaluate((key) => localStorage.getItem(key), PREFERENCE)).toBeNull();
  // The phone's back button has nothing to return to: the signed-in screens are gone.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('This phone', { exact: true })).toHaveCount(0);
});

test('sign-out gives up on a server that does not answer and completes all the same', async ({ page, demo }) => {
  await signedInPhone(page, demo, '1111');
  // The reply is held for 30,000 ms, half a minute. The test relies on the assertion timeout being
  // shorter, so the sign-in button can only appear if the app stops waiting by itself.
  demo.control.setFault('login/logout', { delayMs: 30_000 });
  await openSettings(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await storedEntries(page)).not.toHaveProperty('token');
  // One request shows that the server was told, and that giving up did not lead to a second try.
  expect(demo.control.requests('login/logout')).toHaveLength(1);

  await signIn(page, '1111');
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
});
