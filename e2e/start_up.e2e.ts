/*
 * Covers what the app does when it starts: with nothing stored, with a bad address, with storage
 * that fails, and with another tab already running. State is prepared through the app itself,
 * through writeStoredEntry or by patching browser functions before the app loads, and a reload
 * stands for a restart. The failure tests switch their patch off in the living page and recover
 * through "Try again", since a reload would switch it on again.
 */
import { expect, fillField, test } from './fixtures';
import { storedEntries, writeStoredEntry } from './phone';

test('a fresh phone opens on the connection screen and keeps one device id from then on', async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  // Made while the first screen shows.
  await expect.poll(async () => (await storedEntries(page)).waiterDeviceId).toMatch(/^[0-9a-f]{32}$/);
  // Read only after the poll has seen 32 hex digits. Read too early it could be undefined, and two
  // undefined values would pass as the same id after the restart.
  const { waiterDeviceId } = await storedEntries(page);

  // A restart reads the same id instead of making a new one.
  await page.reload();
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  expect((await storedEntries(page)).waiterDeviceId).toBe(waiterDeviceId);
});

test('a stored address that is not a server address opens the connection screen, showing it', async ({
  page,
  demo,
}) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  // Written while the app is running, so it takes effect only with the reload, when the stored
  // address is read again.
  await writeStoredEntry(page, 'apiurl', 'ftp://restaurant.lan/dorvikp');

  await page.reload();
  await expect(page.getByText('Set up this phone')).toBeVisible();
  // The unusable address is shown instead of dropped, so it can be corrected.
  await expect(page.getByLabel('Dorvik address')).toHaveValue('ftp://restaurant.lan/dorvikp');
});

test('a store that cannot be opened shows the storage failure; "Try again" with a readable store starts normally', async ({
  page,
  demo,
}) => {
  // The phone refuses IndexedDB (as while it is locked) until the test lets go.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the app never gets hold of
    // the unpatched function. The flag lives on the page's global object, where a later evaluate
    // can reach it.
    const flags = globalThis as { storeRefused?: boolean };
    flags.storeRefused = true;
    const open = IDBFactory.prototype.open;
    // A plain function rather than an arrow, because the real open has to be called on the factory
    // it was invoked on.
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      // Thrown at once from the call, not reported later through an error event on a request.
      if (flags.storeRefused) throw new DOMException('The database is locked.', 'SecurityError');
      return open.apply(this, args);
    };
  });
  await page.goto(demo.appUrl);
  await expect(page.getByText('Unable to open saved settings')).toBeVisible();
  await expect(
    page.getByText('Unlock your phone and try again. If this continues, contact support before clearing app data.'),
  ).toBeVisible();

  // Changes the flag without leaving the page. Navigating would run the init script again and set
  // it back to true.
  await page.evaluate(() => {
    (globalThis as { storeRefused?: boolean }).storeRefused = false;
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  await expect(page.getByText('Unable to open saved settings')).toHaveCount(0);
});

test('what "Save connection" stored on the first start is read after a restart', async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await fillField(page, 'Dorvik address', demo.serverUrl);
  await fillField(page, 'Device name', 'Terrace phone');
  await page.getByRole('button', { name: 'Save connection' }).click();
  // Waiting for the sign-in screen keeps the reload from overtaking the save.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await page.reload();
  // The restart goes straight to sign-in, so the stored address was accepted.
  await expect(page.getByLabel('Staff PIN')).toBeVisible();
  const stored = await storedEntries(page);
  expect([stored.apiurl, stored.devicename]).toEqual([demo.serverUrl, 'Terrace phone']);
});

test('a fresh phone whose store cannot make its key shows the storage failure; "Try again" once it can starts normally', async ({
  page,
  demo,
}) => {
  // WebCrypto refuses to make keys until the test lets go.
  await page.addInitScript(() => {
    const flags = globalThis as { keysRefused?: boolean };
    flags.keysRefused = true;
    const generateKey = SubtleCrypto.prototype.generateKey;
    SubtleCrypto.prototype.generateKey = function (
      this: SubtleCrypto,
      ...args: Parameters<SubtleCrypto['generateKey']>
    ) {
      // generateKey reports failure through its promise, so the refusal is a rejected promise and
      // not a thrown error.
      if (flags.keysRefused) return Promise.reject(new DOMException('No key now.', 'OperationError'));
      return generateKey.apply(this, args);
    } as SubtleCrypto['generateKey'];
  });
  await page.goto(demo.appUrl);
  await expect(page.getByText('Unable to open saved settings')).toBeVisible();
  // Without a key the app must stop at the failure and not carry on to the set-up.
  await expect(page.getByText('Restaurant connection')).toHaveCount(0);

  await page.evaluate(() => {
    (globalThis as { keysRefused?: boolean }).keysRefused = false;
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  // The device id is stored only now, which shows that the store really works after the retry.
  await expect.poll(async () => (await storedEntries(page)).waiterDeviceId).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.getByText('Unable to open saved settings')).toHaveCount(0);
});

test('a second tab of the app says it is open elsewhere, and runs once the first is closed', async ({
  page,
  context,
  demo,
}) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();

  // Opened in the same browser context, so both tabs share one storage. A page in a new context
  // would have its own and meet no conflict.
  const second = await context.newPage();
  await second.goto(demo.appUrl);
  await expect(second.getByText('The app is open in another window')).toBeVisible();
  await expect(second.getByText('Restaurant connection')).toHaveCount(0);

  // The first tab has to be closed before the retry, because the second can run only when no other
  // tab holds the app.
  await page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByText('Restaurant connection')).toBeVisible();
});
