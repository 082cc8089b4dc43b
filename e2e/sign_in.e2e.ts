/*
 * Checks how staff get into the app and how a session ends from the server's side. Tests start
 * from connectedPhone, type a PIN through signIn, and then compare three views: the messages on
 * screen, the entries stored on the phone and the requests the demo server received. Server
 * failures are set just before the step that should meet them. The remaining tests look at the
 * staff account, the way to the connection screen and the drawing of the icons.
 */
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { expect, test } from './fixtures';
import { connectedPhone, plantUnsyncedDraft, signIn, storedEntries } from './phone';

const REFUSED = 'Could not sign in. Check your PIN and restaurant connection.';

/**
 * Returns the assertion's promise, so callers have to await it; without that a test could go on
 * before the tables are shown.
 */
const tablesShown = (page: Page) =>
  expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');

/**
 * The PINs in the order they were sent. Each is taken from the parsed body with its type intact,
 * so '11.5' as text would not equal the number 11.5.
 */
const sentPins = (demo: Demo) => demo.control.requests('login/validate').map((request) => JSON.parse(request.body).pin);

test('the demo waiter signs in with 1111 and lands on the tables, banner cleared, no table open, PIN kept nowhere', async ({
  page,
  demo,
}) => {
  const logged: string[] = [];
  // Attached before the phone connects, so messages from the app's start are collected as well.
  page.on('console', (message) => logged.push(message.text()));
  await connectedPhone(page, demo);
  await expect(page.getByRole('heading', { name: 'Kovalto Demo Brasserie' })).toBeVisible();
  await expect(page.getByText('Kovalto Waiter v1.5.3')).toBeVisible();

  // A failed first attempt leaves a banner that the sign-in clears.
  demo.control.setFault('login/validate', { status: 500, times: 1 });
  // Meets the single 500 set above. The fault is used up by this attempt, so the same PIN gets
  // through on the next one.
  await signIn(page, '1111');
  await expect(page.getByText('Service error.')).toBeVisible();
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(page.getByText('The server could not complete the request. Your local orders are saved.')).toBeVisible();

  await signIn(page, '1111');
  await tablesShown(page);
  // With exact set to false the beginning of the banner is enough to match, so any longer version
  // of it would also be found.
  await expect(page.getByText('The server could not complete the request.', { exact: false })).toHaveCount(0);

  const entries = await storedEntries(page);
  // The PIN entry may exist but has to be empty. toMatchObject ignores further keys, which is why
  // the token and the table entries are checked separately.
  expect(entries).toMatchObject({ pin: '', waiterName: 'Léa Moreau', waiterID: '1', currency: 'EUR', decimal: '2' });
  expect(entries.token).toMatch(/^[0-9a-f]{48}$/);
  expect(entries).not.toHaveProperty('tableID');
  expect(entries).not.toHaveProperty('tableName');
  for (const [key, value] of Object.entries(entries)) {
    // The token and device id are random hex, no copy of the PIN.
    if (key !== 'token' && key !== 'waiterDeviceId') expect(value, key).not.toContain('1111');
  }
  // Comparing the filtered list with an empty one makes a failure print the offending lines.
  expect(logged.filter((line) => line.includes('1111'))).toEqual([]);
});

test('a wrong PIN shows the server message and the sign-in error; a PIN with a letter is refused before sending', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  await signIn(page, '1234');
  const notice = page.locator('ion-toast');
  await expect(notice.getByText('Login', { exact: true })).toBeVisible();
  await expect(notice.getByText('Incorrect PIN. Try again or ask your manager.')).toBeVisible();
  // The error on the screen is separate from the server's notice, so both have to be present.
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeVisible();

  await signIn(page, '12a4');
  await expect(page.getByText('Enter your numeric staff PIN.')).toBeVisible();
  // The refusal of the previous attempt must disappear, or the waiter would see two reasons at
  // once.
  await expect(page.getByText(REFUSED)).toHaveCount(0);
  // Still only the first PIN: '12a4' was stopped on the phone and never reached the server.
  expect(sentPins(demo)).toEqual(['1234']);

  // Digits with a decimal point are a number: sent as typed.
  await signIn(page, '11.5');
  await expect(page.getByText(REFUSED)).toBeVisible();
  expect(sentPins(demo)).toEqual(['1234', '11.5']);
});

