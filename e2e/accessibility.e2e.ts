// Every screen and dialog of the app, in the light and the dark theme, held to the standard of
// a11y.ts. Run these alone with `npx playwright test --grep @a11y`.
import type { Page } from '@playwright/test';
import { A11Y, checkScreen } from './a11y';
import { expect, fillField, test } from './fixtures';
import { signedInPhone, signIn } from './phone';

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * Looking inside the alert keeps a button such as "Back" apart from one of the same name on the
 * screen behind it.
 */
const dialog = (page: Page) => page.locator('ion-alert');

// One walk through the setup, where each step starts from the screen the last one left. The plain
// expects wait for a screen and stop the test if it never comes; checkScreen's own findings are
// soft, so the later screens are still checked.
test(
  'the connection screen and the sign-in screen, with their results, errors and dialog',
  A11Y,
  async ({ page, demo }) => {
    await page.goto(demo.appUrl);
    await expect(page.getByText('Set up this phone')).toBeVisible();
    // The name becomes the file name, here connection-first-setup-light.png and -dark.png, so two
    // checks with one name would overwrite each other's screenshots.
    await checkScreen(page, 'connection, first setup');

    await fillField(page, 'Dorvik address', 'restaurant.lan:8080');
    await page.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.getByText('Enter a server URL beginning with http:// or https://.')).toBeVisible();
    await checkScreen(page, 'connection, invalid address');

    // Set before the button is pressed, since the press is what sends the setup check to the
    // server.
    demo.control.setFault('capabilities', { status: 500 });
    await fillField(page, 'Dorvik address', demo.serverUrl);
    await page.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.getByRole('status')).toContainText('The server did not pass the setup check.');
    await checkScreen(page, 'connection, check failed');

    // The address field still holds the demo's address, so the same button now succeeds with
    // nothing retyped.
    demo.control.clearFaults();
    await page.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.getByRole('status')).toContainText('Connected · Dorvik');
    await checkScreen(page, 'connection, connected');

    await fillField(page, 'Device name', 'Floor 1 waiter');
    await page.getByRole('button', { name: 'Save connection' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Kovalto Demo Brasserie' })).toBeVisible();
    await checkScreen(page, 'sign-in');

    await signIn(page, '1234');
    // The refusal shows both as a toast and as text on the screen. Waiting for both puts them in
    // one check, and the touch target check measures toasts even under aria-hidden.
    await expect(page.locator('ion-toast').getByText('Incorrect PIN. Try again or ask your manager.')).toBeVisible();
    await expect(page.getByText('Could not sign in. Check your PIN and restaurant connection.')).toBeVisible();
    await checkScreen(page, 'sign-in, refused with notice');

    await page.getByRole('button', { name: 'Need help signing in?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot your PIN?' })).toBeVisible();
    await checkScreen(page, 'staff account, signed out');
    // Returns to the sign-in screen, which has the "Restaurant connection" button pressed next.
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Restaurant connection' }).click();
    // The same server under another spelling: the changed text is enough to make the app ask
    // before it switches.
    await fillField(page, 'Dorvik address', demo.serverUrl.replace('localhost', '127.0.0.1'));
    await page.getByRole('button', { name: 'Save connection' }).click();
    await expect(dialog(page).getByText('Change restaurant connection?')).toBeVisible();
    await checkScreen(page, 'change connection dialog');
  },
);

test(
  'the floor plan with its picker, error, empty state and take-over dialog, and a table opened',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '9999');
    // The space that ends the pattern matters: "Table 3 " cannot match a Table 30.
    await expect(page.getByRole('button', { name: /^Table 3 / })).toBeVisible();
    await checkScreen(page, 'floor plan');

    await page.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: 'Terrace' })).toBeVisible();
    await checkScreen(page, 'floor picker');
    await page.getByRole('radio', { name: 'Terrace' }).click();
    await expect(page.getByRole('button', { name: /^Terrace 2 / })).toBeVisible();

    await page.getByPlaceholder('Find table').fill('no such table');
    await expect(page.getByText('No matching tables')).toBeVisible();
    await checkScreen(page, 'floor plan, nothing matches');
    // An empty search brings the tables back for the steps that follow.
    await page.getByPlaceholder('Find table').fill('');

    // With times: 1 the fault is used up by one request, so the floor change below loads normally.
    demo.control.setFault('table/list', { status: 500, times: 1 });
    await page.getByRole('button', { name: 'Refresh tables' }).click();
    // Several alerts may be on screen, and a locator that matches more than one fails without
    // first().
    await expect(page.getByRole('alert').first()).toBeVisible();
    await checkScreen(page, 'floor plan, refresh failed');

    // Table 3 was on the floor shown at the start, so the view must leave Terrace before it can be
    // tapped.
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Main room' }).click();
    await page.getByRole('button', { name: /^Table 3 / }).click();
    await expect(dialog(page).getByText('Take over Table 3?')).toBeVisible();
    await checkScreen(page, 'take-over dialog');
    // Declines the take-over and leaves the floor plan open for Table 1, which opens without a
    // question.
    await dialog(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Table 1 / }).click();
    await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
    await checkScreen(page, 'take order');
  },
);

test('the other top-level screens, the staff account and the sign-out dialog', A11Y, async ({ page, demo }) => {
  await signedInPhone(page, demo, '1111');
  // Settings has to stay last: the steps after the loop continue from that screen.
  for (const destination of ['History', 'Attention', 'Settings']) {
    await navigation(page).getByRole('button', { name: destination }).click();
    // Waits until the tapped entry is marked as current; otherwise the check could judge the
    // screen before it.
    await expect(navigation(page).getByRole('button', { name: destination })).toHaveAttribute('aria-current', 'page');
    await checkScreen(page, destination);
  }

  await page.getByText('Your role and PIN help').click();
  // Signed in, the heading is the staff member's name; signed out, the same view is headed "Forgot
  // your PIN?".
  await expect(page.getByRole('heading', { name: 'Léa Moreau' })).toBeVisible();
  await checkScreen(page, 'staff account, signed in');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(dialog(page).getByText('Sign out of this phone?')).toBeVisible();
  await checkScreen(page, 'sign-out dialog');
});

test(
  'the whole-screen notices: storage failure, open elsewhere, something went wrong',
  A11Y,
  async ({ page, context, browser, demo }) => {
    // A context of its own keeps the broken storage away from `page`, which needs a working one
    // below.
    const lockedPhone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const locked = await lockedPhone.newPage();
    // Must be registered before goto, as it runs ahead of the page's own scripts. Replacing the
    // method on the prototype makes every IndexedDB open in this page throw.
    await locked.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The database is locked.', 'SecurityError');
      };
    });
    await locked.goto(demo.appUrl);
    await expect(locked.getByText('Unable to open saved settings')).toBeVisible();
    await checkScreen(locked, 'storage failure');
    await lockedPhone.close();

    await signedInPhone(page, demo, '1111');
    // The same context means shared storage, and the first page already has the app open, so the
    // second one gets the notice.
    const second = await context.newPage();
    await second.goto(demo.appUrl);
    await expect(second.getByText('The app is open in another window')).toBeVisible();
    await checkScreen(second, 'open elsewhere');
    await second.close();

    // A card taken out of the page behind React's back makes the next redraw fail.
    await page.getByRole('button', { name: /^Table 2 / }).evaluate((card) => card.remove());
    // The filter leaves Table 2 out, so React tries to remove a card that is already gone and the
    // error screen takes over. This comes last because the app in this page is unusable
    // afterwards.
    await page.getByPlaceholder('Find table').fill('Table 1');
    await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    await checkScreen(page, 'something went wrong');
  },
);
