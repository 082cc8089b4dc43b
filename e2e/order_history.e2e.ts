/*
 * Checks the order history and the details of one order in a browser, against a demo back end that
 * records requests and can fail, delay or replace its replies. Most tests open the history through
 * one helper, which returns once the first 50 rows are shown, so requests and faults that follow
 * belong to the test's own steps. The list tests compare the rows shown with the offsets and
 * filters sent, as a wrong reload can look right on screen. The last tests change the signed-in
 * staff member and check that nothing of the first one's list is carried over.
 */
import type { Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone, signIn } from './phone';

// The order history and one order's details, as a waiter uses them: pages of 50, the filters, and
// the billing state at the back office. The seed bills 120 orders for PIN 1111, the newest three
// still waiting for the cashier.

const rows = (page: Page) => page.getByRole('list', { name: 'Orders' }).getByRole('listitem');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The details screen: the history stays mounted below it. */
const details = (page: Page) => page.locator('[data-screen="OrderDetailsPage"]');
/**
 * The parsed bodies of the list requests in the order they were made. As they are never cleared
 * here, index 0 is the first page loaded by the test.
 */
const sentLists = (demo: Demo) => demo.control.requests('order/list').map((request) => JSON.parse(request.body));
/**
 * Leaves out the waiter, so that expected values need to name the paging and the filters alone.
 */
const filtersSent = (demo: Demo) =>
  sentLists(demo).map(({ offset, table, status, from, to }) => ({ offset, table, status, from, to }));

/** The next request of the list is answered with these rows. */
function nextPage(demo: Demo, data: unknown[]): void {
  // Serves one request and is then spent, so it has to be called before the step that loads the
  // page. The rows go out as given, which lets a test send incomplete ones.
  demo.control.setFault('order/list', { body: JSON.stringify({ status: 1, data }), times: 1 });
}

/** Signed in and on the history, its first page shown. */
async function openHistory(page: Page, demo: Demo): Promise<void> {
  await signedInPhone(page, demo, '1111');
  await button(page, 'History').click();
  await expect(button(page, 'History')).toHaveAttribute('aria-current', 'page');
  // Waits for a full first page. A reply prepared with `nextPage` must therefore hold 50 rows when
  // this helper is the one to load it.
  await expect(rows(page)).toHaveCount(50);
}

