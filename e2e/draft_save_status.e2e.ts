// The line on the order review that says how far the table's order got on its way to the server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedInPhone, signIn } from './phone';

const saveStatus = (page: Page) => page.locator('.draft-save-status');

async function reviewOfTable5(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Table 5 / }).click();
  await page.getByRole('button', { name: /^Review order/ }).click();
  await expect(page.locator('.screen-heading__subtitle')).toHaveText('Order review');
}

test('the save status follows the backup: waiting, retry, backed up, and nothing known after a restart', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  await reviewOfTable5(page);
  await page.getByRole('button', { name: 'Add items' }).click();
  await page.getByRole('searchbox', { name: 'Search items' }).fill('Burrata');
  await page.getByRole('button', { name: 'Add +', exact: true }).click();
  await page.getByRole('button', { name: /^Review order/ }).click();
  await expect(saveStatus(page)).toHaveText('Order backed up');
  await expect(saveStatus(page)).toHaveAttribute('role', 'status');

  // A backup held up by the server: the change waits for it meanwhile.
  demo.control.setFault('table/draft', { delayMs: 4000, times: 1 });
  await page.getByRole('button', { name: 'Increase Burrata' }).click();
  await expect(saveStatus(page)).toHaveText('Saved on this phone · waiting for backup');
  await expect(saveStatus(page)).toHaveText('Order backed up');

  // A refused backup asks for a retry; the next change's backup clears it.
  demo.control.setFault('table/draft', { status: 503, times: 1 });
  await page.getByRole('button', { name: 'Increase Burrata' }).click();
  await expect(saveStatus(page)).toHaveText('Saved on this phone · backup needs retry');
  await page.getByRole('button', { name: 'Decrease Burrata' }).click();
  await expect(saveStatus(page)).toHaveText('Order backed up');

  // The statuses live in memory only.
  await page.reload();
  await signIn(page, '1111');
  await reviewOfTable5(page);
  await expect(page.getByRole('region', { name: 'Burrata' })).toBeVisible();
  await expect(saveStatus(page)).toHaveText('Order saved on this phone');
});
