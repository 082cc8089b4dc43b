/*
 * Drives the app in a browser as a waiter would and compares three views of an order: what the
 * screen shows, the draft decrypted from the phone's store, and the bodies the demo server
 * received. The short locators find controls by accessible name. `storedDraft` reads the phone's
 * side, `backups` the server's, and `backedUp` waits until the two agree. The order of calls
 * matters: sign in, open a table, change the order, then read the store. The Recovery tests also
 * plant entries in the store, which the app picks up after a reload.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, fillField, test } from './fixtures';
import { serverKey, signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';

// Taking an order on the menu browser: every change goes through the line editor, is stored on
// the phone and backed up to the restaurant; nothing changes while the table waits in Recovery.

async function openTable(page: Page, table = 'Table 1'): Promise<void> {
  // The anchor and the trailing space keep `Table 1` from matching a name such as `Table 10 …`,
  // while the rest of the button's name stays free to vary. The table name goes into the pattern
  // unescaped, so it must hold no regular expression characters.
  await page.getByRole('button', { name: new RegExp(`^${table} `) }).click();
  await expect(page.getByRole('button', { name: 'Back to tables' })).toBeVisible();
  await expect(page.locator('.screen-heading__title')).toHaveText(table);
}

/**
 * The row is the list item holding exactly this text. The locator is evaluated anew at each use,
 * so it keeps working when the row swaps "Add +" for the stepper.
 */
const row = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
/**
 * The "Add +" label is the same from row to row, so the button has to be looked up inside its row.
 * The stepper buttons below carry the item's name and can be found from the page.
 */
const addButton = (page: Page, name: string) => row(page, name).getByRole('button', { name: 'Add +', exact: true });
const increase = (page: Page, name: string) => page.getByRole('button', { name: `Increase ${name}` });
const decrease = (page: Page, name: string) => page.getByRole('button', { name: `Decrease ${name}` });
const quantity = (page: Page, name: string) => row(page, name).locator('.order-quantity-stepper__quantity');
/**
 * Matches the start of the name, since the item count and total that follow change with the order.
 */
const cartBar = (page: Page) => page.getByRole('button', { name: /^Review order/ });
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const dialog = (page: Page) => page.locator('ion-modal');
/**
 * Fires the `backbutton` event on the document, which stands for the phone's own back key and
 * needs no device.
 */
const pressPhoneBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** The phone's stored draft of the table: its lines and whether they still wait for a backup. */
async function storedDraft(page: Page, demo: Demo, table = 't1') {
  // Drafts are kept per server and per table, hence the key built by `serverKey`. If the table has
  // no record yet, the fallback gives no lines and `dirty` false.
  const record = (await storedEntries(page))[serverKey(demo, `draftRecord:${table}`)];
  // The record is JSON inside JSON: `raw` is itself a string holding the array of lines, so it is
  // parsed a second time below.
  const { raw, dirty } = JSON.parse(record ?? '{"raw":"[]","dirty":false}') as { raw: string; dirty: boolean };
  return { lines: JSON.parse(raw) as Record<string, unknown>[], dirty };
}

/**
 * Bodies of the draft requests the demo server received, from whichever phone or table. `backedUp`
 * relies on the last one being the newest; the quick-tap test relies on the length.
 */
const backups = (demo: Demo) => demo.control.requests('table/draft').map((request) => JSON.parse(request.body));

/** Waits until the phone has backed its draft up; returns the lines the restaurant now holds. */
async function backedUp(page: Page, demo: Demo) {
  // `dirty` turns false when the phone no longer waits for a backup. The lines are read again
  // afterwards, so that the comparison uses the draft as it stands once the wait is over.
  await expect.poll(async () => (await storedDraft(page, demo)).dirty, { timeout: 15_000 }).toBe(false);
  const { lines } = await storedDraft(page, demo);
  expect(backups(demo).at(-1)?.draft).toEqual(lines);
  return lines;
}

/**
 * Cuts a line down to name, quantity and send status, so that a comparison does not depend on the
 * other fields, such as price or note.
 */
const summary = (lines: Record<string, unknown>[]) => lines.map((line) => [line.name, line.qty, line.sendStatus]);