test(
  '"History" opens the first page of 50; "Load more" adds the next ones until a page is not full',
  A11Y,
  async ({ page, demo }) => {
    await openHistory(page, demo);
    await expect(page.locator('.screen-heading__title')).toHaveText('Order history');
    await expect(page.locator('.screen-heading__subtitle')).toHaveText('Requests and imported orders');
    await expect(button(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(button(page, 'Any dates')).toBeVisible();
    await expect(button(page, 'Clear dates')).toBeHidden();
    // The row's text is joined without spaces, so the total follows the time at once, as in
    // "18:0510.00". That is why the pattern has digits right after the minutes.
    await expect(rows(page).first()).toContainText(
      /^.+Accepted · awaiting cashier · \d{2} \w{3}, \d{2}:\d{2}\d+\.\d{2}$/,
    );
    // The newest three orders are still waiting, so index 3 is the first imported one.
    await expect(rows(page).nth(3)).toContainText('Imported at POS · ');
    await checkScreen(page, 'order history');

    await button(page, 'Load more').click();
    await expect(rows(page)).toHaveCount(100);
    await button(page, 'Load more').click();
    // The 120 orders make pages of 50, 50 and 20. The third is not full, which tells the app that
    // there is no more to load.
    await expect(rows(page)).toHaveCount(120);
    await expect(button(page, 'Load more')).toBeHidden();
    expect(sentLists(demo).map((body) => body.offset)).toEqual([0, 50, 100]);
    // Filters that are not set are sent as empty strings.
    expect(sentLists(demo)[0]).toEqual({ waiter: '1', offset: 0, table: '', status: '', from: '', to: '' });

    await button(page, 'Refresh history').click();
    // A refresh starts again at offset 0 and replaces the rows: the 120 shown become 50, they do
    // not grow to 170.
    await expect(rows(page)).toHaveCount(50);
    expect(sentLists(demo).map((body) => body.offset)).toEqual([0, 50, 100, 0]);
  },
);

test('a row received again is shown once; each row shows its state, date and total as it can', async ({
  page,
  demo,
}) => {
  // Exactly 50 rows, with the ids r0 to r49: a shorter page would count as the last one, and "Load
  // more" would not be offered.
  const first = Array.from({ length: 50 }, (_, index) => ({
    id: `r${index}`,
    table_name: `Table ${index}`,
    total: '10.00',
    date: '2026-03-04T18:05:00',
    bill_status: 1,
  }));
  nextPage(demo, first);
  await openHistory(page, demo);
  // The second page repeats r49 and adds three new rows, so 50 + 4 becomes 53 and not 54. The new
  // ones are less and less complete: a status sent as text, an unknown status with an unreadable
  // total and no date, and a row with nothing but an id.
  nextPage(demo, [
    first[49],
    { id: 'text', table_name: 'Terrace', total: '8.5', date: '2026-03-04T09:30:00', bill_status: '1' },
    { id: 'other', table_name: 'Bar', total: 'n/a', bill_status: 2 },
    { id: 'bare' },
  ]);
  await button(page, 'Load more').click();
  await expect(rows(page)).toHaveCount(53);
  await expect(rows(page).nth(49)).toHaveText('Table 49Imported at POS · 04 Mar, 18:0510.00');
  // The status "1" as text counts the same as the number 1, and the total 8.5 is filled up to two
  // decimals.
  await expect(rows(page).nth(50)).toHaveText('TerraceImported at POS · 04 Mar, 09:308.50');
  await expect(rows(page).nth(51)).toHaveText('BarStatus unavailable · Date unavailableCheck price');
  // A row with an id alone is still listed, with a fallback for each part: "Order" for the table,
  // then the texts for status, date and total.
  await expect(rows(page).nth(52)).toHaveText('OrderStatus unavailable · Date unavailableCheck price');
  await expect(button(page, 'Load more')).toBeHidden();

  nextPage(demo, []);
  await button(page, 'Refresh history').click();
  await expect(page.getByText('No matching orders. Pull down to refresh.')).toBeVisible();
  expect(sentLists(demo).map((body) => body.offset)).toEqual([0, 50, 0]);
});

test('a failed "Load more" keeps the rows, says so above them, and stays available', async ({ page, demo }) => {
  await openHistory(page, demo);
  // Set after the first page is in, so that the failure hits the second.
  demo.control.setFault('order/list', { status: 500, times: 1 });
  await button(page, 'Load more').click();
  await expect(page.locator('.order-history__error')).toHaveText('History could not be loaded. Pull down to retry.');
  await expect(rows(page)).toHaveCount(50);
  await button(page, 'Load more').click();
  await expect(rows(page)).toHaveCount(100);
  await expect(page.locator('.order-history__error')).toBeHidden();
  // The failed page does not move the offset: 50 is asked for twice, so no orders are skipped.
  expect(sentLists(demo).map((body) => body.offset)).toEqual([0, 50, 50]);
});

test(
  'filters: the status chips, the table search and a date range reload from offset 0 with every filter',
  A11Y,
  async ({ page, demo }) => {
    await openHistory(page, demo);
    // Two pages are loaded first, so that a filter which kept the old offset would send 100
    // instead of 0.
    await button(page, 'Load more').click();
    await expect(rows(page)).toHaveCount(100);

    await button(page, 'Requested').click();
    // The count is checked before the loop below, because `all()` takes the rows as they are at
    // that moment and does not wait for the new list.
    await expect(rows(page)).toHaveCount(3);
    await expect(button(page, 'Requested')).toHaveAttribute('aria-pressed', 'true');
    for (const row of await rows(page).all()) await expect(row).toContainText('Accepted · awaiting cashier');
    await expect(button(page, 'Load more')).toBeHidden();

    await button(page, 'Imported').click();
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).first()).toContainText('Imported at POS');

    const search = page.getByLabel('Find a table');
    await expect(search).toHaveAttribute('placeholder', 'Enter a name and press Search');
    // The spaces around the name are there on purpose: the request is expected to carry "Table 5"
    // without them.
    await search.fill('  Table 5 ');
    await search.press('Enter');
    // This check retries until the filtered list has arrived; the loop after it would otherwise
    // run over the rows of the old one.
    await expect(rows(page).first()).toContainText(/^Table 5/);
    for (const row of await rows(page).all()) await expect(row).toContainText(/^Table 5/);

    // The range is worked out from today, because the date buttons and the request are compared
    // with these same two strings.
    const today = new Date();
    const from = format(subDays(today, 2), 'yyyy-MM-dd');
    const to = format(today, 'yyyy-MM-dd');
    await button(page, 'Any dates').click();
    const dialog = page.getByRole('dialog', { name: 'Choose dates' });
    await expect(dialog).toBeVisible();
    await expect(button(page, 'Apply')).toBeDisabled();
    await checkScreen(page, 'order history, date range');
    const fromField = page.getByRole('textbox', { name: 'From' });
    const toField = page.getByRole('textbox', { name: 'To' });
    // The two dates are swapped here, so the range ends before it begins and cannot be applied.
    await fromField.fill(to);
    await toField.fill(from);
    await expect(button(page, 'Apply')).toBeDisabled();
    // This range is in the right order, yet it is refused for its start in 1999. With the start
    // two days ago, "Apply" works.
    await fromField.fill('1999-12-31');
    await toField.fill(to);
    await expect(button(page, 'Apply')).toBeDisabled();
    await fromField.fill(from);
    await button(page, 'Apply').click();
    await expect(dialog).toBeHidden();
    await expect(button(page, `${from} to ${to}`)).toBeVisible();
    await expect(button(page, 'Clear dates')).toBeVisible();

    await button(page, 'Clear dates').click();
    await expect(button(page, 'Any dates')).toBeVisible();
    await button(page, 'All').click();
    await expect(rows(page).first()).toContainText(/^Table 5/);
    // The filters outlive the screen: opened again, it starts with them.
    await button(page, 'Tables').click();
    await button(page, 'History').click();
    // The field shows the name as it was sent, without the spaces typed around it.
    await expect(search).toHaveValue('Table 5');
    await expect(rows(page).first()).toContainText(/^Table 5/);

    await search.fill('Nowhere');
    await search.press('Enter');
    await expect(page.getByText('No matching orders. Pull down to refresh.')).toBeVisible();

    // One request for each change, and none for typing or for the refused dates. "Requested" is
    // sent as status 0 and "Imported" as 1. The offset goes back to 0 from the third request on,
    // and the other filters stay when one changes. The last entry but one repeats the one before
    // it: that is the history being opened again.
    expect(filtersSent(demo)).toEqual([
      { offset: 0, table: '', status: '', from: '', to: '' },
      { offset: 50, table: '', status: '', from: '', to: '' },
      { offset: 0, table: '', status: '0', from: '', to: '' },
      { offset: 0, table: '', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '1', from, to },
      { offset: 0, table: 'Table 5', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '', from: '', to: '' },
      { offset: 0, table: 'Nowhere', status: '', from: '', to: '' },
    ]);
  },
);

