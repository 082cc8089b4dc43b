/*
 * Checks how the app's screens stack and replace each other, and how a reported server error is
 * shown. The first test opens the connection screen over sign-in and closes it with each kind of
 * back. The second signs in and walks the bottom navigation, where screens take each other's
 * place. The last makes one sign-in call fail and closes the banner that results.
 */
import type { Page } from '@playwright/test';
import { expect, fillField, test } from './fixtures';
import { connectedPhone, signIn } from './phone';

/** What Android's back button raises in the WebView. */
async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const connectionScreen = (page: Page) => page.getByText('Set up this phone');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in' });

test("the browser's back and the phone's back button close the top screen, and nothing below the first", async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  // The sign-in screen stays mounted under the connection screen, with what was typed.
  await fillField(page, 'Staff PIN', '12');

  await page.getByRole('button', { name: 'Restaurant connection' }).click();
  await expect(connectionScreen(page)).toBeVisible();
  await expect(signInButton(page)).toBeHidden();
  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByLabel('Staff PIN')).toHaveValue('12');

  await page.getByRole('button', { name: 'Restaurant connection' }).click();
  await expect(connectionScreen(page)).toBeVisible();
  await pressPhoneBack(page);
  await expect(signInButton(page)).toBeVisible();
  // A count of zero is stricter than hidden: the closed screen has to leave the DOM, not just be
  // covered.
  await expect(connectionScreen(page)).toHaveCount(0);

  // Sign-in is now the lowest screen, so this press has nothing to close and must leave it
  // standing.
  await pressPhoneBack(page);
  await expect(signInButton(page)).toBeVisible();
});

test('the bottom navigation replaces the screen, and ignores the destination already shown', async ({ page, demo }) => {
  await connectedPhone(page, demo);
  await signIn(page, '1111');
  const navigation = page.getByRole('navigation', { name: 'Main navigation' });
  await expect(navigation.getByRole('button', { name: 'Tables' })).toHaveAttribute('aria-current', 'page');

  // Leaves out pages that are in the DOM but hidden, so the locator can resolve to the one on
  // show.
  const shownScreen = page.locator('[data-screen]:not(.ion-page-hidden)');
  for (const [label, screen, content] of [
    ['History', '/OrderHistoryPage', 'Enter a name and press Search'],
    ['Attention', 'RecoveryPage', 'Unconfirmed orders and print attempts'],
    ['Settings', 'SettingsPage', 'Staff account'],
    ['Tables', '/FloorPlan', 'Find table'],
  ]) {
    await navigation.getByRole('button', { name: label }).click();
    await expect(shownScreen).toHaveAttribute('data-screen', screen);
    await expect(navigation.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    // A screen still to come says what it will hold, instead of repeating its title.
    await expect(shownScreen.getByText(content).or(shownScreen.getByPlaceholder(content))).toBeVisible();
  }
  // An element handle stays tied to this one DOM node, whereas a locator would search again and
  // accept a freshly built copy.
  const shown = await page.locator('[data-screen]').elementHandle();
  await navigation.getByRole('button', { name: 'Tables' }).click();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  // Still connected means the second tap on Tables kept the same node and did not rebuild the
  // screen.
  expect(await shown?.evaluate((screen) => screen.isConnected)).toBe(true);

  // Replaced screens are gone: back has nothing to return to.
  await pressPhoneBack(page);
  await expect(navigation.getByRole('button', { name: 'Tables' })).toHaveAttribute('aria-current', 'page');
});

test('the problem banner shows what the request client reported until it is closed', async ({ page, demo }) => {
  await connectedPhone(page, demo);
  demo.control.setFault('login/validate', { status: 500, times: 1 });
  await signIn(page, '1111');
  // Filtered by its text, so that another alert on the page cannot stand in for this one.
  const banner = page.getByRole('alert').filter({ hasText: 'The server could not complete the request.' });
  await expect(banner).toBeVisible();

  await banner.getByRole('button', { name: 'Close' }).click();
  await expect(banner).toHaveCount(0);
});
