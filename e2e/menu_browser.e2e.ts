/*
 * Drives the menu screen in a browser against a demo back end whose replies can be delayed, broken
 * or replaced through `demo.control`. The tests sign in and open a table with one helper, then act
 * through small locator helpers that look elements up again at each use, so they still work after
 * the screen has redrawn. The checks cover what the screen shows and, in places, the request
 * bodies the back end recorded. Order matters with faults: one set with `times: 1` is spent by the
 * next matching request, so it has to be set right before the action meant to meet it.
 */
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone } from './phone';

// The menu browser of an opened table, as a waiter uses it: categories, search, the code pad, open
// items and the cart bar.

/** Signed in with the PIN and the table opened from the floor plan: the menu of that table. */
async function openTable(page: Page, demo: Demo, pin = '1111', table = 'Table 1'): Promise<void> {
  await signedInPhone(page, demo, pin);
  // The space after the name keeps "Table 1" from matching "Table 10". The name goes into the
  // pattern as it stands, so a character with a meaning in regular expressions would act as one.
  await page.getByRole('button', { name: new RegExp(`^${table} `) }).click();
  await expect(page.getByRole('button', { name: 'Back to tables' })).toBeVisible();
  await expect(page.locator('.screen-heading__title')).toHaveText(table);
}

/** The row of an item, by its exact name. */
const row = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Matched by its start, because the rest of the name changes with the item count and the total.
 */
const cartBar = (page: Page) => page.getByRole('button', { name: /^Review order/ });
/**
 * Exact, since a name is otherwise matched as a part: "Food" would also find the "Food ›" button
 * of the category path.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page) => page.getByRole('heading', { level: 2 });
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search items' });
/**
 * The parsed bodies of the recorded searches, in order. They add up over a test unless the
 * recorded requests are cleared.
 */
const searches = (demo: Demo) => demo.control.requests('menu/search').map((request) => JSON.parse(request.body));

test(
  'categories: top chips, the path of levels, subcategories, and each item with its price, code and options',
  A11Y,
  async ({ page, demo }) => {
    await openTable(page, demo);
    await expect(chip(page, 'Food')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Drinks')).toHaveAttribute('aria-pressed', 'false');
    await expect(heading(page)).toHaveText('Food');
    await expect(row(page, 'Salade niçoise')).toContainText('9.50 · 101');
    await expect(row(page, 'Salade niçoise').getByRole('button', { name: 'Add +', exact: true })).toBeVisible();
    await expect(cartBar(page)).toHaveAccessibleName('Review order · 0 items EUR 0.00');
    await checkScreen(page, 'menu browser');

    // The arrow is part of the button's name, and `chip` matches exactly, so it has to be given
    // here.
    await chip(page, 'Mains ›').click();
    await chip(page, 'Grill ›').click();
    await expect(heading(page)).toHaveText('Grill');
    const path = page.getByRole('navigation', { name: 'Category path' });
    // The last level of the path, the one shown, has no arrow; the levels above it do.
    await expect(path.locator('ion-button')).toHaveText(['Food ›', 'Mains ›', 'Grill']);
    const entrecote = row(page, 'Entrecôte grillée');
    await expect(entrecote).toContainText('24.00 · 201');
    await expect(entrecote).toContainText('Options available');
    await expect(entrecote.getByRole('button', { name: 'Options', exact: true })).toBeVisible();
    await checkScreen(page, 'menu browser, a subcategory');

    await path.getByRole('button', { name: 'Mains ›' }).click();
    await expect(heading(page)).toHaveText('Mains');
    await expect(path.locator('ion-button')).toHaveText(['Food ›', 'Mains']);
    // Each level opened asks the server for its items: 1, then 12, then 121. Going back to Mains
    // sends 12 a second time, so the earlier reply is not reused.
    expect(demo.control.requests('menu/list').map((request) => JSON.parse(request.body))).toEqual([
      { category: '1' },
      { category: '12' },
      { category: '121' },
      { category: '12' },
    ]);
  },
);

test('a price that cannot be worked out shows "Check price"; a slow reply for an earlier category is dropped', async ({
  page,
  demo,
}) => {
  const item = { id: 'x1', name: 'Mystery dish', menu_number: '', unit_price: 'n/a', tariff_price: [], variations: [] };
  // Set before the table is opened, because opening it already loads the first category. It serves
  // one reply, so the lists asked for later are the usual ones.
  demo.control.setFault('menu/list', { body: JSON.stringify({ status: 1, data: [{ items: [item] }] }), times: 1 });
  await openTable(page, demo);
  await expect(row(page, 'Mystery dish')).toContainText('Check price');
  // With an empty menu number there is no code to show, and the dot that would part it from the
  // price is left out too.
  await expect(row(page, 'Mystery dish')).not.toContainText('·');

  // The next list request takes the delay. Drinks is tapped first and gets it; the request for
  // Food goes through at normal speed and is answered first.
  demo.control.setFault('menu/list', { delayMs: 1500, times: 1 });
  // The wait starts before the tap, so the reply cannot slip by unnoticed. Comparing the whole
  // body picks out the reply for Drinks from the one for Food.
  const slowDrinks = page.waitForResponse(
    (response) => response.url().endsWith('/menu/list') && response.request().postData() === '{"category":"2"}',
  );
  await chip(page, 'Drinks').click();
  await chip(page, 'Food').click();
  await expect(row(page, 'Salade niçoise')).toBeVisible();
  // Until the late reply is in, a missing Espresso would prove nothing; the checks have to come
  // after it.
  await slowDrinks;
  await expect(chip(page, 'Food')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, 'Espresso')).toHaveCount(0);
  await expect(row(page, 'Salade niçoise')).toBeVisible();
});

