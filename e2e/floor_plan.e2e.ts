/*
 * Checks the table list from both ends: what the cards show, and what the phone asks of the server
 * when tables are refreshed, filtered, opened or taken over. A test acts on a phone's page,
 * changes the restaurant behind its back with `otherPhoneTakes` or a fault, and then looks at the
 * cards and at the requests the demo recorded. Such a change reaches the page with a refresh, so
 * the order of change, refresh and look matters. Tests that move time install the page's clock
 * before signing in, so that the app starts under it.
 */
import type { Browser, Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { plantUnsyncedDraft, signedInPhone, signIn, storedEntries } from './phone';

/** The card of a table, by its exact name. */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
/**
 * Reads the names at once, without waiting for the list to change, so callers wrap it in
 * `expect.poll`.
 */
const tableNames = (page: Page) => page.locator('.table-card__name').allTextContents();
/**
 * Looks inside toasts, so the same words elsewhere on the screen do not count.
 */
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/**
 * Holds the lock requests of every phone in the test, `otherPhoneTakes` included, so a length is a
 * total and not one phone's share.
 */
const lockRequests = (demo: Demo) => demo.control.requests('table/locktable');

/** Another phone, straight over HTTP, takes a table: the floor plan learns of it on its next refresh. */
async function otherPhoneTakes(demo: Demo, table: string): Promise<void> {
  const post = async (endpoint: string, body: unknown, token?: string) => {
    // The fixed device name differs from any page's, which is 32 hex digits, so the server sees
    // these locks as held by another phone.
    const reply = await fetch(`${demo.serverUrl}/waiter/${endpoint}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Waiter-Device': 'phone-by-the-bar',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // A refusal ends the test here, with its endpoint and status, instead of surfacing later as a
    // card in the wrong state.
    if (!reply.ok) throw new Error(`${endpoint}: ${reply.status}`);
    return reply.json();
  };
  // Signing in comes first, and without an Authorization header: the token it returns is what the
  // lock request needs.
  const { token } = await post('login/validate', { pin: '2222', role: '5' });
  await post('table/locktable', { tableid: table, waitername: 'Noa Levi' }, token);
}

/** A second phone: its own browser context, so its own store. */
async function secondPhone(browser: Browser, demo: Demo, pin: string, deviceName: string): Promise<Page> {
  // A context opened from the browser is also picked up by the `failOnPageError` fixture, so an
  // uncaught error on this phone fails the test too.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signedInPhone(page, demo, pin, deviceName);
  return page;
}

/** The waiter's thumb pulling the list down. */
async function pullToRefresh(page: Page): Promise<void> {
  // 195 is the middle of the 390 px wide screen.
  await page.mouse.move(195, 300);
  await page.mouse.down();
  // Sixteen moves, from 300 to 600 in steps of 20, so the page sees a finger travelling 300 px and
  // not a single jump.
  for (let y = 300; y <= 600; y += 20) await page.mouse.move(195, y);
  await page.mouse.up();
}

async function chooseFloor(page: Page, name: string): Promise<void> {
  // The choices open in an overlay, as radios. Tapping one completes the choice; there is no
  // confirm button to press.
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
}

test('the first floor as cards with state, items, total and an open time that moves with the clock', async ({
  page,
  demo,
}) => {
  // Has to come before the app loads: timers and dates it takes up earlier would not follow
  // `fastForward`.
  await page.clock.install();
  await signedInPhone(page, demo, '1111');
  await expect(page.locator('ion-select')).toHaveText(/Main room/);

  // Table 3 is already occupied in the default seed; nothing in this test has touched it.
  const held = card(page, 'Table 3');
  for (const text of ['In service', 'Kitchen pending', '7 items', '81.00']) await expect(held).toContainText(text);
  const timer = held.getByRole('timer');
  const label = (await timer.getAttribute('aria-label')) ?? '';
  const minutes = Number(/^Table open for (\d+) min$/.exec(label)?.[1]);
  // A lower bound, since a minute may have gone by before the label is read. The value read is
  // then the base for an exact check: 42 must become 47 after five minutes.
  expect(minutes).toBeGreaterThanOrEqual(42);
  await page.clock.fastForward('05:00');
  await expect(timer).toHaveAttribute('aria-label', `Table open for ${minutes + 5} min`);
  await expect(timer).toHaveText(`${minutes + 5} min`);

  const free = card(page, 'Table 1');
  await expect(free).toContainText('Available');
  await expect(free).not.toContainText('items');
  await expect(free.getByRole('timer')).toHaveCount(0);

  // 390 wide: two columns, 12 apart.
  const [first, second, third] = await Promise.all(
    ['Table 1', 'Table 2', 'Table 3'].map(async (name) => card(page, name).boundingBox()),
  );
  expect(second?.y).toBe(first?.y);
  // The gap is the second card's left edge less the first one's right edge: with the first at 16
  // and 173 wide, and the second at 201, 201 − 189 = 12. Precision 0 accepts less than half a
  // pixel either way. A missing box counts as 0 and fails.
  expect((second?.x ?? 0) - ((first?.x ?? 0) + (first?.width ?? 0))).toBeCloseTo(12, 0);
  expect(third?.y).toBeGreaterThan(first?.y ?? 0);

  await otherPhoneTakes(demo, 't5');
  // Still the old state after the lock, which shows that the change below comes from the refresh
  // button.
  await expect(card(page, 'Table 5')).toContainText('Available');
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(card(page, 'Table 5')).toContainText('In service');
  await otherPhoneTakes(demo, 't6');
  await pullToRefresh(page);
  await expect(card(page, 'Table 6')).toContainText('In service');

  await chooseFloor(page, 'Terrace');
  await expect(card(page, 'Terrace 2')).toBeVisible();
  await expect(card(page, 'Table 1')).toHaveCount(0);
  // The floor's tables are asked for by its id, not filtered out of a list already held.
  // `toContainEqual` allows for the earlier requests for the first floor.
  expect(demo.control.requests('table/list').map((request) => JSON.parse(request.body))).toContainEqual({
    floorid: 'f2',
  });
});

test('a floor without a name is listed and shown by its place, and the picker leaves no underline once chosen', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  await page.locator('ion-select').click();
  await expect(page.getByRole('radio')).toHaveText(['Main room', 'Terrace', 'Floor 3']);
  await page.getByRole('radio', { name: 'Floor 3' }).click();
  await expect(page.locator('ion-select .select-text')).toHaveText('Floor 3');
  // The select must really hold the focus here, or the missing underline below would prove
  // nothing.
  await expect(page.getByRole('button', { name: 'Floor, Floor 3' })).toBeFocused();
  // The underline a focused select draws under itself in this style, which stayed after every choice.
  const underline = page.locator('ion-select .select-highlight');
  // `boundingBox` gives null for an element that is not rendered, which counts as height 0 as
  // well.
  expect((await underline.boundingBox())?.height ?? 0).toBe(0);
});

test('each card shows what its state allows, whatever else the server sends', async ({ page, demo }) => {
  // Months count from 0, so this is noon on 20 December. Against the Bar's `opened_at` of 10:55
  // that makes 65 minutes, the "1h 5m" expected below.
  await page.clock.install({ time: new Date(2026, 11, 20, 12, 0) });
  // Each row bends the data in its own way: a total sent as text, an available table with leftover
  // amounts, an own table without state or item count, a state the cards do not show with a flag
  // sent as text, and a row with nothing but an id.
  const rows = [
    {
      id: 'b',
      name: 'Bar',
      state: 'Bill requested',
      item_count: 2,
      saved_total: '24.5',
      opened_at: '2026-12-20T10:55:00',
    },
    { id: 'g', name: 'Garden', state: 'Available', item_count: 3, saved_total: 9, opened_at: '2026-12-20T11:00:00' },
    { id: 'w', name: 'Window', orderid: 'o1', mine: true, saved_total: 12, opened_at: '2026-12-20T11:00:00' },
    { id: 'r', name: 'Booth', state: 'Reserved', kitchen_pending: 'true' },
    { id: 'n' },
  ];
  // Set before signing in, so the first list the phone loads is already this one.
  demo.control.setFault('table/list', { body: JSON.stringify({ status: 1, data: rows }) });
  await signedInPhone(page, demo, '1111');

  const bill = card(page, 'Bar');
  for (const text of ['Bill requested', '2 items', '24.50']) await expect(bill).toContainText(text);
  await expect(bill.getByRole('timer')).toHaveAttribute('aria-label', 'Table open for 1h 5m');

  const free = card(page, 'Garden');
  // The state decides: 3 items, a total of 9 and an opening time are all sent for this table, and
  // none may appear.
  await expect(free).toContainText('Available');
  for (const text of ['items', '9.00']) await expect(free).not.toContainText(text);
  await expect(free.getByRole('timer')).toHaveCount(0);

  // An occupied table with a total and no items: the amounts, but no open time.
  const mine = card(page, 'Window');
  for (const text of ['My table', '0 items', '12.00']) await expect(mine).toContainText(text);
  await expect(mine.getByRole('timer')).toHaveCount(0);
  const border = (name: string) => card(page, name).evaluate((element) => getComputedStyle(element).borderTopColor);
  // The variable is resolved through a probe element, because the border is read as a computed
  // colour and the two strings must have the same form.
  const primary = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--ion-color-primary)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  // The own table takes the primary colour. Booth is the counterpart, showing that the border is
  // not simply the same on every card.
  expect(await border('Window')).toBe(primary);
  expect(await border('Booth')).not.toBe(primary);

  await expect(card(page, 'Booth')).toContainText('In service');
  // `kitchen_pending` holds the text 'true', not the boolean, and does not count as pending.
  await expect(card(page, 'Booth')).not.toContainText('Kitchen pending');
  // The row with just an id falls back to the name "Table" and the state Available.
  await expect(card(page, 'Table')).toContainText('Available');
});

test('search and the exclusive filters, with their empty states', async ({ page, demo }) => {
  // Locked before the phone signs in, so its first list already has Table 2 in another waiter's
  // hands.
  await otherPhoneTakes(demo, 't2');
  await signedInPhone(page, demo, '1111');
  await expect(card(page, 'Table 1')).toBeVisible();

  // Containment, ignoring case: "Table 1" has no "t1" in it.
  await page.getByPlaceholder('Find table').fill('t1');
  // An exact list: 't12' and 'Patio T1' both contain the text in some case, and any further name
  // or another order fails.
  await expect.poll(() => tableNames(page)).toEqual(['t12', 'Patio T1']);

  await page.getByPlaceholder('Find table').fill('');
  // Kept to the filter group, because the cards are buttons too and have "Available" in their
  // names.
  const chip = (name: string) => page.getByRole('group', { name: 'Table filter' }).getByRole('button', { name });
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  await chip('Available').click();
  // Table 2 was taken by the other phone and Table 3 is occupied in the seed, so neither counts as
  // available.
  await expect(card(page, 'Table 2')).toHaveCount(0);
  await expect(card(page, 'Table 3')).toHaveCount(0);
  await expect(card(page, 'Table 1')).toBeVisible();
  await chip('My tables').click();
  await expect(chip('Available')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
  // This phone has locked nothing, so none of the tables is its own.
  await expect(page.getByText('No matching tables')).toBeVisible();
  await expect(page.getByText('Adjust your search or filter.')).toBeVisible();
  await chip('All').click();
  await expect(card(page, 'Table 2')).toContainText('In service');

  // An empty list is a valid answer, not a failure: the screen must turn to the setup hint rather
  // than keep the old tables with an error.
  demo.control.setFault('table/floor', { body: '{"data":[]}' });
  demo.control.setFault('table/list', { body: '{"data":[]}' });
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(page.getByText('No floors configured')).toBeVisible();
  await expect(page.getByText('Ask a manager to complete Kovalto setup.')).toBeVisible();
});

test('tapping an available table locks it for this phone, makes it current and opens order taking; reopening keeps its open time', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signedInPhone(page, demo, '1111');
  await card(page, 'Table 1').click();

  await expect(page.getByText('Table 1', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review order' })).toBeVisible();
  const [lock] = lockRequests(demo);
  expect(JSON.parse(lock.body)).toEqual({ tableid: 't1', waitername: 'Léa Moreau' });
  // The device goes in a header, not in the body compared above, and is checked by its form: 32
  // lower-case hex digits.
  expect(lock.headers['x-waiter-device']).toMatch(/^[0-9a-f]{32}$/);
  const openTime = async () =>
    Object.entries(await storedEntries(page)).find(([key]) => key.includes(':datetime'))?.[1];
  const opened = await openTime();
  // Without this the comparison further down could pass with undefined on both sides, for instance
  // if the key were renamed.
  expect(opened).toBeDefined();

  // Five minutes pass between the two openings, so an open time written afresh would differ from
  // `opened`.
  await page.clock.fastForward('05:00');
  await page.getByRole('button', { name: 'Back to tables' }).click();
  await expect(card(page, 'Table 1')).toContainText('My table');
  await card(page, 'Table 1').click();
  await expect(page.getByRole('button', { name: 'Review order' })).toBeVisible();
  expect(await openTime()).toBe(opened);
  // Reopening a table the phone already holds sends its lock again: one request for each tap.
  expect(lockRequests(demo)).toHaveLength(2);
});

test('two phones: the held table is in service for the other; a waiter is refused, the manager takes it over', async ({
  page,
  demo,
  browser,
}) => {
  await signedInPhone(page, demo, '1111', 'Phone A');
  await card(page, 'Table 1').click();
  await expect(page.getByRole('button', { name: 'Review order' })).toBeVisible();

  // The same PIN as Phone A, so the same waiter: the refusal below rests on the device, not on the
  // person.
  const waiter = await secondPhone(browser, demo, '1111', 'Phone B');
  await expect(card(waiter, 'Table 1')).toContainText('In service');
  await card(waiter, 'Table 1').click();
  await expect(message(waiter, 'Table 1 is open on another device (Léa Moreau).')).toBeVisible();
  await expect(waiter.locator('ion-alert')).toHaveCount(0);
  await expect(waiter.getByRole('button', { name: 'Refresh tables' })).toBeVisible();

  const manager = await secondPhone(browser, demo, '9999', 'Phone C');
  await card(manager, 'Table 1').click();
  const dialog = manager.locator('ion-alert');
  await expect(dialog.getByText('Take over Table 1?')).toBeVisible();
  await expect(
    dialog.getByText('Stop using the other phone for this table and check its kitchen slips first.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toHaveCount(0);
  // Three phones have tapped the table by now, yet there are two lock requests, and backing out of
  // the dialog has added none.
  expect(lockRequests(demo)).toHaveLength(2);

  await card(manager, 'Table 1').click();
  await manager.locator('ion-alert').getByRole('button', { name: 'Take over' }).click();
  await expect(manager.getByRole('button', { name: 'Review order' })).toBeVisible();
  const handovers = demo.control.requests('table/recover').map((request) => JSON.parse(request.body));
  // The last `table/recover` request is the one sent on "Take over". It has to carry the
  // confirmation together with the table's revision.
  expect(handovers.at(-1)).toEqual({ tableid: 't1', handover: true, revision: 1, confirm: true });

  await page.getByRole('button', { name: 'Back to tables' }).click();
  // Phone A was not told of the handover while in the order. Back on the floor plan, the table is
  // no longer shown as its own.
  await expect(card(page, 'Table 1')).toContainText('In service');
});

test('a phone with unsynced changes for the table is refused the take-over', async ({ page, demo }) => {
  // The manager's PIN is the one offered a take-over in the test with two phones, so a refusal
  // here comes from the unsynced draft.
  await signedInPhone(page, demo, '9999');
  await plantUnsyncedDraft(page, demo);
  // The app restarted over that store: still connected, so only the PIN is asked.
  await page.reload();
  await signIn(page, '9999');
  // Drops what signing in has recorded, so the empty lists at the end speak of the tap alone.
  demo.control.clearRequests();
  await card(page, 'Table 3').click();
  await expect(message(page, 'This phone has unsynced changes. Check Needs attention first.')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(demo.control.requests('table/recover')).toEqual([]);
  expect(lockRequests(demo)).toEqual([]);
});

test('a server that is unreachable or slow leaves the last tables on screen with the error', async ({ page, demo }) => {
  await page.clock.install();
  await signedInPhone(page, demo, '1111');
  await expect(card(page, 'Table 3')).toBeVisible();
  // Filtered by the sentence both messages begin with, so one locator serves both failures, and
  // its count of 0 means neither is shown.
  const panel = page.getByRole('alert').filter({ hasText: 'Tables could not be refreshed.' });

  // The answer breaks off partway, and once only, so the refresh after this one gets its floors
  // again.
  demo.control.setFault('table/floor', { cutBody: true, times: 1 });
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(panel).toHaveText('Tables could not be refreshed. Showing the last loaded tables.');
  await expect(card(page, 'Table 3')).toBeVisible();

  demo.control.setFault('table/list', { delayMs: 30_000, times: 1 });
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(panel).toHaveCount(0);
  // The two are the list loaded at sign-in and this one; the refresh before failed at the floors
  // and asked for no list. The wait matters: moving the clock before the request is out would miss
  // the time limit set for it.
  await expect.poll(() => demo.control.requests('table/list').length).toBe(2);
  // Eleven seconds on the page's clock exceed the app's time limit at once, while the server's 30
  // seconds run in real time and are still far from over.
  await page.clock.fastForward('00:11');
  await expect(panel).toHaveText('Tables could not be refreshed. Check the connection and retry.');
  await expect(card(page, 'Table 3')).toBeVisible();
});

test('an older refresh answered late never replaces a newer one', async ({ page, demo }) => {
  await signedInPhone(page, demo, '1111');
  await expect(card(page, 'Table 3')).toBeVisible();
  const lists = demo.control.requests('table/list').length;
  // Counting starts after the first tables are shown, so the two answers awaited below belong to
  // the refresh and to Terrace.
  let answered = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/table/list')) answered++;
  });

  demo.control.setFault('table/list', { delayMs: 1500, times: 1 });
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  // The delay must be spent on the refresh before the floor is changed; otherwise it could fall on
  // the Terrace request, and nothing would arrive late.
  await expect.poll(() => demo.control.requests('table/list').length).toBe(lists + 1);
  await chooseFloor(page, 'Terrace');
  await expect(card(page, 'Terrace 2')).toBeVisible();
  // The late answer of the first refresh has arrived too.
  await expect.poll(() => answered).toBe(2);
  await expect(card(page, 'Terrace 2')).toBeVisible();
  // Table 3 stands on the first floor and would be back if the late answer had been drawn.
  await expect(card(page, 'Table 3')).toHaveCount(0);
});

test(
  'the cards are dense enough that twelve tables fit on one screen above the navigation',
  A11Y,
  async ({ page, demo }) => {
    // Two tables in service, one with kitchen changes waiting, so the fullest card is among them.
    await otherPhoneTakes(demo, 't2');
    await signedInPhone(page, demo, '1111');
    const cards = page.locator('.table-card');
    // Waits for all ten cards, since `evaluateAll` measures whatever is there at that moment.
    await expect(cards).toHaveCount(10);
    const boxes = await cards.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()));
    // Rounding puts cards of one row on the same value despite fractions of a pixel. The
    // comparison function keeps the order numeric, as a plain sort would put 1000 before 200.
    // `tops[0]` is then the first row.
    const tops = [...new Set(boxes.map((box) => Math.round(box.top)))].sort((a, b) => a - b);
    const tallest = Math.max(...boxes.map((box) => box.height));
    const bottom = Math.max(...boxes.map((box) => box.bottom));
    const columns = boxes.filter((box) => Math.round(box.top) === tops[0]).length;
    const navigation = await page.getByRole('navigation', { name: 'Main navigation' }).boundingBox();
    // The ten of the Main room in rows of two, and a row for two more as tall as the fullest card,
    // 12 apart, end above the navigation bar.
    expect(columns).toBe(2);
    // With the last card ending at 640 and the tallest 90 high, 640 + 12 + 90 = 742 must not pass
    // the bar's top edge. A bar that is not rendered gives 0 and fails.
    expect(bottom + 12 + tallest).toBeLessThanOrEqual(navigation?.y ?? 0);
    // Comes after the measuring because it switches themes. Its expectations are soft, so findings
    // in the light theme do not keep the dark one from being checked.
    await checkScreen(page, 'floor plan, dense cards');
  },
);
