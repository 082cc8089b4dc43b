import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The stored record of one key, its bytes as numbers. The values are encrypted, so this shows
 * that an entry exists and whether it was rewritten, not what it holds.
 */
function storedRecord(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | undefined>((resolve, reject) => {
        const plain = (value: unknown): unknown => {
          if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
          if (ArrayBuffer.isView(value)) return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
          if (value && typeof value === 'object') {
            return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, plain(member)]));
          }
          return value;
        };
        const open = indexedDB.open('kovalto_waiter_v2');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(wanted);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result === undefined ? undefined : JSON.stringify(plain(read.result)));
          };
        };
      }),
    key,
  );
}

test('a fresh phone opens on the connection screen and keeps one device id from then on', async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  const deviceId = await storedRecord(page, 'waiterDeviceId');
  expect(deviceId).toBeDefined();

  // A restart reads the same id instead of making a new one.
  await page.reload();
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  expect(await storedRecord(page, 'waiterDeviceId')).toBe(deviceId);
});

test('a store that cannot be opened shows the storage failure; "Try again" with a readable store starts normally', async ({
  page,
  demo,
}) => {
  // The phone refuses IndexedDB (as while it is locked) until the test lets go.
  await page.addInitScript(() => {
    const flags = globalThis as { storeRefused?: boolean };
    flags.storeRefused = true;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      if (flags.storeRefused) throw new DOMException('The database is locked.', 'SecurityError');
      return open.apply(this, args);
    };
  });
  await page.goto(demo.appUrl);
  await expect(page.getByText('Unable to open saved settings')).toBeVisible();
  await expect(
    page.getByText('Unlock your phone and try again. If this continues, contact support before clearing app data.'),
  ).toBeVisible();

  await page.evaluate(() => {
    (globalThis as { storeRefused?: boolean }).storeRefused = false;
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Restaurant connection')).toBeVisible();
  await expect(page.getByText('Unable to open saved settings')).toHaveCount(0);
});

test('a second tab of the app says it is open elsewhere, and runs once the first is closed', async ({
  page,
  context,
  demo,
}) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();

  const second = await context.newPage();
  await second.goto(demo.appUrl);
  await expect(second.getByText('The app is open in another window')).toBeVisible();
  await expect(second.getByText('Restaurant connection')).toHaveCount(0);

  await page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByText('Restaurant connection')).toBeVisible();
});