test(
  'searching by name waits for the last key, drops an older reply, and clearing goes back to the category',
  A11Y,
  async ({ page, demo }) => {
    await openTable(page, demo);
    await chip(page, 'Drinks').click();
    await expect(row(page, 'Espresso')).toBeVisible();
    // Drops the requests recorded so far, so that the exact list of searches below counts from
    // here.
    demo.control.clearRequests();

    // Cleared before the search started: nothing is sent, and the category is back as it was.
    await searchField(page).pressSequentially('sal');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(heading(page)).toHaveText('Drinks');
    await expect(chip(page, 'Drinks')).toHaveAttribute('aria-pressed', 'true');
    await expect(row(page, 'Espresso')).toBeVisible();

    // The 60 ms between keys is shorter than the time the app waits after a key, so the four
    // letters lead to one request.
    await searchField(page).pressSequentially('burr', { delay: 60 });
    await expect(heading(page)).toHaveText('Search results');
    await expect(row(page, 'Burrata')).toContainText('10.50 · 107');
    // One search for the last text only: the "sal" typed before the clear never went out.
    expect(searches(demo)).toEqual([{ query: 'burr', tariffid: '1' }]);
    await checkScreen(page, 'menu browser, search results');

    demo.control.setFault('menu/search', { delayMs: 1500, times: 1 });
    await searchField(page).fill('bur');
    // The quotes around the text keep this from matching the later search for "burger". Starting
    // the wait after typing is early enough, as the reply is held back for 1500 ms.
    const older = page.waitForResponse(
      (response) =>
        response.url().endsWith('/menu/search') && response.request().postData()?.includes('"bur"') === true,
    );
    // "burr" was the first search, so two means that "bur" has gone out and taken the delay.
    // Without this wait, "burger" could replace it before it was sent, and no older reply would
    // exist.
    await expect.poll(() => searches(demo).length).toBe(2);
    await searchField(page).fill('burger');
    await expect(row(page, 'Burger du chef')).toBeVisible();
    await older;
    // Burrata matches "bur" but not "burger", so its row would give away the older reply.
    await expect(row(page, 'Burrata')).toHaveCount(0);
    await expect(row(page, 'Burger du chef')).toBeVisible();

    await searchField(page).fill('zzz');
    await expect(page.getByText('No matching items')).toBeVisible();
    await expect(page.getByText('Try a shorter name, or use the item code button.')).toBeVisible();
    await checkScreen(page, 'menu browser, nothing found');
  },
);

test('typing in the search keeps the rows of items listed before, and a tap acts on the item listed now', async ({
  page,
  demo,
}) => {
  await openTable(page, demo);
  await expect(row(page, 'Burrata')).toBeVisible();
  // A mark the app knows nothing of: it stays only while the row's element does.
  await row(page, 'Burrata').evaluate((element) => element.setAttribute('data-marked', ''));
  // Finds the element rather than the item: if the app built a new row for Burrata, the mark would
  // be gone and this would match nothing.
  const marked = page.locator('li[data-marked]');

  // Category, then "No matching items" while the search waits, then its results, then the category again.
  await searchField(page).fill('burr');
  await expect(heading(page)).toHaveText('Search results');
  await expect(row(page, 'Burrata')).toContainText('10.50 · 107');
  await expect(marked).toBeVisible();
  await expect(marked).toContainText('Burrata');
  await searchField(page).fill('zzz');
  await expect(page.getByText('No matching items')).toBeVisible();
  // The rows kept for later are hidden, for touch and screen readers alike.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add +' })).toHaveCount(0);
  await expect(marked).toBeHidden();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(heading(page)).toHaveText('Food');
  // Seeing the mark again shows that the row was hidden in the meantime, not removed and rebuilt.
  await expect(marked).toBeVisible();

  await searchField(page).fill('bur');
  await expect(row(page, 'Burger du chef')).toBeVisible();
  await row(page, 'Burrata').getByRole('button', { name: 'Add +' }).click();
  // Exact, because the "1" in "10.50 · 107" would otherwise match before anything was added.
  await expect(row(page, 'Burrata').getByText('1', { exact: true })).toBeVisible();
  await expect(row(page, 'Burger du chef').getByText('1', { exact: true })).toHaveCount(0);
  await expect(cartBar(page)).toHaveAccessibleName('Review order · 1 item EUR 10.50');
});

test(
  'without categories the error offers Retry and searching still works; a category without items says so',
  A11Y,
  async ({ page, demo }) => {
    // Without `times` the fault stays until it is cleared, so the categories keep failing through
    // the search and after it.
    demo.control.setFault('menu/categories', { status: 500 });
    await openTable(page, demo);
    await expect(page.getByText('Categories could not be loaded. You can still search for an item.')).toBeVisible();
    await expect(heading(page)).toHaveText('Menu');
    await checkScreen(page, 'menu browser, no categories');

    await searchField(page).fill('espresso');
    await expect(row(page, 'Espresso')).toContainText('2.40 · 401');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByText('Categories could not be loaded. You can still search for an item.')).toBeVisible();

    demo.control.clearFaults();
    // Set after `clearFaults`, so that it stands. The first Retry now gets the categories but
    // fails on their items; the second finds the fault spent and gets the items.
    demo.control.setFault('menu/list', { status: 500, times: 1 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Items could not be loaded. Check the connection and retry.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(row(page, 'Salade niçoise')).toBeVisible();

    // A successful reply with no data, which has to read as an empty category and not as a failed
    // load.
    demo.control.setFault('menu/list', { body: '{"status":1,"data":[]}', times: 1 });
    await chip(page, 'Drinks').click();
    await expect(page.getByText('No items in this category')).toBeVisible();
    await expect(page.getByText('Choose a subcategory or search by name.')).toBeVisible();
  },
);
