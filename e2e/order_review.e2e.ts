// The order review: a table served from the floor plan to the released bill, with its kitchen
// tickets on the demo's virtual printers through the browser's TCP bridge; the footer's one main
// action by permission; the print result card; and the bill request's faults.
import type { Locator, Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { serverKey, signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';

/**
 * The pattern is anchored only at its start, so the button is found whatever follows "Review
 * order" in its name. What follows includes the item count, which the "1 item" test reads from
 * here.
 */
const cartBar = (page: Page) => page.getByRole('button', { name: /^Review order/ });
/**
 * One order line's card, by its exact item name. A card can hold a "New" and a "Sent" part at
 * once, so the tests narrow it further with part() before they read a quantity or press a stepper
 * button.
 */
const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const part = (group: Locator, name: 'New' | 'Sent') => group.getByRole('group', { name });
const quantity = (scope: Locator) => scope.locator('.order-quantity-stepper__quantity');
const footer = (page: Page) => page.locator('ion-footer');
/**
 * The search stays inside the footer because a dialog can carry the same words: "Release table" is
 * both the footer's button and the confirming button of the alert it opens.
 */
const mainButton = (page: Page, name: string) => footer(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const panel = (page: Page) => page.locator('.order-preview__message');
const alert = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * The space after the name is part of the pattern: "Table 5" finds "Table 5 Available" but not
 * "Table 50 Available". The name goes into the expression as it is, so it has to be free of
 * characters with a meaning in regular expressions.
 */
const tableCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });

/** The phone's printers pointed at the demo's virtual ones, as "Import printer settings" would store them. */
async function printersSetUp(page: Page, demo: Demo, text = demo.printerSettingsText): Promise<void> {
  // The key carries the encoded server URL, so the settings belong to this demo server. A test
  // that needs other printers passes its own text, as withoutBar does.
  await writeStoredEntry(page, `printers-v1:${encodeURIComponent(demo.serverUrl)}`, text);
}

/** Signed in with printers set up (the app reads them at start, so it starts again). */
async function readyPhone(page: Page, demo: Demo, pin = '1111', printers?: string): Promise<void> {
  // The order matters: the settings are written into the phone's storage once it is signed in, the
  // reload makes the app read them, and the reload also makes a second sign-in necessary. Waiting
  // for the card of Table 5 means the floor plan is up before a test taps it.
  await signedInPhone(page, demo, pin);
  await printersSetUp(page, demo, printers);
  await page.reload();
  await signIn(page, pin);
  await expect(tableCard(page, 'Table 5')).toBeVisible();
}

async function openTable(page: Page, table = 'Table 5'): Promise<void> {
  // Returns once the menu's search box is there, which add() fills straight away. A test that
  // expects the table not to open has to tap the card itself, since this would wait for the box
  // until it failed.
  await tableCard(page, table).click();
  await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
}

/** Finds the item on the menu and adds one. */
async function add(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(name);
  // The exact text keeps out rows whose dish merely contains the name. Waiting for the stepper in
  // that same row afterwards shows that the tap was taken before the caller adds another item or
  // leaves the menu.
  const row = page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole('button', { name: 'Add +', exact: true }).click();
  await expect(quantity(row)).toBeVisible();
}

async function toReview(page: Page): Promise<void> {
  // Must start from the menu with something in the cart. The subtitle tells that the review is
  // open, as the title there is the table's name.
  await cartBar(page).click();
  await expect(page.locator('.screen-heading__subtitle')).toHaveText('Order review');
}

/** The tickets a virtual printer received, oldest first. */
const tickets = (demo: Demo, destination?: string) => [...demo.farm.tickets(destination)].sort((a, b) => a.id - b.id);
/**
 * An index without a ticket gives an empty text, so a toContain on it fails as a plain assertion.
 * A not.toContain would pass on it, so pair it with a positive check of the same ticket, as the
 * first test does for KOT1. It reads once and doesn't wait: make sure the ticket has arrived
 * first.
 */
const ticketText = (demo: Demo, destination: string, index: number) =>
  tickets(demo, destination)[index]?.decoded.lines.join('\n') ?? '';

/** The orders the demo billed for a table, as its order history lists them for Léa (1111). */
async function billedOrders(demo: Demo, table: string): Promise<number> {
  // Goes from the test process straight to the server, so it neither uses the page's session nor
  // is stopped by a route set on the page. The token is added only when there is one: the login
  // call runs without it, and the list call passes the one that login returned.
  const call = async (endpoint: string, body: unknown, token?: string) => {
    const response = await fetch(`${demo.serverUrl}/waiter/${endpoint}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Waiter-Device': 'order-review-test',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { data: unknown[]; token?: string };
  };
  // Log in first, since the list is asked for with the token. Callers take this count before and
  // after and compare the two, so a table may already have billed orders when a test begins.
  const { token } = await call('login/validate', { pin: '1111' });
  const list = await call('order/list', { table }, token);
  return list.data.length;
}

/** What the phone keeps of a table: the names of its draft's lines, and whether each bill request record is accepted. */
async function kept(page: Page, demo: Demo, table = 't5') {
  // The draft is JSON within JSON: the record's raw field is itself a string holding the array of
  // lines, hence the two parses. A table without a record falls back to an empty array and gives
  // no lines.
  const entries = await storedEntries(page);
  const record = entries[serverKey(demo, `draftRecord:${table}`)];
  const lines = JSON.parse((JSON.parse(record ?? '{"raw":"[]"}') as { raw: string }).raw) as { name: string }[];
  // These records are not filtered by table, so the result covers all bill requests on the phone.
  // An empty list means no record is kept, [false] a request without a known acceptance, and
  // [true] one that was accepted. A record without the accepted field counts as false.
  const accepted = Object.entries(entries)
    .filter(([key]) => key.startsWith('submission:'))
    .map(([, value]) => (JSON.parse(value) as { accepted?: boolean }).accepted === true);
  return { lines: lines.map((line) => line.name), accepted };
}

/** Burrata for the kitchen (KOT1) and an espresso for the bar (KOT2), on the review. */
async function twoKitchens(page: Page): Promise<void> {
  // Burrata goes in first on purpose for the tests that compare ticket order: they expect KOT1
  // before KOT2, following the first line for each printer.
  await openTable(page);
  await add(page, 'Burrata');
  await add(page, 'Espresso');
  await toReview(page);
}

test(
  'a table served from the floor plan to the released bill, its tickets on two printers',
  A11Y,
  async ({ page, demo }) => {
    await readyPhone(page, demo);
    // Read before anything is ordered, so that the check at the end can ask for exactly one more.
    const before = await billedOrders(demo, 'Table 5');
    await twoKitchens(page);
    await expect(page.locator('.screen-heading__title')).toHaveText('Table 5');
    // Either wording will do, because the backup may or may not have finished by the time the
    // review is looked at.
    await expect(page.getByRole('status').filter({ hasText: /saved on this phone|backed up/ })).toBeVisible();
    await expect(page.getByText('Changes to send')).toBeVisible();
    await expect(page.getByText('Dining room')).toBeVisible();
    for (const name of ['Burrata', 'Espresso']) {
      // The "New" part is awaited before "Sent" is counted. A count of zero would also hold on a
      // card that has not been drawn yet, and so would prove nothing by itself.
      await expect(part(card(page, name), 'New')).toBeVisible();
      await expect(part(card(page, name), 'Sent')).toHaveCount(0);
    }
    await expect(footer(page)).toContainText('2 items');
    await expect(footer(page)).toContainText('EUR 12.90');
    await expect(footer(page)).toContainText('Kitchen first, then billing.');
    await checkScreen(page, 'order review');

    await page.getByRole('button', { name: 'Order actions' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Clear order' })).toBeVisible();
    await checkScreen(page, 'order actions menu');
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // Two quick taps: one print, one ticket per kitchen, in the order of their first lines.
    await mainButton(page, 'Send to kitchen').dblclick();
    await expect(toast(page, 'Kitchen: sent to printer.')).toBeVisible();
    await expect(page.getByText('Sent to kitchen')).toBeVisible();
    await expect(page.locator('.order-preview__print-result')).toHaveCount(0);
    // The list is read once, without polling, so the toast above has to come first. Comparing the
    // whole list is what catches a second print from the double tap: it would add a third entry.
    expect(tickets(demo).map((ticket) => ticket.destination)).toEqual(['KOT1', 'KOT2']);
    expect(ticketText(demo, 'KOT1', 0)).toContain('Burrata');
    expect(ticketText(demo, 'KOT2', 0)).toContain('Espresso');
    expect(ticketText(demo, 'KOT1', 0)).not.toContain('Espresso');
    await expect(part(card(page, 'Burrata'), 'Sent')).toBeVisible();
    await expect(toast(page, 'Kitchen: sent to printer.')).toBeHidden();

    // The tickets as a person sees them on the printers page.
    const printers = await page.context().newPage();
    await printers.setViewportSize({ width: 390, height: 844 });
    await printers.goto(demo.printersPageUrl);
    await expect(printers.locator('.paper')).toHaveCount(2);
    await printers.screenshot({ path: 'screenshots/order-review-kitchen-tickets.png', fullPage: true });
    await printers.close();

    // The order summary on the bill printer, from the actions menu.
    await page.getByRole('button', { name: 'Order actions' }).click();
    await sheet(page).getByRole('button', { name: 'Print order summary' }).click();
    await expect(toast(page, 'Billing: sent to printer.')).toBeVisible();
    // Filtering by BILL leaves the two kitchen tickets out, so the first summary is at index 0.
    await expect.poll(() => tickets(demo, 'BILL').length).toBe(1);
    expect(ticketText(demo, 'BILL', 0)).toContain('BILL / ORDER SUMMARY');
    await expect(toast(page, 'Billing: sent to printer.')).toBeHidden();

    // Bill review: quantities only, and back returns to the review, not the menu.
    await mainButton(page, 'Review bill request').click();
    await expect(page.locator('.screen-heading__title')).toHaveText('Review bill request');
    await expect(card(page, 'Burrata')).toContainText('1 ×');
    await expect(page.getByRole('button', { name: 'Order actions' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Decrease Burrata' })).toHaveCount(0);
    await expect(footer(page).getByRole('button', { name: 'Print order summary' })).toBeVisible();
    await checkScreen(page, 'bill review');
    await page.getByRole('button', { name: 'Back to menu' }).click();
    await expect(page.locator('.screen-heading__title')).toHaveText('Table 5');
    await expect(mainButton(page, 'Review bill request')).toBeVisible();

    // Coming back to the review dropped nothing, so the bill review is opened a second time here.
    // The double tap on "Request bill" must still give one order/post, which the request log shows
    // further down.
    await mainButton(page, 'Review bill request').click();
    await mainButton(page, 'Request bill').dblclick();
    await expect(toast(page, 'Order sent to Kovalto for billing.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
    // Released: no phone holds it any more, and the cashier has its bill.
    await expect(tableCard(page, 'Table 5')).toHaveText('Table 5Bill requested');
    // The server's own log and its order history are both checked: one post, one release, one more
    // billed order. On the phone the draft's lines and the request record are gone together; when
    // the release fails, both stay.
    expect(demo.control.requests('order/post')).toHaveLength(1);
    expect(demo.control.requests('table/cleartable')).toHaveLength(1);
    expect(await billedOrders(demo, 'Table 5')).toBe(before + 1);
    expect(await kept(page, demo)).toEqual({ lines: [], accepted: [] });
  },
);

test('lowering sent lines prints INCREASE, DECREASE and CANCEL; then the table is released', async ({ page, demo }) => {
  await readyPhone(page, demo);
  await openTable(page);
  await add(page, 'Espresso');
  await toReview(page);
  const espresso = card(page, 'Espresso');
  await mainButton(page, 'Send to kitchen').click();
  await expect(part(espresso, 'Sent')).toBeVisible();

  // + on the sent part: the kitchen hears of one more.
  await part(espresso, 'Sent').getByRole('button', { name: 'Increase Espresso' }).click();
  await expect(part(espresso, 'New')).toBeVisible();
  await expect(card(page, 'Espresso').nth(0)).toBeVisible();
  await expect(page.getByText('Excluded from total')).toBeVisible();
  await expect(page.getByText('Cancel pending · 1')).toBeVisible();
  await mainButton(page, 'Send to kitchen').click();
  // Tickets pile up in the farm, so each step waits for the next count and reads the newest index:
  // 0 is the first send, 1 INCREASE, 2 DECREASE, 3 CANCEL. A step added in between shifts the
  // later numbers.
  await expect.poll(() => tickets(demo, 'KOT2').length).toBe(2);
  expect(ticketText(demo, 'KOT2', 1)).toContain('INCREASE');
  await expect(quantity(part(espresso, 'Sent'))).toHaveText('2');

  // − above 1 asks nothing; − at 1 asks, and "Keep item" keeps it.
  await part(espresso, 'Sent').getByRole('button', { name: 'Decrease Espresso' }).click();
  await expect(page.getByText('Cancel pending · 2')).toBeVisible();
  // Looked at after the pending mark is visible, when the tap has been handled; before that, a
  // missing alert would say nothing.
  await expect(alert(page)).toHaveCount(0);
  await mainButton(page, 'Send to kitchen').click();
  await expect.poll(() => tickets(demo, 'KOT2').length).toBe(3);
  expect(ticketText(demo, 'KOT2', 2)).toContain('DECREASE');
  await expect(quantity(part(espresso, 'Sent'))).toHaveText('1');

  await part(espresso, 'Sent').getByRole('button', { name: 'Decrease Espresso' }).click();
  await expect(alert(page).getByText('Remove this item?')).toBeVisible();
  await expect(alert(page)).toContainText('Send the cancellation to the kitchen after removing this item.');
  await checkScreen(page, 'remove sent item question');
  await alert(page).getByRole('button', { name: 'Keep item' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(quantity(part(espresso, 'Sent'))).toHaveText('1');
  // The remove button asks the same question as lowering from 1, and this time it is answered with
  // "Remove item".
  await page.getByRole('button', { name: 'Remove Espresso' }).click();
  await alert(page).getByRole('button', { name: 'Remove item' }).click();

  // Only cancellations left: they go out as such, and the empty order releases the table.
  await expect(mainButton(page, 'Send cancellations')).toBeVisible();
  await mainButton(page, 'Send cancellations').click();
  await expect.poll(() => tickets(demo, 'KOT2').length).toBe(4);
  expect(ticketText(demo, 'KOT2', 3)).toContain('CANCEL');
  await expect(page.getByText('Your order is empty')).toBeVisible();
  // Two buttons share this name. The footer's opens the question, and the alert's gives the table
  // back.
  await mainButton(page, 'Release table').click();
  await expect(alert(page).getByText('Release Table 5?')).toBeVisible();
  await alert(page).getByRole('button', { name: 'Release table' }).click();
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(tableCard(page, 'Table 5')).toContainText('Available');
});

test('quantities as text: 1.5 and 1.5 make 3.0, typed in the quantity dialog', A11Y, async ({ page, demo }) => {
  await readyPhone(page, demo);
  await openTable(page);
  await add(page, 'Burrata');
  await toReview(page);
  const burrata = card(page, 'Burrata');
  // A double tap opens one dialog.
  await part(burrata, 'New').getByRole('button', { name: 'Change quantity for Burrata' }).dblclick();
  const dialog = page.locator('ion-modal.line-dialog');
  await expect(dialog.getByRole('heading', { name: 'Burrata' })).toBeVisible();
  // Counted after the heading is visible, so the first tap's dialog is known to be open and a
  // second one would be seen.
  await expect(dialog).toHaveCount(1);
  const field = dialog.getByLabel('Quantity', { exact: true });
  await expect(field).toHaveValue('1');
  await expect(field).toBeFocused();
  // What is typed replaces the quantity shown.
  await page.keyboard.type('2');
  // The key press goes to whatever has the focus, at its selection. If the "1" were not selected,
  // the field would read "12" or "21" here; fill() would hide that, as it replaces the value by
  // itself.
  await expect(field).toHaveValue('2');
  // Four decimals, one more than the dialog accepts. The dialog stays open with its error, and the
  // correction to 1.5 is typed into the same one.
  await field.fill('1.0005');
  await dialog.getByRole('button', { name: 'Save quantity' }).click();
  await expect(dialog.getByText('Enter a positive quantity with up to 3 decimals.')).toBeVisible();
  await checkScreen(page, 'quantity dialog with error');
  await field.fill('1.5');
  await dialog.getByRole('button', { name: 'Save quantity' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(quantity(part(burrata, 'New'))).toHaveText('1.5');
  await mainButton(page, 'Send to kitchen').click();
  await expect(part(burrata, 'Sent')).toBeVisible();

  await page.getByRole('button', { name: 'Add items' }).click();
  await add(page, 'Burrata');
  await toReview(page);
  // The card, dialog and field locators look up the page anew at each use, so they also fit this
  // second visit and its new dialog. The menu added 1 beside the sent 1.5; setting that to 1.5
  // makes 1.5 + 1.5, shown as "3.0" and not "3". Enter saves here in place of the button.
  await part(burrata, 'New').getByRole('button', { name: 'Change quantity for Burrata' }).click();
  await field.fill('1.5');
  await field.press('Enter');
  await expect(footer(page)).toContainText('3.0 items');
  await mainButton(page, 'Send to kitchen').click();
  // Once sent, the new part is merged into the sent one: no "New" is left and "Sent" holds the
  // sum. The bill review then shows that same 3.0.
  await expect(part(burrata, 'New')).toHaveCount(0);
  await expect(quantity(part(burrata, 'Sent'))).toHaveText('3.0');
  await mainButton(page, 'Review bill request').click();
  await expect(burrata).toContainText('3.0 ×');
});

test.describe('the footer by permission', () => {
  test(
    'bill without kot: a disabled "Review bill request" while kitchen changes wait',
    A11Y,
    async ({ page, demo }) => {
      await readyPhone(page, demo, '5555');
      await openTable(page);
      await add(page, 'Burrata');
      await toReview(page);
      // The button is there but disabled, with the reason beside it. This PIN gets no "Send to
      // kitchen", so the waiting Burrata can't be sent from this footer.
      await expect(mainButton(page, 'Review bill request')).toBeDisabled();
      await expect(footer(page)).toContainText('Kitchen changes still pending.');
      await expect(mainButton(page, 'Send to kitchen')).toHaveCount(0);
      await checkScreen(page, 'order review without kitchen permission');
    },
  );

  test('neither kot nor bill: ask a colleague', async ({ page, demo }) => {
    await readyPhone(page, demo, '6666');
    await openTable(page);
    await add(page, 'Burrata');
    await toReview(page);
    // The text is awaited first, so that the zero buttons are counted in a footer that has been
    // drawn.
    await expect(footer(page)).toContainText('Ask an authorized colleague to continue this order.');
    await expect(footer(page).getByRole('button')).toHaveCount(0);
  });
});

test('one item reads "1 item" on the cart bar, the review and the floor plan', A11Y, async ({ page, demo }) => {
  // The part before the 1 refuses a digit or a point, so "11 item" and "1.1 item" don't match; the
  // part after refuses "1 items". The same pattern is then used in all three places.
  const oneItem = /(?<![\d.])1 item(?!s)/;
  await readyPhone(page, demo);
  await openTable(page);
  await add(page, 'Burrata');
  await expect(cartBar(page)).toHaveAccessibleName(oneItem);
  await toReview(page);
  await expect(footer(page)).toContainText(oneItem);
  await expect(page.getByRole('status').filter({ hasText: 'Order backed up' })).toBeVisible();
  // The review leads back in two steps: "Add items" opens the menu, and from there "Back to
  // tables" opens the floor plan.
  await page.getByRole('button', { name: 'Add items' }).click();
  await page.getByRole('button', { name: 'Back to tables' }).click();
  await expect(tableCard(page, 'Table 5')).toContainText(oneItem);
  await checkScreen(page, 'floor plan with one item');
});

test('a twelve-line order fits on one screen between the heading and the footer', A11Y, async ({ page, demo }) => {
  const names = [
    'Salade niçoise',
    "Soupe à l'oignon gratinée",
    'Œufs mimosa',
    'Jalapeño poppers',
    'Carpaccio de bœuf',
    'Smørrebrød',
    'Burrata',
    "Brochette d'agneau",
    'Poulet rôti',
    'Saumon à la plancha',
    'Lasagne',
    'Risotto aux cèpes',
  ];
  await readyPhone(page, demo);
  await openTable(page);
  for (const name of names) await add(page, name);
  await toReview(page);
  // Wait for all twelve lines before measuring: evaluateAll takes whatever is on the page at that
  // moment and does not wait.
  await expect(page.locator('.order-line')).toHaveCount(12);
  const lines = await page
    .locator('.order-line')
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()));
  // Ionic can keep earlier pages in the document, so the last ion-content is taken as the one on
  // top.
  const content = await page.locator('ion-content').last().boundingBox();
  const footerBox = await footer(page).boundingBox();
  // From the first line's top to the last line's bottom: no more than the screen between header and footer.
  const height = (lines.at(-1)?.bottom ?? 0) - (lines[0]?.top ?? 0);
  // Both sides are distances, so the scroll position plays no part. With the content starting at
  // 60 and the footer at 760, the twelve lines may take up 700 pixels. A missing box counts as 0,
  // which makes the room smaller if it is the footer's.
  expect(height).toBeLessThanOrEqual((footerBox?.y ?? 0) - (content?.y ?? 0));
  await checkScreen(page, 'order review, twelve lines');
});

/** A virtual printer's mode switched through the demo's control API. */
async function printerByHand(demo: Demo, destination: string, mode: string): Promise<void> {
  // The control path hangs on the server's origin, so any path in serverUrl is dropped. A refused
  // switch fails right here and not later as a puzzling print result.
  const response = await fetch(`${new URL(demo.serverUrl).origin}/__demo/control/printer-mode`, {
    method: 'POST',
    body: JSON.stringify({ destination, mode }),
  });
  expect(response.status).toBe(200);
}

test.describe('the print result card leads to what helps', () => {
  const result = (page: Page) => page.locator('.order-preview__print-result');
  const withoutBar = (demo: Demo) => {
    // Works on a freshly parsed copy and changes the host of KOT2 alone: the demo's own text stays
    // as it was, and the kitchen's ticket on KOT1 still prints.
    const settings = JSON.parse(demo.printerSettingsText) as { profiles: Record<string, { host: string }> };
    settings.profiles.KOT2.host = '';
    return JSON.stringify(settings);
  };

  test('a manager is offered "Set up" for a kitchen without a printer', A11Y, async ({ page, demo }) => {
    await readyPhone(page, demo, '9999', withoutBar(demo));
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(result(page)).toContainText('Kitchen: sent to printer.');
    await expect(result(page)).toContainText('Bar: configure a printer in Settings.');
    // Given a list, toHaveText checks the number and the order of the buttons too, so this also
    // proves that no "Retry" is offered.
    await expect(result(page).locator('ion-button')).toHaveText(['Set up']);
    await expect(panel(page)).toHaveCount(0);
    await checkScreen(page, 'order review print result, set up');
    await result(page).getByRole('button', { name: 'Set up' }).click();
    await expect(page.getByRole('button', { name: 'Import printer settings' })).toBeEnabled();
    // The result belongs to the order and not to one visit of the page: it has to be there again
    // after the trip to the printer settings.
    await page.goBack();
    await expect(result(page)).toBeVisible();
  });

  test('a waiter is told that a manager sets the printers up, and offered nothing', A11Y, async ({ page, demo }) => {
    await readyPhone(page, demo, '1111', withoutBar(demo));
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(result(page)).toContainText('Bar: configure a printer in Settings.');
    await expect(result(page)).toContainText(
      'Only a manager can set up this phone’s printers. Ask one to sign in here.',
    );
    await expect(result(page).locator('ion-button')).toHaveCount(0);
    await checkScreen(page, 'order review print result, ask a manager');
  });

  test(
    'a printer that is off: "Retry" prints again, and nothing leads to an empty Recovery',
    A11Y,
    async ({ page, demo }) => {
      // Switched off by hand, as a person trying the demo would, through its control API.
      await printerByHand(demo, 'KOT2', 'not-listening');
      await readyPhone(page, demo, '1111');
      await twoKitchens(page);
      await mainButton(page, 'Send to kitchen').click();
      await expect(result(page)).toContainText('Bar: not connected; nothing sent. Retry when ready.');
      await expect(result(page).locator('ion-button')).toHaveText(['Retry']);
      await checkScreen(page, 'order review print result, retry');
      // The printer has to be back before "Retry" is tapped, or the second try would end like the
      // first.
      await printerByHand(demo, 'KOT2', 'normal');
      await result(page).getByRole('button', { name: 'Retry' }).click();
      await expect(toast(page, 'Bar: sent to printer.')).toBeVisible();
      await expect(result(page)).toHaveCount(0);
      // One ticket from each printer in total: "Retry" printed the bar's and did not repeat the
      // kitchen's, which had gone through the first time. A full resend would show KOT1 twice.
      expect(tickets(demo).map((ticket) => ticket.destination)).toEqual(['KOT1', 'KOT2']);
    },
  );

  test('a printer that is off, for a manager: "Check printers" shows its state', async ({ page, demo }) => {
    await demo.farm.setMode('KOT2', 'not-listening');
    await readyPhone(page, demo, '9999');
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(result(page).locator('ion-button')).toHaveText(['Check printers', 'Retry']);
    await result(page).getByRole('button', { name: 'Check printers' }).click();
    // The printer settings list this printer as "Kitchen 2", while the order's messages call the
    // same one "Bar".
    const bar = page.locator('.printer-card').filter({ hasText: 'Kitchen 2' });
    await expect(bar.locator('.printer-card__readiness')).toHaveText('Offline');
  });

  test('a printer that took the ticket and reset: "Review" opens Recovery', async ({ page, demo }) => {
    await demo.farm.setMode('KOT2', 'reset-after-receive');
    await readyPhone(page, demo, '1111');
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(result(page)).toContainText('Bar: print outcome unknown. Check the printer and open Recovery.');
    // No "Retry" in the list: the printer took the data before the connection was reset, so the
    // slip may exist, and printing again could give the kitchen a second one. A person has to look
    // and settle it in Recovery.
    await expect(result(page).locator('ion-button')).toHaveText(['Review']);
    await result(page).getByRole('button', { name: 'Review' }).click();
    // Recovery, on top and without the navigation bar, with the attempt to settle.
    await expect(page.locator('.screen-heading__title').last()).toHaveText(/attention/i);
    await expect(page.getByRole('navigation', { name: 'Main navigation' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'The slip printed' })).toBeVisible();
  });
});

test.describe('the bill request fails', () => {
  test('its reply dropped after billing: no confirmation, and a second request is refused', async ({ page, demo }) => {
    await readyPhone(page, demo);
    const before = await billedOrders(demo, 'Table 5');
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(page.getByText('Sent to kitchen')).toBeVisible();
    // The body cut off after the server billed: a reply dropped outright, Chromium sends again itself.
    demo.control.setFault('order/post', { cutBody: true, times: 1 });
    // The kitchen part is finished before this point, so the fault on order/post meets the bill
    // request and nothing else.
    await mainButton(page, 'Review bill request').click();
    await mainButton(page, 'Request bill').click();
    await expect(panel(page)).toHaveText('No confirmation received. Your order is saved on this device.');
    await mainButton(page, 'Request bill').click();
    await expect(panel(page)).toHaveText('Open Recovery from the menu to check or retry the earlier bill request.');
    // Still one post after two taps: the second was refused on the phone, without reaching the
    // server. The server did bill the first, hence one more order, but the phone can't know that,
    // so its record stays at accepted false and the lines are kept.
    expect(demo.control.requests('order/post')).toHaveLength(1);
    expect(await billedOrders(demo, 'Table 5')).toBe(before + 1);
    expect(await kept(page, demo)).toEqual({ lines: ['Burrata', 'Espresso'], accepted: [false] });
  });

  test('the release failing after acceptance: the floor plan, and Recovery to finish', async ({ page, demo }) => {
    await readyPhone(page, demo);
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(page.getByText('Sent to kitchen')).toBeVisible();
    demo.control.setFault('table/cleartable', { status: 503 });
    await mainButton(page, 'Review bill request').click();
    await mainButton(page, 'Request bill').click();
    await expect(toast(page, 'Order accepted. Open Recovery to finish releasing the table.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
    // Acceptance is recorded before the release has succeeded, and the lines stay until it does.
    // Recovery can thus finish the release without billing again.
    expect(await kept(page, demo)).toEqual({ lines: ['Burrata', 'Espresso'], accepted: [true] });
  });

  test('a reload between acceptance and release keeps the record accepted, and nothing bills twice', async ({
    page,
    demo,
  }) => {
    await readyPhone(page, demo);
    const before = await billedOrders(demo, 'Table 5');
    await twoKitchens(page);
    await mainButton(page, 'Send to kitchen').click();
    await expect(page.getByText('Sent to kitchen')).toBeVisible();
    demo.control.setFault('table/cleartable', { delayMs: 60_000, times: 1 });
    await mainButton(page, 'Review bill request').click();
    await mainButton(page, 'Request bill').click();
    // The release request arriving at the server shows that the bill was accepted, and the 60
    // second delay holds its reply back. The reload therefore falls between the two steps; without
    // this wait it could come too early.
    await expect.poll(() => demo.control.requests('table/cleartable').length).toBe(1);
    await page.reload();
    await signIn(page, '1111');
    expect(await kept(page, demo)).toEqual({ lines: ['Burrata', 'Espresso'], accepted: [true] });

    // The table's order is still on the phone, but its service is over: it is not opened again (the
    // server may have freed it already), and nothing is sent.
    demo.control.clearRequests();
    // The card is tapped directly, as openTable would wait for a menu that must not open. The
    // request log was emptied just before, so the zeros below speak of this tap and not of the
    // first bill.
    await tableCard(page, 'Table 5').click();
    await expect(page.getByText('This table’s bill was accepted. Open Recovery to finish releasing it.')).toBeVisible();
    await expect(page.getByRole('searchbox', { name: 'Search items' })).toHaveCount(0);
    expect(demo.control.requests('table/locktable')).toHaveLength(0);
    expect(demo.control.requests('order/post')).toHaveLength(0);
    expect(await billedOrders(demo, 'Table 5')).toBe(before + 1);
  });

  test(
    'the server down at "Request bill": nothing sent, the draft kept, and asking again bills once',
    A11Y,
    async ({ page, demo }) => {
      await readyPhone(page, demo);
      await twoKitchens(page);
      await mainButton(page, 'Send to kitchen').click();
      await expect(page.getByText('Sent to kitchen')).toBeVisible();
      await mainButton(page, 'Review bill request').click();
      // Set only now, because opening the table and sending to the kitchen come before. The
      // requests are stopped inside the browser and don't reach the demo, so its log stays at zero
      // for order/post.
      await page.route(`${demo.serverUrl}/**`, (route) => route.abort('connectionrefused'));
      await mainButton(page, 'Request bill').click();
      await expect(
        page.getByText('Cannot connect to the restaurant server. Your local orders are saved.'),
      ).toBeVisible();
      // Nothing left the phone: no Recovery matter, and asking again is safe.
      await expect(panel(page)).toHaveText(
        'Could not reach Kovalto, so the bill was not requested. Check the connection; asking again is safe.',
      );
      expect(demo.control.requests('order/post')).toHaveLength(0);
      await expect(page.locator('.screen-heading__title')).toHaveText('Review bill request');
      // An empty accepted list, not [false]: a refused connection leaves no request record behind.
      // That is the difference from the lost reply, where the record remains and blocks a second
      // request.
      expect(await kept(page, demo)).toEqual({ lines: ['Burrata', 'Espresso'], accepted: [] });
      await checkScreen(page, 'bill request not sent');
      // The pattern has to be the same as in page.route, or the block would stay. With no record
      // in the way, the next tap goes through and makes the one and only post.
      await page.unroute(`${demo.serverUrl}/**`);
      await mainButton(page, 'Request bill').click();
      await expect(toast(page, 'Order sent to Kovalto for billing.')).toBeVisible();
      expect(demo.control.requests('order/post')).toHaveLength(1);
    },
  );
});
