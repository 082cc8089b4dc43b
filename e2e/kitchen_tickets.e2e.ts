// What the kitchens got, on the order review against the demo's virtual printers: the tickets sent
// at the table drawn from the bytes the printers took, a marked copy printed again that changes
// nothing on the phone, and the last round ordered again in one tap and sent as usual.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';

const tableCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
const alert = (page: Page) => page.locator('ion-alert');
// The dialog role sits in the modal's shadow root, which the contents are slotted into.
const dialog = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Kitchen tickets sent' }) });
const mainButton = (page: Page, name: string) => page.locator('ion-footer').getByRole('button', { name, exact: true });

async function add(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(name);
  const row = page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole('button', { name: 'Add +', exact: true }).click();
  await expect(row.locator('.order-quantity-stepper__quantity')).toBeVisible();
}

async function orderAction(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Order actions' }).click();
  const entry = page.locator('ion-action-sheet').getByRole('button', { name });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** The demo's printers set up, signed in as Léa, Burrata and Espresso on Table 5's review. */
async function reviewOfTable5(page: Page, demo: Demo): Promise<void> {
  await signedInPhone(page, demo, '1111');
  await writeStoredEntry(page, `printers-v1:${encodeURIComponent(demo.serverUrl)}`, demo.printerSettingsText);
  await page.reload();
  await signIn(page, '1111');
  await tableCard(page, 'Table 5').click();
  for (const name of ['Burrata', 'Espresso']) await add(page, name);
  await page.getByRole('button', { name: /^Review order/ }).click();
}

/** "Send to kitchen": one ticket at the kitchen, one at the bar, and the print's message gone again. */
async function sendFirstRound(page: Page, demo: Demo): Promise<void> {
  await mainButton(page, 'Send to kitchen').click();
  await expect(page.getByText('Sent to kitchen', { exact: true })).toBeVisible();
  for (const destination of ['KOT1', 'KOT2']) await expect.poll(() => demo.farm.tickets(destination).length).toBe(1);
  // The actions menu opens over the screen once the message has come and gone.
  const sent = page.locator('ion-toast').getByText('Kitchen: sent to printer.');
  await expect(sent).toBeVisible();
  await expect(sent).toBeHidden();
}

test(
  'the tickets sent are listed from their bytes; a copy prints marked and changes nothing, or says it did not print',
  A11Y,
  async ({ page, demo }) => {
    await reviewOfTable5(page, demo);
    // Nothing went to a kitchen yet: nothing to list, no round to repeat.
    await orderAction(page, 'Kitchen tickets sent');
    await expect(dialog(page)).toContainText('No kitchen tickets were sent at this table yet.');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await orderAction(page, 'Repeat last round');
    await expect(page.getByRole('status').filter({ hasText: 'kitchen round' })).toHaveText(
      'There is no kitchen round with items to repeat.',
    );
    await expect(alert(page)).toHaveCount(0);

    await sendFirstRound(page, demo);

    // Newest first: the bar's ticket printed after the kitchen's.
    await orderAction(page, 'Kitchen tickets sent');
    await expect(dialog(page)).toBeVisible();
    const regions = dialog(page).getByRole('region');
    await expect(regions).toHaveCount(2);
    await expect(regions.nth(0)).toHaveAccessibleName('Bar');
    await expect(regions.nth(1)).toHaveAccessibleName('Kitchen');
    const bar = dialog(page).getByRole('region', { name: 'Bar' });
    await expect(bar).toContainText(/Sent by Léa Moreau at \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    const image = bar.getByRole('img');
    await expect(image).toBeVisible();
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.complete])).toEqual([576, true]);
    // Drawn from the very bytes: the text the printer read is the text the picture names.
    const [original] = demo.farm.tickets('KOT2');
    expect(((await image.getAttribute('alt')) ?? '').split('\n')).toEqual(original.decoded.lines);
    await checkScreen(page, 'kitchen tickets sent');

    await expect.poll(async () => (await storedEntries(page)) !== undefined).toBe(true);
    const before = await storedEntries(page);
    const backups = demo.control.requests('table/draft').length;
    await bar.getByRole('button', { name: 'Print copy for Bar' }).click();
    await expect(dialog(page).getByRole('status')).toHaveText('Bar: copy sent to printer.');
    await expect.poll(() => demo.farm.tickets('KOT2').length).toBe(2);
    const [copy] = demo.farm.tickets('KOT2');
    // The same ticket under one more picture, the banner, and nothing else.
    expect(copy.decoded.lines).toEqual(original.decoded.lines);
    expect(copy.decoded.images.length).toBe(original.decoded.images.length + 1);
    expect(copy.bytes.length).toBeGreaterThan(original.bytes.length);
    // Each connection starts with the status question (12 bytes) and the reset (2); the ticket follows.
    const ticket = Buffer.from(original.bytes).subarray(14);
    expect(Buffer.from(copy.bytes).subarray(0, 14)).toEqual(Buffer.from(original.bytes).subarray(0, 14));
    expect(Buffer.from(copy.bytes).subarray(-ticket.length)).toEqual(ticket);
    expect(demo.farm.tickets('KOT1')).toHaveLength(1);
    expect(await storedEntries(page)).toEqual(before);
    expect(demo.control.requests('table/draft')).toHaveLength(backups);

    // A kitchen printer switched off: the copy says it was not printed, and nothing waits in Recovery.
    await demo.farm.setMode('KOT1', 'not-listening');
    const kitchen = dialog(page).getByRole('region', { name: 'Kitchen' });
    await kitchen.getByRole('button', { name: 'Print copy for Kitchen' }).click();
    await expect(dialog(page).getByRole('status')).toHaveText(
      'Copy not printed. Kitchen: not connected; nothing sent. Retry when ready.',
    );
    expect(await storedEntries(page)).toEqual(before);
    await checkScreen(page, 'kitchen tickets sent, a copy not printed');
    await demo.farm.setMode('KOT1', 'normal');

    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The copies left nothing to send.
    await expect(page.getByText('Sent to kitchen', { exact: true })).toBeVisible();
  },
);

test(
  '"Repeat last round" adds the last send again as new lines, which are then sent as usual',
  A11Y,
  async ({ page, demo }) => {
    await reviewOfTable5(page, demo);
    await sendFirstRound(page, demo);

    await orderAction(page, 'Repeat last round');
    await expect(alert(page)).toContainText('Repeat last round?');
    await expect(alert(page)).toContainText('1 × Burrata');
    await expect(alert(page)).toContainText('1 × Espresso');
    await checkScreen(page, 'repeat last round question');
    await alert(page).getByRole('button', { name: 'Add again' }).click();
    await expect(page.getByText('Last round added. Send it to the kitchen when ready.')).toBeVisible();
    await expect(page.getByText('Changes to send')).toBeVisible();
    for (const name of ['Burrata', 'Espresso']) {
      const card = page.getByRole('region', { name, exact: true });
      await expect(card.getByRole('group', { name: 'New' })).toBeVisible();
      await expect(card.getByRole('group', { name: 'Sent' })).toBeVisible();
    }

    await mainButton(page, 'Send to kitchen').click();
    await expect(page.getByText('Sent to kitchen', { exact: true })).toBeVisible();
    await expect.poll(() => demo.farm.tickets('KOT1').length).toBe(2);
    await expect.poll(() => demo.farm.tickets('KOT2').length).toBe(2);
    expect(demo.farm.tickets('KOT1')[0].decoded.lines.join('\n')).toContain('Burrata');
  },
);
