// The kitchen ticket preview on the order review: each kitchen's ticket drawn on the phone from the
// bytes "Send to kitchen" then sends through the browser's TCP bridge, a kitchen without a printer
// named instead, and nothing printed, journalled or backed up by the preview itself.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn, writeStoredEntry } from './phone';

const tableCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
// The dialog role sits in the modal's shadow root, which the contents are slotted into.
const dialog = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Kitchen tickets' }) });

/** The demo's printers, but none for the pastry kitchen (KOT3). */
function withoutPastry(demo: Demo): string {
  const document = JSON.parse(demo.printerSettingsText);
  document.profiles.KOT3.host = '';
  return JSON.stringify(document);
}

async function add(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(name);
  const row = page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole('button', { name: 'Add +', exact: true }).click();
  await expect(row.locator('.order-quantity-stepper__quantity')).toBeVisible();
}

test(
  'the preview shows each kitchen ticket from its bytes; Send to kitchen then prints what it showed',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '1111');
    await writeStoredEntry(page, `printers-v1:${encodeURIComponent(demo.serverUrl)}`, withoutPastry(demo));
    await page.reload();
    await signIn(page, '1111');
    await tableCard(page, 'Table 5').click();
    for (const name of ['Burrata', 'Espresso', 'Tarte Tatin']) await add(page, name);
    await page.getByRole('button', { name: /^Review order/ }).click();
    await expect(page.getByText('Changes to send')).toBeVisible();
    // One second for the preview and the print, so both carry one time.
    await page.clock.setFixedTime(new Date(2031, 4, 6, 19, 30, 5));
    // The background backup of the last item, before the count that the preview must not change.
    await expect.poll(() => demo.control.requests('table/draft').at(-1)?.body ?? '').toContain('Tarte Tatin');
    const backupsBefore = demo.control.requests('table/draft').length;

    await page.getByRole('button', { name: 'Order actions' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Preview kitchen tickets' }).click();
    await expect(dialog(page)).toBeVisible();
    const kitchen = dialog(page).getByRole('region', { name: 'Kitchen 1 · Kitchen' });
    const bar = dialog(page).getByRole('region', { name: 'Kitchen 2 · Bar' });
    const pastry = dialog(page).getByRole('region', { name: 'Kitchen 3 · Pastry' });
    await expect(pastry).toContainText('Pastry: configure a printer in Settings.');
    await expect(pastry.getByRole('img')).toHaveCount(0);
    const shown: Record<string, string[]> = {};
    for (const [destination, region] of [
      ['KOT1', kitchen],
      ['KOT2', bar],
    ] as const) {
      const image = region.getByRole('img');
      await expect(image).toBeVisible();
      expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.complete])).toEqual([576, true]);
      shown[destination] = ((await image.getAttribute('alt')) ?? '').split('\n');
    }
    expect(shown.KOT1.join('\n')).toContain('Burrata');
    expect(shown.KOT2.join('\n')).toContain('Espresso');
    await checkScreen(page, 'kitchen ticket preview');

    // The preview sent, journalled and backed up nothing.
    expect(demo.farm.tickets()).toEqual([]);
    expect(demo.control.requests('table/draft')).toHaveLength(backupsBefore);

    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.locator('ion-footer').getByRole('button', { name: 'Send to kitchen', exact: true }).click();
    await expect(page.getByText('Pastry: configure a printer in Settings.')).toBeVisible();
    for (const destination of ['KOT1', 'KOT2']) {
      await expect.poll(() => demo.farm.tickets(destination).length).toBe(1);
      // The server's layout draws the waiter and the job id as a picture, which the text leaves out.
      expect(demo.farm.tickets(destination)[0].decoded.lines).toEqual(shown[destination]);
    }
  },
);
