// "Needs attention": what the phone could not settle by itself, settled by a person. The
// situations are made as a waiter makes them (the menu, the order review, the virtual printers and
// the demo's faults), and the screen is reached from the bottom bar or from the review's menu.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { plantUnsyncedDraft, serverKey, signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';
import { backToTables, navigation, notice, printerResetMidTicket, readyPhone, toast } from './recovery_phone';

/**
 * Ionic leaves covered pages in the DOM and marks them hidden. Without the exclusion this could
 * match the heading of a page underneath as well.
 */
const heading = (page: Page) => page.locator('[data-screen]:not(.ion-page-hidden) .screen-heading__title');
const card = (page: Page, title: string) => page.getByRole('region', { name: title });
/** Kitchen 1's attempt for Table 1, its printer named after its destination as `printersSetUp` names it. */
const attempt = (page: Page, kitchen = 'KOT1') => card(page, `${kitchen} · Table 1`);
/**
 * A set-aside card is named by the table's id, here `t3`, while print attempts and bills are named
 * by the table's title.
 */
const setAside = (page: Page, table = 't3') => page.getByRole('region', { name: `Lines set aside · table ${table}` });
const dialog = (page: Page) => page.locator('ion-modal');

async function openTable(page: Page): Promise<void> {
  // The space after "Table 1" keeps a name such as "Table 10" from matching.
  await page.getByRole('button', { name: /^Table 1 / }).click();
  await expect(page.getByRole('button', { name: 'Back to tables' })).toBeVisible();
}

async function review(page: Page): Promise<void> {
  // Only the start of the button's name is fixed, so whatever follows it, such as a count, does
  // not matter.
  await page.getByRole('button', { name: /^Review order/ }).click();
  await expect(page.getByRole('button', { name: 'Order actions' })).toBeVisible();
}

/** Table 1 opened with one Burrata (kitchen KOT1), on the order review. */
async function orderReviewed(page: Page): Promise<void> {
  // The row is found by the exact dish name and the button is then taken inside that row, because
  // the menu's other rows have "Add +" buttons too. Waiting for "Send to kitchen" to be enabled
  // lets callers press it at once.
  await openTable(page);
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Burrata', { exact: true }) })
    .getByRole('button', { name: 'Add +', exact: true })
    .click();
  await review(page);
  await expect(page.getByRole('button', { name: 'Send to kitchen' })).toBeEnabled();
}

/** Signed in with the printers set up, Table 1's Burrata sent while KOT1 reset mid-ticket; on the review. */
async function attemptLeft(page: Page, demo: Demo): Promise<void> {
  // The order is fixed: the printers must be set up before the order is sent, and the order must
  // be on the review screen when the printer is made to reset.
  await readyPhone(page, demo);
  await orderReviewed(page);
  await printerResetMidTicket(page, demo);
}

async function openAttention(page: Page): Promise<void> {
  // A plain string matches part of the name, so this finds the tab both as "Attention" and as
  // "Attention, 1 waiting".
  await navigation(page).getByRole('button', { name: 'Attention' }).click();
  await expect(heading(page)).toHaveText('Needs attention');
  await expect(navigation(page).getByRole('button', { name: 'Attention' })).toHaveAttribute('aria-current', 'page');
}

/** From the order review's menu: on top of the review, without the bar. */
async function attentionFromReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order actions' }).click();
  await page.getByRole('button', { name: 'Needs attention' }).click();
  await expect(heading(page)).toHaveText('Needs attention');
  // This is how the two ways in differ: opened from the review the screen has no bottom bar, so
  // leaving it goes through "Back" and not through a tab.
  await expect(navigation(page)).toHaveCount(0);
}

/** The waiter's thumb pulling the list down. */
async function pullToRefresh(page: Page): Promise<void> {
  // A pull has to arrive as a gradual drag. The pointer is pressed at y 300 and moved in steps of
  // 20 down to 600, since a single jump may not be taken for a gesture. Releasing the button
  // starts the refresh.
  await page.mouse.move(195, 300);
  await page.mouse.down();
  for (let y = 300; y <= 600; y += 20) await page.mouse.move(195, y);
  await page.mouse.up();
}

/**
 * Counting KOT1's tickets at the printer tells whether settling an attempt printed anything.
 */
const kot1Tickets = (demo: Demo) => demo.farm.tickets().filter((ticket) => ticket.destination === 'KOT1');