test(
  '"Add +" adds a line, the same item again raises it, − takes it away; the cart bar counts and totals',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '1111');
    await openTable(page);
    await addButton(page, 'Burrata').click();
    await expect(quantity(page, 'Burrata')).toHaveText('1');
    // The stepper takes the place of "Add +"; the two are not shown side by side for a line that
    // can be raised.
    await expect(addButton(page, 'Burrata')).toHaveCount(0);
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 1 item EUR 10.50');
    await checkScreen(page, 'menu browser, an item on the order');

    // Tapping the row adds as "Add +" does.
    await row(page, 'Burrata')
      .getByRole('button', { name: /^Burrata/ })
      .click();
    await expect(quantity(page, 'Burrata')).toHaveText('2');
    await increase(page, 'Burrata').click();
    await expect(quantity(page, 'Burrata')).toHaveText('3');
    await addButton(page, 'Salade niçoise').click();
    // Three Burrata at 10.50 make 31.50, and one salad at 9.50 brings the total to 41.00. The
    // count adds up quantities, not lines: 3 + 1 = 4.
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 4 items EUR 41.00');
    // Three taps take the quantity from 3 to 0, which removes the line, so "Add +" returns and the
    // salad's 9.50 is left.
    for (let tap = 0; tap < 3; tap++) await decrease(page, 'Burrata').click();
    await expect(addButton(page, 'Burrata')).toBeVisible();
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 1 item EUR 9.50');
    expect(summary(await backedUp(page, demo))).toEqual([['Salade niçoise', 1, '']]);

    // An item with variations always opens its chooser, and never shows the stepper.
    await chip(page, 'Mains ›').click();
    await chip(page, 'Pasta ›').click();
    await row(page, 'Pâtes à la crème').getByRole('button', { name: 'Options', exact: true }).click();
    await dialog(page).getByText('Large').click();
    await dialog(page).getByRole('button', { name: 'Add to order' }).click();
    // The large portion costs 16.50, taking the total from 9.50 to 26.00. The plain one added next
    // costs 13.00, which gives 39.00.
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 2 items EUR 26.00');
    await row(page, 'Pâtes à la crème').getByRole('button', { name: 'Options', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Add plain' }).click();
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 3 items EUR 39.00');
    await expect(row(page, 'Pâtes à la crème').getByRole('button', { name: 'Options', exact: true })).toBeVisible();

    await cartBar(page).click();
    await expect(page.locator('[data-screen="OrderReviewPage"]')).toBeVisible();
  },
);