test('while a page loads, the filters and "Load more" wait', async ({ page, demo }) => {
  await openHistory(page, demo);
  // Two seconds leave time to check all five controls while the page is still on its way.
  demo.control.setFault('order/list', { delayMs: 2000, times: 1 });
  await button(page, 'Load more').click();
  await expect(page.getByRole('progressbar', { name: 'Loading history' })).toBeVisible();
  for (const name of ['Load more', 'All', 'Requested', 'Imported', 'Any dates']) {
    await expect(button(page, name)).toBeDisabled();
  }
  await expect(rows(page)).toHaveCount(100);
  await expect(button(page, 'Requested')).toBeEnabled();
  // The first page and the one loaded here: the controls that had to wait sent nothing of their
  // own.
  expect(sentLists(demo)).toHaveLength(2);
});

/** Opens the details of the history row at `index`; its title. */
async function openDetails(page: Page, demo: Demo, index: number): Promise<string> {
  // Opens the history as well, so a test calls this instead of `openHistory`. A fault for the
  // order itself can be set beforehand, as the list does not use it up.
  await openHistory(page, demo);
  const row = rows(page).nth(index);
  // `textContent` may give null by its type, hence the empty string.
  const title = (await row.locator('.history-row__title').textContent()) ?? '';
  await row.getByRole('button').click();
  // Looked up inside the details, because the history below still has a heading of the same class.
  await expect(details(page).locator('.screen-heading__title')).toHaveText('Order details');
  return title;
}

