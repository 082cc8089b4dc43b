// A phone set up the way staff set it up: the manager imports the printer settings the demo prints,
// then a waiter sends a table's order to two kitchens. Each kitchen gets its ticket once, in line
// order, with the Arabic and Hebrew names drawn.
import type { Page } from '@playwright/test';
import { STATUS_QUESTION } from '../src/printing/printer_readiness';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn } from './phone';

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * The class narrows this to one kind of modal, so a field or button inside it can't be confused
 * with one of the same name on the screen behind.
 */
const modal = (page: Page) => page.locator('ion-modal.line-dialog');

/**
 * Needs someone signed in whose Settings offer the import. The text is pasted, reviewed, then
 * applied, and the wait for the closing message keeps a caller from signing out before the
 * settings are in place. It ends on the billing and kitchen destinations screen, which is where
 * `signOut` expects to start.
 */
async function importPrinterSettings(page: Page, text: string): Promise<void> {
  await navigation(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Billing and kitchen destinations').click();
  await page.getByRole('button', { name: 'Import printer settings' }).click();
  await modal(page).getByLabel('Paste exported printer settings').fill(text);
  await modal(page).getByRole('button', { name: 'Review' }).click();
  await modal(page).getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Settings copied. Test each destination before service.')).toBeVisible();
}

/**
 * Starts with "Back", so it works from a screen opened inside Settings, such as the one
 * `importPrinterSettings` leaves. The confirming button has the same name as the first, so it is
 * looked up inside the alert. Waiting for "Sign in" means a following `signIn` finds its screen
 * ready.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/**
 * Adds one of an item from the order screen. The exact match picks the row whose text is the whole
 * name, not one that merely contains it. The quantity stepper appears once the tap has counted;
 * without that wait, the next call could refill the search and take the row away too early.
 */
async function add(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(name);
  const row = page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole('button', { name: 'Add +', exact: true }).click();
  await expect(row.locator('.order-quantity-stepper__quantity')).toBeVisible();
}

test('the manager imports the printers, a waiter sends a table to two kitchens, each ticket prints once', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '9999');
  await importPrinterSettings(page, demo.printerSettingsText);
  await signOut(page);

  await signIn(page, '1111');
  // The space after the number matters: `/^Table 5 /` matches a card starting "Table 5 " but not
  // one starting "Table 50".
  await page.getByRole('button', { name: /^Table 5 / }).click();
  for (const name of ['حمص', 'Burrata', 'לימונדה', 'Espresso']) await add(page, name);
  await page.getByRole('button', { name: /^Review order/ }).click();
  await page.locator('ion-footer').getByRole('button', { name: 'Send to kitchen', exact: true }).click();
  await expect(page.getByText('Sent to kitchen').first()).toBeVisible();

  // The tickets are copied before sorting because `sort` reorders in place. Ascending ids give a
  // fixed order to compare.
  const received = [...demo.farm.tickets()].sort((a, b) => a.id - b.id);
  // Comparing the whole list also proves the count: a ticket printed twice would give three
  // entries and fail. The destructuring below relies on there being exactly two.
  expect(received.map((ticket) => ticket.destination)).toEqual(['KOT1', 'KOT2']);
  const [kitchen, bar] = received;
  expect(kitchen.complete && bar.complete).toBe(true);
  // Burrata is printer text; the Arabic and Hebrew names are drawn, never sent as question marks.
  expect(kitchen.decoded.lines.join('\n')).toContain('Burrata');
  expect(bar.decoded.lines.join('\n')).toContain('Espresso');
  for (const ticket of received) {
    // Each printer was asked its status over the ticket's own connection, through the browser's bridge, before the ticket.
    expect([...ticket.bytes.subarray(0, STATUS_QUESTION.length)]).toEqual([...STATUS_QUESTION]);
    expect(ticket.decoded.images.length).toBeGreaterThan(0);
    // One question mark anywhere in the text fails this, so items ordered here must not have one
    // in their printed names.
    expect(ticket.decoded.lines.join('\n')).not.toContain('?');
  }

  const printers = await page.context().newPage();
  await printers.goto(demo.printersPageUrl);
  await expect(printers.locator('.paper')).toHaveCount(2);
  await printers.screenshot({ path: 'screenshots/kitchen-service-tickets.png', fullPage: true });
  await printers.close();
});