// The line's `sendStatus` decides: 'Yes' marks a line already sent, and an empty string one that
// can still be raised.
test('a line the kitchen has is never raised: "Add +" stays and a tap adds a new line', async ({ page, demo }) => {
  await signedInPhone(page, demo, '9999');
  // `openTable` does not fit here, because this table first asks for a takeover in an alert and
  // the title appears after that is confirmed.
  await page.getByRole('button', { name: /^Table 3 / }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Take over' }).click();
  await expect(page.locator('.screen-heading__title')).toHaveText('Table 3');
  await chip(page, 'Mains ›').click();
  await chip(page, 'Mezze ›').click();
  const sent = (await storedDraft(page, demo, 't3')).lines.filter((line) => line.name === 'حمص');
  expect(summary(sent)).toEqual([['حمص', 1, 'Yes']]);
  await expect(addButton(page, 'حمص')).toBeVisible();

  await addButton(page, 'حمص').click();
  // The stepper counts the new line alone. It reads 1, although the order now holds two portions
  // of this item.
  await expect(quantity(page, 'حمص')).toHaveText('1');
  const lines = (await storedDraft(page, demo, 't3')).lines.filter((line) => line.name === 'حمص');
  // The sent line keeps its place, quantity and status, and the new one follows it.
  expect(summary(lines)).toEqual([
    ['حمص', 1, 'Yes'],
    ['حمص', 1, ''],
  ]);
});

test('a line with a kitchen note is not raised either: "Add +" comes back and a tap adds a new line', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  await openTable(page);
  await addButton(page, 'Burrata').click();
  await expect(quantity(page, 'Burrata')).toHaveText('1');
  await cartBar(page).click();
  await page.getByRole('region', { name: 'Burrata' }).getByRole('button', { name: 'Edit Burrata' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Kitchen note' }).click();
  await page.getByLabel('Note', { exact: true }).fill('no basil');
  await dialog(page).getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByRole('region', { name: 'Burrata' })).toContainText('no basil');

  // A reload restarts the app with its store intact, so the connection need not be entered again
  // and the PIN is enough. The note must survive this too, as the stored lines below show.
  await page.reload();
  await signIn(page, '1111');
  await openTable(page);
  // The order already holds a Burrata, but its note makes it unfit for raising, so the row offers
  // "Add +" as if the item were not there.
  await expect(addButton(page, 'Burrata')).toBeVisible();
  await addButton(page, 'Burrata').click();
  await expect(quantity(page, 'Burrata')).toHaveText('1');
  const lines = (await storedDraft(page, demo)).lines;
  expect(lines.map((line) => [line.name, line.qty, line.note])).toEqual([
    ['Burrata', 1, 'no basil'],
    ['Burrata', 1, ''],
  ]);
});

test(
  'the item code pad: code first, the quantity chip replaces the preset, the limits, an unknown code',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '1111');
    await openTable(page);
    // `pad` and `key` are lazy locators, so they can be set up before the dialog opens and serve
    // again each time it is reopened.
    const pad = dialog(page);
    // Exact names are needed: a loose match for the digit `1` would also find the chip `Code
    // 107`.
    const key = (name: string) => pad.getByRole('button', { name, exact: true });
    const addItem = key('Add item');

    await page.getByRole('button', { name: 'Enter item code' }).click();
    await expect(pad.getByRole('heading', { name: 'Quick add' })).toBeVisible();
    // The pad starts on the code, where a decimal point makes no sense; the point becomes
    // available once the quantity chip is chosen.
    await expect(key('Code  –')).toHaveAttribute('aria-pressed', 'true');
    await expect(key('.')).toBeDisabled();
    for (const digit of '107') await key(digit).click();
    await expect(key('Code  107')).toBeVisible();
    await key('Qty  1').click();
    await expect(key('.')).toBeEnabled();
    // The first digit after choosing the chip replaces the preset 1, giving 5 and not 15. The
    // chip's name carries its value, so it has to be looked up under the new name afterwards.
    await key('5').click();
    await expect(key('Qty  5')).toHaveAttribute('aria-pressed', 'true');
    await checkScreen(page, 'item code pad');
    await addItem.click();
    await expect(quantity(page, 'Burrata')).toHaveText('5');

    await page.getByRole('button', { name: 'Enter item code' }).click();
    for (const digit of '42') await key(digit).click();
    await key('Qty  1').click();
    // Zero is no quantity to add, and neither is the unfinished `0.` typed next; both leave "Add
    // item" disabled.
    await key('0').click();
    await expect(addItem).toBeDisabled();
    await key('Backspace').click();
    await key('.').click();
    await expect(key('Qty  0.')).toBeVisible();
    await expect(addItem).toBeDisabled();
    // Four digits are typed after `0.` but the fourth is dropped: a quantity takes at most three
    // decimals.
    for (const digit of '1234') await key(digit).click();
    await expect(key('Qty  0.123')).toBeVisible();
    // Choosing the chip again makes the next digit start a new value, so 1000001 replaces 0.123.
    // That is too large; Backspace cuts it to 100000, which is accepted.
    await key('Qty  0.123').click();
    for (const digit of '1000001') await key(digit).click();
    await expect(addItem).toBeDisabled();
    await key('Backspace').click();
    await expect(key('Qty  100000')).toBeVisible();
    await expect(addItem).toBeEnabled();
    // Closing the pad discards code 42 and its quantity. The stored draft at the end of the test
    // still holds just the five Burrata.
    await key('Close').click();
    await expect(pad).toHaveCount(0);

    await page.getByRole('button', { name: 'Enter item code' }).click();
    for (const digit of '999') await key(digit).click();
    await addItem.click();
    await expect(toast(page, 'Item code not found.')).toBeVisible();
    // An ordinary refusal says only its own message.
    await expect(page.getByText('This edit could not be saved. Reopen the table and check the order.')).toHaveCount(0);
    await checkScreen(page, 'item code not found');
    expect(summary((await storedDraft(page, demo)).lines)).toEqual([['Burrata', 5, '']]);
  },
);