test('too many attempts show the server message', async ({ page, demo }) => {
  await connectedPhone(page, demo);
  for (let attempt = 0; attempt < 5; attempt++) {
    await signIn(page, '1234');
    // Waits until this attempt has reached the server: the first pass expects 1 request, the last
    // expects 5. Without it the loop could run ahead and leave fewer failures than the limit
    // needs.
    await expect.poll(() => sentPins(demo).length).toBe(attempt + 1);
    // An enabled button means the previous attempt is finished and another can be made.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  }
  // The sixth attempt uses a PIN that is correct elsewhere in these tests, so the refusal comes
  // from the number of failures and not from the PIN.
  await signIn(page, '1111');
  await expect(page.getByText('Too many sign-in attempts. Wait a minute, then try again.')).toBeVisible();
  await expect(page.getByText(REFUSED)).toBeVisible();
});

test('"Need help signing in?" shows only the PIN help while nobody has signed in', async ({ page, demo }) => {
  await connectedPhone(page, demo);
  await page.getByRole('button', { name: 'Need help signing in?' }).click();
  await expect(page.getByText('Staff account')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Forgot your PIN?' })).toBeVisible();
  await expect(page.getByText('Ask your manager to reset your staff PIN in Kovalto.')).toBeVisible();
  // The permission lines must be absent altogether, not shown as locked, because there is no role
  // to judge them by.
  await expect(page.getByText('Take orders')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test.describe('the staff account lists what the stored permissions allow', () => {
  const lines = ['Take orders', 'Send kitchen slips', 'Request bills', 'Edit order lines', 'Configure this device'];
  // The booleans follow the order of the lines above. For the trainee, index 2 is false, so
  // 'Request bills' must be locked, while index 1 leaves 'Send kitchen slips' allowed.
  for (const [pin, name, role, allowed] of [
    ['2222', 'Noa Levi', 'Trainee', [true, true, false, false, false]],
    ['9999', 'Karim Haddad', 'Manager', [true, true, true, true, true]],
  ] as const) {
    // A test for each role, so a failure in one does not hide the result of the other.
    test(`${role} (${pin})`, async ({ page, demo }) => {
      await connectedPhone(page, demo);
      await signIn(page, pin);
      await tablesShown(page);
      // Restarting the app with the session stored opens the sign-in screen again.
      await page.reload();
      // The button that gives only PIN help on an unused phone now leads to the full account,
      // because the session is still stored.
      await page.getByRole('button', { name: 'Need help signing in?' }).click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
      await expect(page.getByText(role, { exact: true })).toBeVisible();
      for (const [index, line] of lines.entries()) {
        const row = page.getByRole('listitem').filter({ hasText: line });
        await expect(row.getByRole('img', { name: allowed[index] ? 'Allowed' : 'Locked' })).toBeVisible();
      }
      await expect(page.getByRole('heading', { name: 'Forgot your PIN?' })).toBeVisible();
    });
  }
});

test('the title bar opens the connection screen with the stored address', async ({ page, demo }) => {
  await connectedPhone(page, demo);
  await page.getByRole('button', { name: 'Restaurant connection' }).click();
  await expect(page.getByLabel('Dorvik address')).toHaveValue(demo.serverUrl);
});

test('the sign-in icons are drawn at the toolkit icon sizes, in the text colour, and hidden from screen readers', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  // Limits the search to the sign-in screen, so icons of another screen in the document are not
  // measured.
  const screen = page.locator('[data-screen="/LoginPage"]');
  const icons = [
    { icon: screen.locator('ion-toolbar ion-button > svg'), width: 24, height: 25.2 },
    { icon: screen.locator('main > svg'), width: 48, height: 48 },
    { icon: screen.locator('ion-input svg'), width: 16, height: 16 },
  ];
  for (const { icon, width, height } of icons) {
    await expect(icon).toHaveAttribute('aria-hidden', 'true');
    // An svg without shapes would still have a size, so the test asks for at least one path or
    // rectangle.
    await expect(icon.locator('path, rect')).not.toHaveCount(0);
    const box = await icon.boundingBox();
    // Zero digits of precision allow a difference below 0.5, so a height of 25.2 accepts roughly
    // 24.7 to 25.7. An icon that is not rendered has no box and fails here.
    expect(box?.width).toBeCloseTo(width, 0);
    expect(box?.height).toBeCloseTo(height, 0);
    // Stroked or filled with the text around it, as ion-icon draws its pictures.
    const colours = await icon.evaluate((svg) => {
      const style = getComputedStyle(svg);
      return { stroke: style.stroke, fill: style.fill, color: style.color };
    });
    expect(colours.stroke).toBe(colours.color);
    expect(colours.fill).toBe(colours.color);
  }
});

test('when the server ends the session, the next request says so and returns to sign-in; the drafts stay', async ({
  page,
  demo,
}) => {
  await connectedPhone(page, demo);
  const draft = await plantUnsyncedDraft(page, demo);
  await page.reload();
  await signIn(page, '1111');
  await tablesShown(page);
  // Taken before the session ends, as the reference for what must survive.
  const before = await storedEntries(page);
  expect(before[draft]).toContain('Soup');

  // The phone is not told. It finds out from the answer to its next request, which the refresh
  // below triggers.
  demo.control.expireTokens();
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(page.getByText('Your session expired. Sign in again; your orders are saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const after = await storedEntries(page);
  // Here the entry stays and holds an empty string, unlike a sign-out from the settings, which
  // removes it.
  expect(after.token).toBe('');
  // Walks the keys from before, so an entry that got lost reads as undefined and fails. Entries
  // added since then are not compared.
  for (const key of Object.keys(before).filter((key) => key.startsWith('server:'))) {
    expect(after[key], key).toBe(before[key]);
  }

  // Signing in again works, and the banner goes.
  await signIn(page, '1111');
  await tablesShown(page);
  await expect(page.getByText('Your session expired.', { exact: false })).toHaveCount(0);
});