test(
  'a kitchen printer out of paper is asked first and gets nothing; with paper again it prints',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '9999');
    await importPrinterSettings(page, demo.printerSettingsText);
    await signOut(page);

    await signIn(page, '1111');
    await page.getByRole('button', { name: /^Table 5 / }).click();
    for (const name of ['Burrata', 'Espresso']) await add(page, name);
    await page.getByRole('button', { name: /^Review order/ }).click();
    // Set before the tap and for `KOT2` alone, so a single send gives both outcomes: `KOT1` prints
    // while `KOT2` refuses.
    demo.farm.setStatus('KOT2', 'paper-out');
    // A locator looks the button up again at each use, so the same one serves for the retry after
    // the screen has changed.
    const send = page.locator('ion-footer').getByRole('button', { name: 'Send to kitchen', exact: true });
    await send.click();
    const result = page.locator('.order-preview__print-result');
    await expect(result).toContainText('Kitchen: sent to printer.');
    await expect(result).toContainText('Bar: paper out; nothing sent. Retry when ready.');
    // The farm is read once, without retrying, so this must follow the two result messages, which
    // show that both printers have been dealt with.
    expect(demo.farm.tickets().map((ticket) => ticket.destination)).toEqual(['KOT1']);
    await checkScreen(page, 'order review printer out of paper');

    demo.farm.setStatus('KOT2', 'ready');
    await send.click();
    await expect(page.locator('ion-toast').getByText('Bar: sent to printer.')).toBeVisible();
    // The result panel goes away once no destination is left unprinted.
    await expect(result).toHaveCount(0);
    const [bar] = demo.farm.tickets('KOT2');
    expect(bar.decoded.lines.join('\n')).toContain('Espresso');
    expect(bar.decoded.lines.join('\n')).not.toContain('Burrata');
  },
);

test('with server layouts that cannot draw a ticket, the kitchen ticket and the bill print with the default layouts, and the waiter is told', async ({
  page,
  demo,
}) => {
  // Both server layouts pass every check, but open with a drawn row too tall to print; sign-in caches them.
  demo.control.breakTemplates('undrawable');
  await signedInPhone(page, demo, '9999');
  await importPrinterSettings(page, demo.printerSettingsText);
  await signOut(page);

  await signIn(page, '1111');
  await page.getByRole('button', { name: /^Table 5 / }).click();
  await add(page, 'Burrata');
  await page.getByRole('button', { name: /^Review order/ }).click();
  await page.locator('ion-footer').getByRole('button', { name: 'Send to kitchen', exact: true }).click();
  // Kept in a variable because the same message is awaited twice, first appearing and then
  // disappearing.
  const kitchenSaid = page
    .locator('ion-toast')
    .getByText('Kitchen: sent to printer, printed with the default layout; update print layouts.');
  await expect(kitchenSaid).toBeVisible();
  await page.screenshot({ path: 'screenshots/kitchen-service-default-layout.png' });
  await expect(page.getByText('Sent to kitchen').first()).toBeVisible();
  // The message has to clear before the order's actions are opened, and it gets up to 15 seconds
  // of its own to do so.
  await expect(kitchenSaid).toBeHidden({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Order actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Print order summary' }).click();
  await expect(
    page
      .locator('ion-toast')
      .getByText('Billing: sent to printer, printed with the default layout; update print layouts.'),
  ).toBeVisible();

  const received = [...demo.farm.tickets()].sort((a, b) => a.id - b.id);
  // Ids follow the order of printing: the kitchen ticket first, then the bill from "Print order
  // summary". This also makes `received[0]` below the kitchen's.
  expect(received.map((ticket) => ticket.destination)).toEqual(['KOT1', 'BILL']);
  for (const ticket of received) {
    expect(ticket.complete).toBe(true);
    // The default layouts print the job on a line of its own.
    expect(ticket.decoded.lines.some((text) => text.startsWith('Job '))).toBe(true);
  }
  expect(received[0].decoded.lines.join('\n')).toContain('Burrata');
});