test('an open item, with its checks, for staff allowed to edit items only', A11Y, async ({ page, demo, browser }) => {
  await signedInPhone(page, demo, '1111');
  await openTable(page);
  await page.getByRole('button', { name: 'Open item' }).click();
  // Submitting the empty form shows both messages at once, not one after the other.
  await dialog(page).getByRole('button', { name: 'Add item' }).click();
  await expect(dialog(page).getByText('Enter an item name.')).toBeVisible();
  await expect(dialog(page).getByText('Enter a valid price.')).toBeVisible();
  await checkScreen(page, 'open item dialog, refused');
  // The spaces around the name are there on purpose: the backed-up line must read `Corkage`.
  await fillField(page, 'Item name', '  Corkage ');
  await fillField(page, 'Unit price', '5');
  await dialog(page).getByRole('button', { name: 'Add item' }).click();
  await expect(cartBar(page)).toHaveAccessibleName('Review order · 1 item EUR 5.00');
  // The same name and price again gives a second line of quantity 1, where a menu item without a
  // note would have been raised to 2.
  await page.getByRole('button', { name: 'Open item' }).click();
  await fillField(page, 'Item name', 'Corkage');
  await fillField(page, 'Unit price', '5');
  await dialog(page).getByRole('button', { name: 'Add item' }).click();
  await expect(cartBar(page)).toHaveAccessibleName('Review order · 2 items EUR 10.00');
  const lines = await backedUp(page, demo);
  // An open item has no menu id, its price is stored as the text `5.0`, and its status starts as
  // 'No', unlike the empty status of a line added from the menu.
  expect(lines.map((line) => [line.id, line.name, line.qty, line.unit_price, line.kotNum, line.sendStatus])).toEqual([
    [null, 'Corkage', 1, '5.0', 'KOT1', 'No'],
    [null, 'Corkage', 1, '5.0', 'KOT1', 'No'],
  ]);

  // A new browser context has its own storage, so this is a second phone at the same restaurant,
  // with its own connection and sign-in.
  const trainee = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signedInPhone(trainee, demo, '2222', 'Bar phone');
  await openTable(trainee, 'Table 2');
  // Waits for the menu to be drawn first; otherwise the count of 0 below would also hold for a
  // screen that is still loading.
  await expect(trainee.getByText('Salade niçoise')).toBeVisible();
  await expect(trainee.getByRole('button', { name: 'Open item' })).toHaveCount(0);
});

test('every line survives a restart; the restaurant holds the phone’s draft, ten quick taps send one backup', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  await openTable(page);
  await addButton(page, 'Burrata').click();
  await expect(quantity(page, 'Burrata')).toHaveText('1');
  await addButton(page, 'Œufs mimosa').click();
  await expect(quantity(page, 'Œufs mimosa')).toHaveText('1');
  // Lets the first two lines reach the server before the tapping starts, so that their backup is
  // not mixed up with the later ones.
  await backedUp(page, demo);

  for (let tap = 0; tap < 10; tap++) await increase(page, 'Burrata').click();
  await expect(quantity(page, 'Burrata')).toHaveText('11');
  // Taken once the screen reads 11, so the limit of one applies to backups sent from that moment
  // until the draft is clean.
  const afterLastTap = backups(demo).length;
  const lines = await backedUp(page, demo);
  expect(summary(lines)).toEqual([
    ['Burrata', 11, ''],
    ['Œufs mimosa', 1, ''],
  ]);
  expect(backups(demo).length - afterLastTap).toBeLessThanOrEqual(1);

  await page.reload();
  await signIn(page, '1111');
  await openTable(page);
  await expect(quantity(page, 'Burrata')).toHaveText('11');
  await expect(quantity(page, 'Œufs mimosa')).toHaveText('1');
  // Eleven Burrata at 10.50 make 115.50, and the eggs at 6.50 bring the total to 122.00.
  await expect(cartBar(page)).toHaveAccessibleName('Review order · 12 items EUR 122.00');
});