test(
  'details of an imported order: badge, lines, total with the currency, references',
  A11Y,
  async ({ page, demo }) => {
    // Index 10 lies past the three newest orders, so this one has been imported.
    const table = await openDetails(page, demo, 10);
    // Keeps the id the app asked for, to compare it with the request reference shown further down.
    const [row] = demo.control.requests('order/view').map((request) => JSON.parse(request.body));
    await expect(details(page).locator('.screen-heading__subtitle')).toHaveText('Bill request history');
    await expect(page.locator('.status-badge')).toHaveText('Imported at POS');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(table);
    await expect(page.locator('.order-details__date')).toHaveText(/^\d{2} \w{3} \d{4}, \d{2}:\d{2}$/);
    const lines = page.getByRole('list', { name: 'Lines' }).getByRole('listitem');
    await expect(lines.first()).toHaveText(/^\d ×.+\d+\.\d{2}$/);
    await expect(page.getByText('Order total')).toBeVisible();
    await expect(page.locator('.order-details__total')).toHaveText(/^Order totalEUR \d+\.\d{2}$/);
    await expect(
      page.getByText('This order was imported into Kovalto. Import status does not confirm payment.'),
    ).toBeVisible();
    // The references stay folded away until their heading is tapped.
    await expect(page.getByText('Request reference')).toBeHidden();
    await page.getByText('Order references').click();
    // Label and value are joined in the text without a space, so the id follows "Request
    // reference" directly.
    await expect(page.locator('.order-details__reference')).toHaveText([
      `Request reference${row.orderid}`,
      /^POS referencePOS-\d{6}$/,
    ]);
    await checkScreen(page, 'order details');

    await button(page, 'Refresh status').click();
    await expect(page.locator('.status-badge')).toHaveText('Imported at POS');
    // The badge reads the same before and after, so the second request is what proves that the
    // refresh took place.
    expect(demo.control.requests('order/view')).toHaveLength(2);
    await button(page, 'Back').click();
    await expect(rows(page)).toHaveCount(50);
  },
);

test('details of an order awaiting the cashier; "Refresh status" shows its import', async ({ page, demo }) => {
  await openDetails(page, demo, 0);
  // Index 0 is the newest order, one of the three still waiting.
  await expect(page.locator('.status-badge')).toHaveText('Awaiting cashier');
  await expect(page.getByText('The order reached Kovalto and is waiting for the cashier.')).toBeVisible();
  await page.getByText('Order references').click();
  await expect(page.getByText('Request reference')).toBeVisible();
  await expect(page.getByText('POS reference')).toBeHidden();

  // Changes the order at the back end only; the open screen learns of it through "Refresh status".
  demo.control.importOrders();
  await button(page, 'Refresh status').click();
  await expect(page.locator('.status-badge')).toHaveText('Imported at POS');
  // Tapped a second time because the section is closed again after the refresh.
  await page.getByText('Order references').click();
  await expect(page.getByText('POS reference')).toBeVisible();
});

test('a line shows its variation and note; amounts are unit price × quantity', async ({ page, demo }) => {
  // No `times` here, so this reply stands for any order opened in the test. Its empty `order_id`
  // is what makes the badge read "Awaiting cashier".
  demo.control.setFault('order/view', {
    body: JSON.stringify({
      id: 'r1',
      order_id: '',
      total: '31.5',
      date: '2026-03-04T18:05:00',
      order: [
        { itemname: 'Entrecôte', variationName: 'Medium rare', note: 'no pepper', unit_price: 24, quantity: 1 },
        { itemname: 'Thé', unit_price: 2.5, quantity: 3, note: '' },
        {},
      ],
    }),
  });
  await openDetails(page, demo, 0);
  // The reply names no table, so the heading falls back to "Order".
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Order');
  await expect(page.locator('.order-details__date')).toHaveText('04 Mar 2026, 18:05');
  // 24 × 1 gives 24.00 and 2.5 × 3 gives 7.50. The empty line is kept and counts as 0 × 0, and an
  // empty note adds no text.
  await expect(page.getByRole('list', { name: 'Lines' }).getByRole('listitem')).toHaveText([
    '1 ×EntrecôteMedium rareno pepper24.00',
    '3 ×Thé7.50',
    '0 ×0.00',
  ]);
  await expect(page.locator('.order-details__total')).toHaveText('Order totalEUR 31.50');
  await expect(page.locator('.status-badge')).toHaveText('Awaiting cashier');
});

