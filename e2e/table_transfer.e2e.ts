// Moving or merging a table from the order review's "Move or merge table": the destinations of a
// floor, the move and the merge as the server and the next screen show them, a lost answer retried
// under the same operation, and the refusals that send nothing.
import type { Locator, Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn, writeStoredEntry } from './phone';

/**
 * Ionic keeps screens that were left in the document and marks them hidden. Skipping those leaves
 * the one title on view, where a plain class lookup could match several.
 */
const heading = (page: Page) => page.locator('[data-screen]:not(.ion-page-hidden) .screen-heading__title');
const subtitle = (page: Page) => page.locator('[data-screen]:not(.ion-page-hidden) .screen-heading__subtitle');
/**
 * A card's accessible name goes on after the table name. The space in the pattern keeps 'Table 1'
 * from matching 'Table 10', and the start anchor keeps out names that only contain it. The name
 * becomes part of a regular expression, so it is taken to be plain letters, digits and spaces.
 */
const tableCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Where the transfer screen reports a refusal or an unconfirmed change, as opposed to the question
 * dialog and the passing toasts.
 */
const panel = (page: Page) => page.locator('.table-transfer__message');
const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * One order card can hold a part still to be sent and a part already sent; this picks one of them.
 */
const part = (group: Locator, name: 'New' | 'Sent') => group.getByRole('group', { name });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/**
 * Parsed bodies in the order they arrived. An empty list is how the tests prove that nothing was
 * sent.
 */
const relocations = (demo: Demo) =>
  demo.control.requests('table/relocate').map((request) => JSON.parse(request.body) as Record<string, unknown>);

/** Signed in with the demo's printers set up (the app reads them at start, so it starts again). */
async function readyPhone(page: Page, demo: Demo): Promise<void> {
  await signedInPhone(page, demo, '1111');
  // The key contains the encoded server address, so the printers are stored for this demo server
  // in particular.
  await writeStoredEntry(page, `printers-v1:${encodeURIComponent(demo.serverUrl)}`, demo.printerSettingsText);
  await page.reload();
  await signIn(page, '1111');
  // Callers start by tapping a table, so the floor plan has to be on screen before this returns.
  await expect(tableCard(page, 'Table 5')).toBeVisible();
}

/** Opens the table from the floor plan and adds one of each item. */
async function order(page: Page, table: string, ...items: string[]): Promise<void> {
  await tableCard(page, table).click();
  await add(page, ...items);
}

/** On the menu: one of each item. */
async function add(page: Page, ...items: string[]): Promise<void> {
  for (const name of items) {
    await page.getByRole('searchbox', { name: 'Search items' }).fill(name);
    // The exact text keeps out items whose names merely contain this one, which the search may
    // list too.
    const row = page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
    await row.getByRole('button', { name: 'Add +', exact: true }).click();
    // The quantity appears once the item is in the order. Waiting for it keeps the next search
    // from replacing the list before the tap has taken effect.
    await expect(row.locator('.order-quantity-stepper__quantity')).toBeVisible();
  }
}

async function toReview(page: Page): Promise<void> {
  // Matches only the start of the button's name, so whatever follows it does not matter.
  await page.getByRole('button', { name: /^Review order/ }).click();
  await expect(subtitle(page)).toHaveText('Order review');
}

async function backToTables(page: Page): Promise<void> {
  // The review leads back to the menu and the menu to the tables, so two steps are needed.
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await page.getByRole('button', { name: 'Back to tables' }).click();
  await expect(tableCard(page, 'Table 5')).toBeVisible();
}