test('back, the phone’s back and "Open item" do nothing while a change runs, then back goes to the tables', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  await openTable(page);
  // Holds up the next code search for two seconds, which is the window in which the change counts
  // as running. It must be set before "Add item" is tapped and applies to one request.
  demo.control.setFault('menu/searchcode', { delayMs: 2000, times: 1 });
  await page.getByRole('button', { name: 'Enter item code' }).click();
  for (const digit of '107') await dialog(page).getByRole('button', { name: digit, exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Add item' }).click();
  await expect(page.getByRole('button', { name: 'Back to tables' })).toBeDisabled();
  // Nothing on the screen looks as if it could be used meanwhile.
  await expect(page.getByRole('button', { name: 'Open item' })).toBeDisabled();
  // Sent while the search is still held up. The quantity of 1 and the unchanged title below show
  // that the change finished and the table stayed open.
  await pressPhoneBack(page);
  await expect(quantity(page, 'Burrata')).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Back to tables' })).toBeEnabled();
  await expect(page.locator('.screen-heading__title')).toHaveText('Table 1');

  // With the change done, the same event now leaves the table; the on-screen button is then
  // checked to do likewise.
  await pressPhoneBack(page);
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
  await openTable(page);
  await page.getByRole('button', { name: 'Back to tables' }).click();
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
});

// `refusedTable` brings the phone into the blocked state, and `refused` then tries to raise a line
// and to add one. The tests differ in the entry they plant and in the message they expect.
test.describe('while the table waits in Recovery every change is refused and the draft stays', () => {
  /** Table 1 with Burrata on it, backed up; the phone then restarted with `plant` done and the table reopened. */
  async function refusedTable(page: Page, demo: Demo, plant: () => Promise<void>): Promise<void> {
    await signedInPhone(page, demo, '1111');
    await openTable(page);
    await addButton(page, 'Burrata').click();
    await backedUp(page, demo);
    // Planting has to come after the backup, so that the app's own write does not replace the
    // planted entry, and before the reload, since the app reads its store when it starts.
    await plant();
    await page.reload();
    await signIn(page, '1111');
    await openTable(page);
    await expect(quantity(page, 'Burrata')).toHaveText('1');
  }

  async function refused(page: Page, demo: Demo, message: string): Promise<void> {
    // Read after the planting, so the comparison includes planted lines. The lines are compared,
    // not the `dirty` flag.
    const before = await storedDraft(page, demo);
    await increase(page, 'Burrata').click();
    await expect(toast(page, message)).toBeVisible();
    await addButton(page, 'Salade niçoise').click();
    await expect(quantity(page, 'Burrata')).toHaveText('1');
    expect((await storedDraft(page, demo)).lines).toEqual(before.lines);
  }

  test('a bill request without its answer', async ({ page, demo }) => {
    await refusedTable(page, demo, async () => {
      // The waiter's id is stored under a plain key, without the server prefix that drafts have.
      const waiterId = (await storedEntries(page)).waiterID;
      // The entry is found by a hash of server address, table and waiter joined with `|`. All
      // three parts, including the `/waiter/` path, must match what the app hashes, or the planted
      // request would go unnoticed and the edits would pass.
      const identity = `${demo.serverUrl}/waiter/|t1|${waiterId}`;
      const key = `submission:${createHash('sha256').update(identity).digest('hex')}`;
      const body = JSON.stringify({ table_id: 't1', waiter_id: waiterId, items: '[]' });
      await writeStoredEntry(
        page,
        key,
        JSON.stringify({ body, request_id: 'r-1', draft: null, created_at: '2026-12-20T10:00:00' }),
      );
    });
    await refused(page, demo, 'Resolve the pending bill request in Recovery before changing this order.');
  });

  test('a kitchen ticket that may or may not have printed', async ({ page, demo }) => {
    await refusedTable(page, demo, async () => {
      // The phone's draft is ahead of the restaurant's, so reopening keeps the phone's journal.
      const { lines } = await storedDraft(page, demo);
      // Adds a sent line of two Burrata beside the unsent one. The stepper still reads 1 after
      // reopening, because it leaves the sent line out.
      const raw = JSON.stringify([...lines, { ...lines[0], name: 'Burrata', qty: 2, sendStatus: 'Yes' }]);
      await writeStoredEntry(page, serverKey(demo, 'draftRecord:t1'), JSON.stringify({ raw, dirty: true }));
      const job = {
        id: 'j1',
        table: 't1',
        route: 'KOT1',
        draft: raw,
        state: 'uncertain',
        created_at: '2026-12-20T10:00:00',
        waiter_id: null,
      };
      // The journal is an array of jobs for one table. The state `uncertain` is what blocks the
      // edits here, and the job's `draft` is the same text as the planted record's `raw`.
      await writeStoredEntry(page, serverKey(demo, 'order:t1:kitchen'), JSON.stringify([job]));
    });
    await refused(page, demo, 'Check uncertain print attempts in Recovery before changing this order.');
  });
});