test(
  'the Attention tab shows how many things wait, on every screen with the bar, until they are settled',
  A11Y,
  async ({ page, demo }) => {
    // Matched by its beginning, because the rest of the accessible name changes with the count and
    // is what the assertions compare.
    const attention = () => navigation(page).getByRole('button', { name: /^Attention/ });
    await readyPhone(page, demo);
    // The starting point matters: with nothing waiting the name carries no count, so the "1
    // waiting" later comes from the attempt made below.
    await expect(attention()).toHaveAccessibleName('Attention');
    await orderReviewed(page);
    await printerResetMidTicket(page, demo);
    await backToTables(page);
    // The count has to survive a change of tab. Each round first waits for the tab to be current,
    // so the badge is read on the new screen and not on the one being left.
    for (const tab of ['Tables', 'History', 'Settings']) {
      await navigation(page).getByRole('button', { name: tab, exact: true }).click();
      await expect(navigation(page).getByRole('button', { name: tab, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await expect(attention()).toHaveAccessibleName('Attention, 1 waiting');
      // The badge is the visible number; the accessible name checked above says the same to a
      // screen reader.
      await expect(navigation(page).locator('.main-navigation__badge')).toHaveText('1');
    }
    await checkScreen(page, 'navigation with one thing waiting');
    await openAttention(page);
    await expect(attention()).toHaveAccessibleName('Attention, 1 waiting');
    await page.getByRole('button', { name: 'It did not print' }).click();
    await expect(attention()).toHaveAccessibleName('Attention');
    // At zero the badge is removed altogether and does not show "0".
    await expect(navigation(page).locator('.main-navigation__badge')).toHaveCount(0);
  },
);

test.describe('a printer reset mid-ticket', () => {
  test(
    'is listed from the bar and from the review; "The slip printed" marks the lines and backs the draft up',
    A11Y,
    async ({ page, demo }) => {
      await attemptLeft(page, demo);

      await attentionFromReview(page);
      await expect(attempt(page)).toContainText(
        'Check the physical printer before choosing. This prevents an accidental duplicate ticket.',
      );
      // Looking at the attempt and going back changes nothing: it is still there when the screen
      // is opened again from the bar.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Order actions' })).toBeVisible();

      await backToTables(page);
      await openAttention(page);
      await expect(page.getByRole('heading', { name: 'Print attempts' })).toBeVisible();
      await expect(page.getByText('No bill requests need recovery.')).toBeVisible();
      // With one attempt open the bill section may report that it is empty, but the overall "All
      // clear" must not appear.
      await expect(page.getByText('All clear')).toHaveCount(0);
      const details = attempt(page).getByRole('button', { name: 'Attempt details' });
      await details.click();
      await expect(details).toHaveAttribute('aria-expanded', 'true');
      // The job id is sixteen hexadecimal digits and differs from run to run, so only its form is
      // checked, together with the state "uncertain".
      await expect(attempt(page).getByText(/^Job [0-9a-f]{16} · uncertain$/)).toBeVisible();
      await checkScreen(page, 'needs attention, a print attempt');

      // Drafts may already have been backed up while the order was made, so the count is taken
      // just before the press and compared afterwards.
      const backups = demo.control.requests('table/draft').length;
      await attempt(page).getByRole('button', { name: 'The slip printed' }).click();
      await expect(notice(page)).toHaveText('Marked as printed. The draft was backed up.');
      await expect(attempt(page)).toHaveCount(0);
      await expect(page.getByText('All clear')).toBeVisible();
      expect(demo.control.requests('table/draft').length).toBeGreaterThan(backups);
      // The newest backup is the one caused by the press. Its single line must now carry
      // `sendStatus` "Yes", the mark that the kitchen has it.
      const backedUp = JSON.parse(demo.control.requests('table/draft').at(-1)?.body ?? '{}');
      expect(backedUp.draft.map((line: { sendStatus: string }) => line.sendStatus)).toEqual(['Yes']);
      // One ticket, the one from the interrupted attempt: confirming it only records the outcome
      // and prints nothing.
      expect(kot1Tickets(demo)).toHaveLength(1);
    },
  );

  test(
    "a colleague signed in on the same phone sees the waiter's attempt, with who began it, and settles it",
    A11Y,
    async ({ page, demo }) => {
      await attemptLeft(page, demo);
      await backToTables(page);
      await navigation(page).getByRole('button', { name: 'Settings' }).click();
      // Two presses with the same name: the first opens the question, the second, looked up inside
      // the alert, confirms it.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
      await signIn(page, '9999');

      await openAttention(page);
      await expect(page.getByText('All clear')).toHaveCount(0);
      // The card names the waiter who began the attempt and not the manager who is signed in now.
      await expect(attempt(page)).toContainText('Begun by Léa Moreau');
      await checkScreen(page, "needs attention, a colleague's print attempt");
      await attempt(page).getByRole('button', { name: 'The slip printed' }).click();
      await expect(notice(page)).toHaveText('Marked as printed. The draft was backed up.');
      await expect(attempt(page)).toHaveCount(0);
      // Settling someone else's attempt does not print either; the count stays at the waiter's one
      // ticket.
      expect(kot1Tickets(demo)).toHaveLength(1);
    },
  );

  test('after the order was edited "The slip printed" is refused and the attempt stays', async ({ page, demo }) => {
    await attemptLeft(page, demo);
    // The phone itself refuses changes while the attempt is open: the edit is one a colleague made
    // to the stored order meanwhile.
    const key = serverKey(demo, 'draftRecord:t1');
    // The entry is JSON within JSON: an object whose `raw` field is itself the text of the array
    // of lines. It has to be parsed twice, and packed twice when written back.
    const { raw } = JSON.parse((await storedEntries(page))[key] ?? '{}') as { raw: string };
    // Changing the quantity from 1 to 2 is enough to make the draft differ from what the attempt
    // printed, which is what the confirmation compares.
    const edited = (JSON.parse(raw) as Record<string, unknown>[]).map((line) => ({ ...line, qty: 2 }));
    await writeStoredEntry(page, key, JSON.stringify({ raw: JSON.stringify(edited), dirty: true }));
    // The app must start again to work from the changed entry, and the reload also ends the
    // sign-in.
    await page.reload();
    await signIn(page, '1111');

    await openAttention(page);
    await attempt(page).getByRole('button', { name: 'The slip printed' }).click();
    await expect(notice(page)).toHaveText(
      'This draft changed after printing. Ask a manager to reconcile it before confirming.',
    );
    // The refusal keeps the record, so the attempt can still be settled later.
    await expect(attempt(page)).toBeVisible();
  });

  test('"It did not print" removes the attempt; the same kitchen prints again, also after reopening the table', async ({
    page,
    demo,
  }) => {
    await attemptLeft(page, demo);
    await backToTables(page);

    await openAttention(page);
    await attempt(page).getByRole('button', { name: 'It did not print' }).click();
    await expect(notice(page)).toHaveText('Retry enabled. Reopen the table and choose the appropriate print action.');
    await expect(attempt(page)).toHaveCount(0);

    // Opening the table again takes the server's copy, which must not bring the attempt back.
    await navigation(page).getByRole('button', { name: 'Tables' }).click();
    await openTable(page);
    await review(page);
    await expect(page.getByRole('button', { name: 'Send to kitchen' })).toBeEnabled();
    // The failed attempt already left a ticket at this printer, so the new one is counted against
    // what was there just before sending.
    const before = kot1Tickets(demo).length;
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    await expect(toast(page).getByText('KOT1: sent to printer.')).toBeVisible();
    expect(kot1Tickets(demo)).toHaveLength(before + 1);
    await backToTables(page);
    await openAttention(page);
    // The second print succeeded and must leave no attempt of its own behind.
    await expect(page.getByText('No kitchen print attempts need attention.')).toBeVisible();
  });
});

test.describe('what a card shows to compare with the paper', () => {
  test(
    'a print attempt: the kitchen, the table, who began it and when, and its ticket drawn again',
    A11Y,
    async ({ page, demo }) => {
      // The printer is named "Grill" here, so the card's title, the message and the ticket all
      // show that name while storage and the virtual printer still go by KOT1.
      await readyPhone(page, demo, '1111', { KOT1: 'Grill' });
      await orderReviewed(page);
      // The printer takes the data in and then resets, so the app cannot know whether the paper
      // came out. That is why the message speaks of an unknown outcome and not of a failed print.
      await demo.farm.setMode('KOT1', 'reset-after-receive');
      await page.getByRole('button', { name: 'Send to kitchen' }).click();
      await expect(page.getByText('Grill: print outcome unknown. Check the printer and open Recovery.')).toBeVisible();
      // Set back to normal so that the later steps do not meet a printer that resets.
      await demo.farm.setMode('KOT1', 'normal');
      await backToTables(page);
      await openAttention(page);

      // The stored jobs are kept as a list per table. With one attempt made, the first job is the
      // one on the card.
      const [job] = JSON.parse((await storedEntries(page))[serverKey(demo, 'order:t1:kitchen')] ?? '[]');
      const shown = attempt(page, 'Grill');
      // Cuts an ISO time down to the minute: "2030-01-02T09:41:27" gives "2030-01-02 09:41". The
      // card must show the stored time and not the time of viewing.
      const began = `${job.created_at.slice(0, 10)} ${job.created_at.slice(11, 16)}`;
      await expect(shown.getByRole('heading', { name: 'Grill · Table 1' })).toBeVisible();
      await expect(shown.getByText(`Begun by Léa Moreau at ${began}`, { exact: true })).toBeVisible();
      await expect(shown.getByRole('listitem')).toHaveText(['1 × Burrata']);
      // The ticket as the kitchen's paper shows it, with the time it printed.
      const ticket = shown.getByRole('img');
      await expect(ticket).toBeVisible();
      const alt = (await ticket.getAttribute('alt')) ?? '';
      // The picture's alternative text holds the ticket's lines. `arrayContaining` asks for these
      // four in any position and lets other lines stand beside them. The table line also has
      // seconds, which the card leaves out, so the pattern adds two digits after the minute.
      expect(alt.split('\n')).toEqual(
        expect.arrayContaining([
          'KITCHEN ORDER',
          'Grill',
          expect.stringMatching(new RegExp(`^Table 1 +${began}:\\d\\d$`)),
          'NEW 1 x Burrata',
        ]),
      );
      // `naturalWidth` is the width of the image itself, whatever size the card displays it at. It
      // is also above zero only once the picture has been decoded.
      expect(await ticket.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(576);
      // Drawing the ticket on the screen must not send it to the printer again.
      expect(kot1Tickets(demo)).toHaveLength(1);
      await checkScreen(page, 'needs attention, a print attempt with its ticket');
    },
  );

  test('a bill request whose reply was lost: its table, total and lines', A11Y, async ({ page, demo }) => {
    await readyPhone(page, demo);
    await orderReviewed(page);
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    await expect(toast(page).getByText('KOT1: sent to printer.')).toBeVisible();
    // The toast is waited out so that it does not cover what is pressed and checked next. The
    // longer timeout leaves it time to close by itself.
    await expect(toast(page).getByText('KOT1: sent to printer.')).toBeHidden({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Review bill request' }).click();
    // Chromium sends a request again once when its connection closes without an answer.
    demo.control.setFault('order/post', { dropReply: true, times: 2 });
    await page.getByRole('button', { name: 'Request bill' }).click();
    await expect(page.getByText('No confirmation received. Your order is saved on this device.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to menu' }).click();
    await backToTables(page);
    await openAttention(page);

    // The body is JSON and its `order` field is JSON text again, hence the two parses. The total
    // is taken from what the phone really sent, so the card is compared with the request and not
    // with a price written here.
    const { total } = JSON.parse(JSON.parse(demo.control.requests('order/post')[0].body).order);
    // The exact name is needed because print attempts are regions named like "KOT1 · Table 1",
    // which a partial match would find too.
    const shown = page.getByRole('region', { name: 'Table 1', exact: true });
    await expect(shown.getByRole('heading', { name: 'Table 1', exact: true })).toBeVisible();
    await expect(shown.getByText(`Total EUR ${total.toFixed(2)}`, { exact: true })).toBeVisible();
    await expect(shown.getByRole('listitem')).toHaveText(['1 × Burrata']);
    await expect(shown.getByText(/^Begun by Léa Moreau at \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
    await checkScreen(page, 'needs attention, a bill request with its lines');
  });
});

/** How many orders the restaurant holds for Table 1, asked as the phone asks. */
async function tableOrders(demo: Demo): Promise<number> {
  // Borrows the headers of a bill request the phone has already made, so it can be called only
  // after the first `order/post`.
  const { headers } = demo.control.requests('order/post')[0];
  const listed = await fetch(`${demo.serverUrl}/waiter/order/list`, {
    method: 'POST',
    headers: Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'content-length')),
    body: JSON.stringify({ table: 'Table 1' }),
  });
  return ((await listed.json()) as { data: unknown[] }).data.length;
}

test.describe('a bill request', () => {
  // Exact, so that a print attempt whose title ends in "Table 1" is not taken for the bill.
  const bill = (page: Page) => page.getByRole('region', { name: 'Table 1', exact: true });

  /** Table 1's Burrata sent to the kitchen, then the bill requested with `fault` armed on the order. */
  async function billRequested(page: Page, demo: Demo, fault: Parameters<Demo['control']['setFault']>[1]) {
    await readyPhone(page, demo);
    await orderReviewed(page);
    await page.getByRole('button', { name: 'Send to kitchen' }).click();
    // The ticket's toast would lie over the review's footer and, later, the screen to be checked.
    await expect(toast(page).getByText('KOT1: sent to printer.')).toBeVisible();
    await expect(toast(page).getByText('KOT1: sent to printer.')).toBeHidden({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Review bill request' }).click();
    // The fault is armed directly before the press and after the kitchen ticket, so it hits the
    // bill request and nothing earlier.
    demo.control.setFault('order/post', fault);
    await page.getByRole('button', { name: 'Request bill' }).click();
  }

  test('whose reply was lost: "Check status" finds the order and finishes the release', async ({ page, demo }) => {
    // Chromium sends a request again once when its connection closes without an answer.
    await billRequested(page, demo, { dropReply: true, times: 2 });
    await expect(page.getByText('No confirmation received. Your order is saved on this device.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to menu' }).click();
    await attentionFromReview(page);
    await expect(bill(page)).toContainText('Awaiting confirmation');
    const details = bill(page).getByRole('button', { name: 'Request details' });
    await details.click();
    // The id is read from the request the server got, which ties the card's details to that very
    // request.
    const requestId = JSON.parse(JSON.parse(demo.control.requests('order/post')[0].body).order).request_id;
    await expect(bill(page).getByText(`Request ${requestId}`, { exact: true })).toBeVisible();

    await bill(page).getByRole('button', { name: 'Check status' }).click();
    // The order had arrived and only the reply was lost, so asking for the status is enough: the
    // bill counts as accepted and the table is released without sending it again.
    await expect(notice(page)).toHaveText('Bill accepted. Table cleanup completed.');
    await expect(bill(page)).toHaveCount(0);
    await expect(page.getByText('All clear')).toBeVisible();
    // Chromium's own repeat is recorded as a further post. A set of the bodies has one member when
    // they are identical, so no changed order ever went out.
    expect(new Set(demo.control.requests('order/post').map((post) => post.body)).size).toBe(1);
  });

  test(
    'the server never received: not found, then "Retry original request" sends it under its first id',
    A11Y,
    async ({ page, demo }) => {
      // A single 503 answers the first request in place of the server's own handling, so unlike a
      // lost reply it leaves no order behind. One time is enough here because a response did
      // arrive.
      await billRequested(page, demo, { status: 503, times: 1 });
      await expect(page.getByRole('status').getByText('Demo fault.')).toBeVisible();
      await page.getByRole('button', { name: 'Back to menu' }).click();
      await backToTables(page);
      await openAttention(page);
      await expect(bill(page)).toContainText('Awaiting confirmation');
      await bill(page).getByRole('button', { name: 'Check status' }).click();
      await expect(notice(page)).toHaveText(
        'No accepted order found. Use Retry original request to send the saved order.',
      );
      // A status check that finds nothing must keep the request, since the order is still to be
      // sent.
      await expect(bill(page)).toContainText('Awaiting confirmation');
      await checkScreen(page, 'needs attention, a bill request');

      // Counted before the retry, because the restaurant may already hold other orders for this
      // table.
      const billed = await tableOrders(demo);
      await bill(page).getByRole('button', { name: 'Retry original request' }).click();
      await expect(notice(page)).toHaveText('Bill accepted. Table cleanup completed.');
      await expect(bill(page)).toHaveCount(0);
      const ids = demo.control.requests('order/post').map((post) => JSON.parse(JSON.parse(post.body).order).request_id);
      // Two posts, one id: the refused request and the retry are the same order to the server,
      // which lets it recognise a repeat.
      expect([ids.length, new Set(ids).size]).toEqual([2, 1]);
      // Exactly one order more than before, although the request was posted twice.
      expect(await tableOrders(demo)).toBe(billed + 1);
    },
  );
});

test.describe('a colleague on the same phone', () => {
  const bill = (page: Page) => page.getByRole('region', { name: 'Table 1', exact: true });

  test(
    'sees the first waiter’s bill in doubt, with who began it, cannot bill the table again, and settles it',
    A11Y,
    async ({ page, demo }) => {
      await readyPhone(page, demo);
      await orderReviewed(page);
      await page.getByRole('button', { name: 'Send to kitchen' }).click();
      await expect(toast(page).getByText('KOT1: sent to printer.')).toBeVisible();
      await expect(toast(page).getByText('KOT1: sent to printer.')).toBeHidden({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Review bill request' }).click();
      // The demo may already hold billed orders for this table, so the count is compared with this
      // starting value.
      const before = demo.control.billedOrders('t1').length;
      // Billed, and the reply lost (Chromium sends a request again once when its connection closes).
      demo.control.setFault('order/post', { dropReply: true, times: 2 });
      await page.getByRole('button', { name: 'Request bill' }).click();
      await expect(page.getByText('No confirmation received. Your order is saved on this device.')).toBeVisible();
      // The server has billed the table although the phone says that no confirmation came. This
      // gap is what the colleague has to settle.
      expect(demo.control.billedOrders('t1')).toHaveLength(before + 1);

      // The phone is restarted and handed to a colleague.
      await page.reload();
      await signIn(page, '3333');
      await expect(navigation(page).getByRole('button', { name: 'Tables' })).toHaveAttribute('aria-current', 'page');
      await openAttention(page);
      await expect(bill(page)).toContainText('Awaiting confirmation');
      await expect(bill(page)).toContainText('Begun by Léa Moreau');
      // The open request belongs to the phone and not to the person signed in, so the colleague
      // must not be told that everything is settled.
      await expect(page.getByText('All clear')).toHaveCount(0);
      await checkScreen(page, 'needs attention, a colleague’s bill request');

      await navigation(page).getByRole('button', { name: 'Tables' }).click();
      await openTable(page);
      await review(page);
      // The review still lets the colleague get as far as the request. The block comes on pressing
      // "Request bill", with a message pointing to the earlier request.
      await page.getByRole('button', { name: 'Review bill request' }).click();
      await page.getByRole('button', { name: 'Request bill' }).click();
      await expect(
        page.getByText('Open Recovery from the menu to check or retry the earlier bill request.'),
      ).toBeVisible();
      // The two posts are the first waiter's request and Chromium's repeat of it. The colleague's
      // press added none.
      expect(demo.control.requests('order/post')).toHaveLength(2);

      await page.getByRole('button', { name: 'Back to menu' }).click();
      await attentionFromReview(page);
      await bill(page).getByRole('button', { name: 'Check status' }).click();
      await expect(notice(page)).toHaveText('Bill accepted. Table cleanup completed.');
      await expect(bill(page)).toHaveCount(0);
      // Still one order more than at the start: neither the blocked second bill nor the status
      // check billed the table again.
      expect(demo.control.billedOrders('t1')).toHaveLength(before + 1);
    },
  );
});

test.describe('taking over another phone’s table', () => {
  const recoverButton = (page: Page) => page.getByRole('button', { name: 'Recover another device’s table' });
  // This question and the choice of table are both modals, so each is told apart by its own text.
  const takeOver = (page: Page) => dialog(page).filter({ hasText: 'Take responsibility for this order?' });

  // Leaves the take-over waiting at its question, with nothing taken over yet. The caller then
  // presses "Cancel" or "Recover table".
  async function chooseTable3(page: Page): Promise<void> {
    await recoverButton(page).click();
    const choice = dialog(page).filter({ hasText: 'Recover a table' });
    await expect(choice.getByRole('button', { name: 'Table 3', exact: true })).toBeVisible();
    await choice.getByRole('button', { name: 'Table 3', exact: true }).click();
    await expect(takeOver(page)).toBeVisible();
  }

  test(
    'with "recover": what the other phone saved, "Cancel" changes nothing, "Recover table" takes the draft over',
    A11Y,
    async ({ page, demo }) => {
      await readyPhone(page, demo, '9999');
      // An attempt of this phone's own, so that the whole list is there to be blocked.
      await orderReviewed(page);
      await printerResetMidTicket(page, demo);
      await backToTables(page);
      // An earlier draft of Table 3 on this phone, which the take-over must keep aside.
      const earlierKey = await plantUnsyncedDraft(page, demo);
      // The text of the planted lines is kept, to show later that cancelling left it alone and
      // that the take-over set these very lines aside.
      const earlier = JSON.parse((await storedEntries(page))[earlierKey]).raw;
      await page.reload();
      await signIn(page, '9999');
      await openAttention(page);

      await recoverButton(page).click();
      const choice = dialog(page).filter({ hasText: 'Recover a table' });
      await expect(choice.getByRole('button', { name: 'Table 3', exact: true })).toBeVisible();
      await checkScreen(page, 'recover a table dialog');
      await choice.getByRole('button', { name: 'Cancel' }).click();
      await expect(choice).toHaveCount(0);
      // Cancelling at the choice of table ends quietly. Cancelling at the later question does
      // announce itself, with "Recovery cancelled."
      await expect(notice(page)).toHaveCount(0);

      await chooseTable3(page);
      // Three paragraphs: whose table it is, how much the other phone saved, and the warning. The
      // four saved items are the four lines found in storage after the take-over.
      await expect(takeOver(page).locator('p')).toHaveText([
        'Waiter: Noa Levi',
        'Saved items: 4',
        'Stop using the old phone first: it can still print offline KOTs. Reconcile any unbacked-up items and kitchen output before transferring this table to this device.',
      ]);
      await checkScreen(page, 'take responsibility dialog');
      // The take-over runs as an action: behind its question every control is blocked.
      await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
      for (const name of ['Attempt details', 'The slip printed', 'It did not print']) {
        await expect(attempt(page).getByRole('button', { name })).toBeDisabled();
      }
      await expect(recoverButton(page)).toBeDisabled();
      await takeOver(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(notice(page)).toHaveText('Recovery cancelled.');
      // Being enabled again shows that the action has ended and the controls are free.
      await expect(recoverButton(page)).toBeEnabled();
      const untouched = await storedEntries(page);
      // After cancelling, the planted draft is still there and unsynced, and no archive entry has
      // been written for the table.
      expect([untouched[earlierKey], untouched[serverKey(demo, 'order:t3:archived_before_recovery')]]).toEqual([
        JSON.stringify({ raw: earlier, dirty: true }),
        undefined,
      ]);

      await chooseTable3(page);
      await takeOver(page).getByRole('button', { name: 'Recover table' }).click();
      await expect(notice(page)).toHaveText('Table 3 is now on this phone.');
      const stored = await storedEntries(page);
      const { raw, dirty } = JSON.parse(stored[earlierKey]);
      // The server's four lines have replaced the planted one under the same key. They are marked
      // clean because they came from the server and need no backup.
      expect([JSON.parse(raw).length, dirty]).toEqual([4, false]);

      // The phone's earlier lines are shown set aside, with their time, and can be put back.
      await expect(setAside(page)).toContainText(/Set aside \d{4}-\d\d-\d\d \d\d:\d\d/);
      // The planted line has a name and no quantity, as the next assertion shows. A missing
      // quantity is displayed as one.
      await expect(setAside(page).getByRole('listitem')).toHaveText(['1 × Soup']);
      expect(JSON.parse(earlier)).toEqual([{ name: 'Soup' }]);
      await checkScreen(page, 'needs attention, lines set aside by a take-over');
      await setAside(page).getByRole('button', { name: 'Put the lines back' }).click();
      await expect(notice(page)).toHaveText(
        "The set-aside lines are back in the table's order. The draft was backed up.",
      );
      // Once put back the copy is gone from the list, so the same lines cannot be added twice.
      await expect(setAside(page)).toHaveCount(0);
      const backedUp = JSON.parse(demo.control.requests('table/draft').at(-1)?.body ?? '{}');
      // Putting back appends and does not replace: the backup holds the four lines taken over, in
      // their order, followed by "Soup", five in all.
      expect(backedUp.draft.map((line: { name: string }) => line.name)).toEqual([
        ...JSON.parse(raw).map((line: { name: string }) => line.name),
        'Soup',
      ]);
    },
  );

  test('the one copy an earlier version set aside is listed without a time and can be discarded', async ({
    page,
    demo,
  }) => {
    await signedInPhone(page, demo, '1111');
    const key = serverKey(demo, 'order:t3:archived_before_recovery');
    // This form is a bare array of lines with nowhere to hold a time, unlike a draft with its
    // `raw` and `dirty` fields. The card can therefore show the lines but not when they were set
    // aside.
    await writeStoredEntry(page, key, JSON.stringify([{ name: 'Soup', qty: 2 }]));
    await page.reload();
    await signIn(page, '1111');
    await openAttention(page);
    await expect(page.getByText('All clear')).toHaveCount(0);
    await expect(setAside(page)).toContainText('Set aside by an earlier version of the app');
    await expect(setAside(page).getByRole('listitem')).toHaveText(['2 × Soup']);
    await setAside(page).getByRole('button', { name: 'Discard' }).click();
    await expect(notice(page)).toHaveText('The set-aside copy is discarded.');
    await expect(setAside(page)).toHaveCount(0);
    await expect(page.getByText('All clear')).toBeVisible();
    // Discarding deletes the stored entry itself, so the card cannot come back at the next start.
    expect((await storedEntries(page))[key]).toBeUndefined();
  });

  test(
    'a take-over refused or confirmed without a message says the general text, never "null"',
    A11Y,
    async ({ page, demo }) => {
      await readyPhone(page, demo, '9999');
      await openAttention(page);
      // Each case pairs the reply's inner data with the text to be shown. No message and a message
      // of blanks both fall back to the general text; a real message is shown without the spaces
      // around it.
      const replies: [Record<string, unknown>, string][] = [
        [{ status: 0 }, 'Could not confirm the operation. The recovery record is retained.'],
        [{ status: 0, message: '  ' }, 'Could not confirm the operation. The recovery record is retained.'],
        [{ status: 0, message: ' Table 3 is being billed. ' }, 'Table 3 is being billed.'],
      ];
      for (const [index, [data, shown]] of replies.entries()) {
        // Armed once per round, so each reply answers one request and the next round arms its own.
        demo.control.setFault('table/recover', { body: JSON.stringify({ status: 0, data }), times: 1 });
        await recoverButton(page).click();
        const choice = dialog(page).filter({ hasText: 'Recover a table' });
        await choice.getByRole('button', { name: 'Table 3', exact: true }).click();
        // The first two cases show the same text. Waiting for the request count to reach 1, then
        // 2, then 3 keeps the notice left from one round from being looked at before the next
        // request has gone out.
        await expect.poll(() => demo.control.requests('table/recover').length).toBe(index + 1);
        await expect(notice(page)).toHaveText(shown);
      }
      await checkScreen(page, 'take-over refused without a message');

      // Confirmed, but without a message of its own.
      await chooseTable3(page);
      // Read after the question is on screen, because choosing the table already made a request of
      // its own. The confirmation is the next one, hence the one added.
      const confirmed = demo.control.requests('table/recover').length + 1;
      // Armed only now: set before `chooseTable3`, it would have answered the request that leads
      // to the question. This reply accepts the take-over with an empty draft and carries no
      // message.
      demo.control.setFault('table/recover', {
        body: JSON.stringify({ status: 1, data: { status: 1, draft: [], revision: 1, reservation: 'r-9' } }),
        times: 1,
      });
      await takeOver(page).getByRole('button', { name: 'Recover table' }).click();
      await expect.poll(() => demo.control.requests('table/recover').length).toBe(confirmed);
      // The general text names no table. With the server's own reply, the test above sees "Table 3
      // is now on this phone."
      await expect(notice(page)).toHaveText('The table is now on this phone.');
    },
  );

  test(
    'without "recover" the button is not there; with nothing to settle, "All clear"; the list can be pulled down',
    A11Y,
    async ({ page, demo }) => {
      await signedInPhone(page, demo, '1111');
      await openAttention(page);
      await expect(page.getByText('All clear')).toBeVisible();
      await expect(page.getByText('No orders or print attempts need attention.')).toBeVisible();
      await expect(page.getByText('No bill requests need recovery.')).toBeVisible();
      await expect(page.getByText('No kitchen print attempts need attention.')).toBeVisible();
      // The empty texts are awaited first, so the button is missing from a finished screen.
      await expect(recoverButton(page)).toHaveCount(0);
      await checkScreen(page, 'needs attention, all clear');

      const refresher = page.locator('ion-refresher');
      // Ionic announces the refresh as a DOM event, which a test outside the page cannot wait for
      // directly. The listener turns it into an attribute, and it has to be in place before the
      // pull.
      await refresher.evaluate((element) => {
        element.addEventListener('ionRefresh', () => element.setAttribute('data-pulled', 'yes'));
      });
      await pullToRefresh(page);
      await expect(refresher).toHaveAttribute('data-pulled', 'yes');
      // It closes only once the lists have been read again.
      await expect(refresher).not.toHaveClass(/refresher-active/);
      await expect(page.getByText('All clear')).toBeVisible();
    },
  );
});