async function chooseFloor(page: Page, name: string): Promise<void> {
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  // The sheet has to be gone before the next tap, which it could otherwise catch.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** From the order review's menu. */
async function moveOrMerge(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Move or merge table' }).click();
  await expect(heading(page)).toHaveText('Move or merge');
  // The title can appear before the list has loaded, so a card is awaited as well. Table 1 must
  // therefore be among the tables offered first.
  await expect(tableCard(page, 'Table 1')).toBeVisible();
}

/** Chooses the destination and confirms with the dialog's button. */
async function choose(page: Page, table: string, button: 'Move order' | 'Merge orders'): Promise<void> {
  // The label of the confirming button depends on the table: a free one offers a move, one of the
  // waiter's own a merge. Passing the wrong label finds no button and fails.
  await tableCard(page, table).click();
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The state the server reports for a table now, asked as another member of staff. */
async function serverState(demo: Demo, table: string): Promise<string | undefined> {
  // Runs in the test process and not in the page, with its own device name and its own login, so
  // the answer does not depend on what the phone believes.
  const call = async (endpoint: string, body: unknown, token?: string) => {
    const response = await fetch(`${demo.serverUrl}/waiter/${endpoint}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Waiter-Device': 'test-observer',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { data: unknown; token?: string };
  };
  const { token } = await call('login/validate', { pin: '9999' });
  const rows = (await call('table/list', { floorid: '' }, token)).data as { name: string; state: string }[];
  // A table that is not listed gives undefined, which fails a comparison with 'Available' instead
  // of passing unnoticed.
  return rows.find((row) => row.name === table)?.state;
}

test(
  'the destinations of a floor, then a move: the whole order continues on the review of the new table',
  A11Y,
  async ({ page, demo }) => {
    await readyPhone(page, demo);
    // Table 6 is opened and given an order first, so that it can later be offered for merging.
    await order(page, 'Table 6', 'Espresso');
    await toReview(page);
    await backToTables(page);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    await expect(toast(page, 'Kitchen: sent to printer.')).toBeVisible();
    await expect(part(card(page, 'Burrata'), 'Sent')).toBeVisible();
    // The espresso is added after the burrata was sent and stays unsent. The order then has a sent
    // and a new part, and the move has to carry both unchanged.
    await page.getByRole('button', { name: 'Add items' }).click();
    await add(page, 'Espresso');
    await toReview(page);

    await moveOrMerge(page);
    await expect(subtitle(page)).toHaveText('Current table · Table 5');
    await expect(
      page.getByText(
        'Choose an available table to move this order. Choose another table opened on this phone to merge both orders.',
      ),
    ).toBeVisible();
    // The table being moved is not a destination for itself.
    await expect(tableCard(page, 'Table 5')).toHaveCount(0);
    await expect(tableCard(page, 'Table 1')).toContainText('Available · move order here');
    await expect(tableCard(page, 'Table 1')).toBeEnabled();
    await expect(tableCard(page, 'Table 6')).toContainText('Your table · merge orders here');
    await expect(tableCard(page, 'Table 6')).toBeEnabled();
    await expect(tableCard(page, 'Table 3')).toContainText('In use by Noa Levi');
    await expect(tableCard(page, 'Table 3')).toBeDisabled();
    // Waits for the toast from the earlier kitchen send to go, so the screen check sees the
    // transfer screen alone.
    await expect(toast(page, 'Kitchen: sent to printer.')).toBeHidden();
    await checkScreen(page, 'table transfer');

    // Another floor: its tables, and none when it has none to offer.
    await chooseFloor(page, 'Terrace');
    await expect(tableCard(page, 'Terrace 1')).toContainText('Available · move order here');
    await expect(tableCard(page, 'Table 1')).toHaveCount(0);
    // Applies to one list request only, the one caused by choosing Floor 3 next. The return to the
    // main room gets a real list again.
    demo.control.setFault('table/list', { body: '{"status":1,"data":[]}', times: 1 });
    await chooseFloor(page, 'Floor 3');
    await expect(page.getByText('No destination tables')).toBeVisible();
    await expect(page.getByText('Choose another floor or refresh the table list.')).toBeVisible();
    await chooseFloor(page, 'Main room');

    await tableCard(page, 'Table 1').click();
    await expect(alert(page).getByRole('heading', { name: 'Move to Table 1?' })).toBeVisible();
    await expect(alert(page)).toContainText(
      'The complete Table 5 order will continue at Table 1. Already printed kitchen tickets keep the old table name, so tell the kitchen about the move.',
    );
    await checkScreen(page, 'table transfer, move question');
    // Cancelling has to leave the order alone, which the empty list of relocations confirms before
    // the real move.
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(relocations(demo)).toEqual([]);

    await choose(page, 'Table 1', 'Move order');
    await expect(heading(page)).toHaveText('Table 1');
    await expect(subtitle(page)).toHaveText('Order review');
    await expect(part(card(page, 'Burrata'), 'Sent')).toBeVisible();
    // The sent burrata must not turn into a new line, or it would be waiting for the kitchen a
    // second time.
    await expect(part(card(page, 'Burrata'), 'New')).toHaveCount(0);
    await expect(part(card(page, 'Espresso'), 'New')).toBeVisible();
    // The cancelled question and the confirmed move together produced a single request.
    expect(relocations(demo)).toHaveLength(1);
    expect(await serverState(demo, 'Table 5')).toBe('Available');
  },
);

test(
  'a merge: both orders continue on the destination, and the source is free on the server',
  A11Y,
  async ({ page, demo }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 6', 'Espresso');
    await toReview(page);
    await backToTables(page);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await moveOrMerge(page);

    // Done step by step instead of through choose, because the question has to be read before it
    // is confirmed.
    await tableCard(page, 'Table 6').click();
    await expect(alert(page).getByRole('heading', { name: 'Merge into Table 6?' })).toBeVisible();
    await expect(alert(page)).toContainText(
      'Items from Table 5 will be added to Table 6. Already printed kitchen tickets are not printed again.',
    );
    await expect(alert(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await checkScreen(page, 'table transfer, merge question');
    await alert(page).getByRole('button', { name: 'Merge orders' }).click();

    await expect(heading(page)).toHaveText('Table 6');
    await expect(subtitle(page)).toHaveText('Order review');
    await expect(card(page, 'Espresso')).toBeVisible();
    await expect(card(page, 'Burrata')).toBeVisible();
    // Picks the fields that fix the direction: t5 goes into t6. With the two swapped, the order
    // would continue on the wrong table. Comparing the whole list also proves that there was one
    // request.
    expect(relocations(demo).map((body) => [body.mode, body.source_tableid, body.target_tableid])).toEqual([
      ['merge', 't5', 't6'],
    ]);
    expect(await serverState(demo, 'Table 5')).toBe('Available');
  },
);

test.describe('a relocation whose answer was lost', () => {
  const UNCONFIRMED = 'The table change could not be confirmed. Check the connection and retry the same destination.';

  test('is retried to the same destination under the same operation and applied once; another is refused here', async ({
    page,
    demo,
  }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await moveOrMerge(page);

    // The change is made, and its answer breaks off half-way.
    demo.control.setFault('table/relocate', { cutBody: true, times: 1 });
    await choose(page, 'Table 1', 'Move order');
    await expect(panel(page)).toHaveText(UNCONFIRMED);
    // The phone has no confirmation, so it keeps showing the old table although the server has
    // already made the change.
    await expect(subtitle(page)).toHaveText('Current table · Table 5');
    // The destination has to stay selectable, because repeating it is the only way on from here.
    await expect(tableCard(page, 'Table 1')).toBeEnabled();

    // Table 2 is refused on the phone: the count of requests stays at 1. Sending it could move the
    // order twice, since the first move may have been made.
    await choose(page, 'Table 2', 'Move order');
    await expect(panel(page)).toHaveText('A previous table move needs confirmation. Retry the same destination.');
    expect(relocations(demo)).toHaveLength(1);

    await choose(page, 'Table 1', 'Move order');
    await expect(heading(page)).toHaveText('Table 1');
    const [lost, retry] = relocations(demo);
    // The repeated operation id marks the second request as the same change, so the server can
    // answer it without applying it again.
    expect(retry.operation_id).toBe(lost.operation_id);
    // One burrata here and one item in the footer show that the retry did not double the order.
    await expect(card(page, 'Burrata').locator('.order-quantity-stepper__quantity')).toHaveText('1');
    await expect(page.locator('ion-footer')).toContainText('1 item');
    expect(await serverState(demo, 'Table 2')).toBe('Available');
  });

  test('a refusal forgets the operation, and says the server’s message trimmed, else the general text', async ({
    page,
    demo,
  }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await moveOrMerge(page);

    // Each pair holds the server's reply and the text expected for it. The first loses its spaces
    // and line break, the second is empty once trimmed, and the third has no message, so the last
    // two fall back to the general text.
    const refusals: [Record<string, unknown>, string][] = [
      [{ message: '  Table 1 is no longer available.\n' }, 'Table 1 is no longer available.'],
      [{ message: '   ' }, 'Table change failed.'],
      [{}, 'Table change failed.'],
    ];
    for (const [index, [reply, shown]] of refusals.entries()) {
      // Each fault serves one request, so it is set anew on every pass. When the loop ends none is
      // left, and the move to Table 2 reaches the real handler.
      demo.control.setFault('table/relocate', {
        status: 409,
        body: JSON.stringify({ status: 0, data: { status: 0, ...reply } }),
        times: 1,
      });
      await choose(page, 'Table 1', 'Move order');
      // The second and third refusals show the same text, so the panel alone could still be
      // displaying the earlier one. Waiting for 2 and then 3 requests ties the text to the current
      // attempt.
      await expect.poll(() => relocations(demo).length).toBe(index + 1);
      await expect(panel(page)).toHaveText(shown);
    }
    await checkScreen(page, 'table transfer refused without a message');

    // A clear refusal settles the matter, so another destination is accepted at once, unlike after
    // a lost answer.
    await choose(page, 'Table 2', 'Move order');
    await expect(heading(page)).toHaveText('Table 2');
    const ids = relocations(demo).map((request) => request.operation_id);
    // A set drops duplicates. Three refusals and one success must leave 4 ids, so a reused one
    // would bring the size down to 3.
    expect(new Set(ids).size).toBe(refusals.length + 1);
  });
});

test.describe('refused before anything is sent', () => {
  /** Chooses Table 1 (or merges into `merge`) and expects the refusal, with no relocation sent. */
  async function refused(page: Page, demo: Demo, message: string, merge?: string): Promise<void> {
    // With a table name given, that table is chosen for a merge; otherwise Table 1 is chosen for a
    // move.
    if (merge) await choose(page, merge, 'Merge orders');
    else await choose(page, 'Table 1', 'Move order');
    await expect(panel(page)).toHaveText(message);
    await expect(subtitle(page)).toHaveText('Current table · Table 5');
    // Looks at all relocations since the demo started, so a caller must not have made a successful
    // one before.
    expect(relocations(demo)).toEqual([]);
  }

  test('an empty order is not offered to move', async ({ page, demo }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await page.getByRole('button', { name: 'Remove Burrata' }).click();
    await expect(page.getByText('Your order is empty')).toBeVisible();
    await page.getByRole('button', { name: 'Order actions' }).click();
    // Proves that the menu is open. Without this, the missing entry checked next could simply mean
    // that nothing had appeared yet.
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Needs attention' })).toBeVisible();
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Move or merge table' })).toHaveCount(0);
  });

  test('a pending bill request', async ({ page, demo }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    // The kitchen send is finished before the bill is requested, so the pending bill is the only
    // thing left that can block the move.
    await expect(toast(page, 'Kitchen: sent to printer.')).toBeVisible();
    await page.getByRole('button', { name: 'Review bill request' }).click();
    // Billed on the server, and its answer breaks off: the request waits on the phone for Recovery.
    demo.control.setFault('order/post', { cutBody: true, times: 1 });
    await page.getByRole('button', { name: 'Request bill' }).click();
    // This text shows that the phone has recorded the request as unconfirmed, the state the
    // refusal depends on.
    await expect(page.getByText('No confirmation received. Your order is saved on this device.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to menu' }).click();
    await expect(subtitle(page)).toHaveText('Order review');
    await moveOrMerge(page);
    await refused(page, demo, 'Resolve the pending bill request before changing tables.');
  });

  test('a print job whose outcome is unknown', async ({ page, demo }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    // Set before sending, so this ticket is affected. The phone then cannot tell whether it was
    // printed, as the next message says.
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    await expect(page.getByText('Kitchen: print outcome unknown. Check the printer and open Recovery.')).toBeVisible();
    await moveOrMerge(page);
    await refused(page, demo, 'Resolve the printer check before changing tables.');
  });

  test('a merge into a table this phone never opened, listed as mine after a pull to refresh', async ({
    page,
    demo,
  }) => {
    await readyPhone(page, demo);
    await order(page, 'Table 5', 'Burrata');
    await toReview(page);
    await moveOrMerge(page);
    // The starting point: the table is free and would take a move. Only the lock below turns it
    // into a merge.
    await expect(tableCard(page, 'Table 6')).toContainText('Available · move order here');

    // The server gives Table 6 to this phone and waiter without the phone ever opening it.
    const headers = demo.control.requests('table/list').at(-1)?.headers ?? {};
    await fetch(`${demo.serverUrl}/waiter/table/locktable`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: headers.authorization,
        'X-Waiter-Device': headers['x-waiter-device'],
      },
      body: JSON.stringify({ tableid: 't6', waitername: 'Léa Moreau' }),
    });
    // Counted before the refresh, so that the poll recognises the one new request among the
    // earlier ones.
    const lists = demo.control.requests('table/list').length;
    // Fires Ionic's refresh event directly in place of a drag. The detail carries an empty
    // complete function because handlers of this event call it when they are done.
    await page
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
    await expect.poll(() => demo.control.requests('table/list').length).toBe(lists + 1);
    await expect(tableCard(page, 'Table 6')).toContainText('Your table · merge orders here');

    // The list offers a merge on the server's word, but the phone has no order of its own for
    // Table 6. The refusal therefore comes after the confirmation and before any request.
    await refused(page, demo, 'Open the destination table on this phone before merging.', 'Table 6');
  });
});