test(
  '"Order could not be loaded" when the request fails or its date is no date-time; "Retry" asks again',
  A11Y,
  async ({ page, demo }) => {
    demo.control.setFault('order/view', { status: 500, times: 1 });
    await openDetails(page, demo, 0);
    await expect(page.getByText('Order could not be loaded')).toBeVisible();
    await checkScreen(page, 'order details, not loaded');

    // This reply arrives without an error status, but its date cannot be read, so it is treated
    // like a failed request.
    demo.control.setFault('order/view', { body: JSON.stringify({ id: 'r1', date: 'yesterday' }), times: 1 });
    await button(page, 'Retry').click();
    await expect(page.getByText('Order could not be loaded')).toBeVisible();
    expect(demo.control.requests('order/view')).toHaveLength(2);

    // An id of blanks, with no date, is not accepted as an order either, even though a POS
    // reference is there.
    demo.control.setFault('order/view', { body: JSON.stringify({ id: '  ', order_id: 'POS-1' }), times: 1 });
    await button(page, 'Retry').click();
    await expect(page.getByText('Order could not be loaded')).toBeVisible();
    expect(demo.control.requests('order/view')).toHaveLength(3);

    // The three faults served one request each, so this fourth one gets the usual reply.
    await button(page, 'Retry').click();
    await expect(page.locator('.status-badge')).toHaveText('Awaiting cashier');
  },
);

/** The waiter signs out, the manager signs in and opens History. */
async function managerOpensHistory(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The confirmation has a button with the same name as the one just tapped, so it is looked up
  // inside the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, '9999');
  await button(page, 'History').click();
  // Does not wait for rows: the manager's list may be empty or still loading, and the callers
  // check that themselves.
  await expect(button(page, 'History')).toHaveAttribute('aria-current', 'page');
}

test(
  'after another staff member signs in, the search field is empty like the list it filters',
  A11Y,
  async ({ page, demo }) => {
    await openHistory(page, demo);
    const search = page.getByLabel('Find a table');
    await search.fill('Table 1');
    await search.press('Enter');
    // Pressing Enter returns before the request is recorded, so the last one is polled for.
    await expect.poll(() => filtersSent(demo).at(-1)?.table).toBe('Table 1');

    await managerOpensHistory(page);
    // The last request carried "Table 1", so an empty table here can only come from a new one,
    // made for the manager.
    await expect.poll(() => filtersSent(demo).at(-1)?.table).toBe('');
    await expect(search).toHaveValue('');
    await checkScreen(page, 'order history after another sign-in');
  },
);

test('a waiter’s page still on its way when the manager signs in and opens History never shows to him', async ({
  page,
  demo,
}) => {
  await openHistory(page, demo);
  // Her refresh is slow: it is still on its way while she signs out and the manager signs in.
  demo.control.setFault('order/list', { delayMs: 8_000, times: 1 });
  await button(page, 'Refresh history').click();
  // Makes sure that her refresh has gone out and taken the delay. If she signed out sooner, the
  // manager's own request could be the one held back.
  await expect.poll(() => sentLists(demo).length).toBe(2);
  await managerOpensHistory(page);
  await expect(page.getByRole('progressbar', { name: 'Loading history' })).toBeVisible();
  // While her page is pending he sees the loading bar and no rows, not even the 50 she had on
  // screen.
  await expect(rows(page)).toHaveCount(0);

  // Her page comes, is dropped, and his own is asked for and shown.
  await expect.poll(() => sentLists(demo).map((body) => body.waiter), { timeout: 15_000 }).toEqual(['1', '1', '2']);
  // His request, the third, goes out after hers has ended, which is why the wait above allows 15
  // seconds for a delay of 8.
  await expect(page.getByRole('progressbar', { name: 'Loading history' })).toBeHidden();
  // The manager has no orders of his own here, so a single row would have to be one of hers.
  await expect(page.getByText('No matching orders. Pull down to refresh.')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});
