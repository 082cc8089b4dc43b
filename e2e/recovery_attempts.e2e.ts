// "Needs attention" with several print attempts listed: each card's buttons settle that card's own
// attempt and leave the others as they were.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { expect, test } from './fixtures';
import { serverKey, signedInPhone, signIn, storedEntries, writeStoredEntry } from './phone';

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
// A card is named after its printer and its table: "KOT1 · Table 1".
const attempts = (page: Page) => page.getByRole('region', { name: /^KOT1 · Table \d$/ });
const notice = (page: Page) => page.locator('.recovery__notice');
const toast = (page: Page) => page.locator('ion-toast');

/** Signed in with every destination printing to its virtual printer, on the floor plan. */
async function readyPhone(page: Page, demo: Demo): Promise<void> {
  await signedInPhone(page, demo, '1111');
  const profiles = Object.fromEntries(
    demo.printers.map(({ destination, host, port }) => [
      destination,
      { name: destination, host, port, paper: 80, cut: true, beep: false },
    ]),
  );
  await writeStoredEntry(
    page,
    `printers-v1:${encodeURIComponent(demo.serverUrl)}`,
    JSON.stringify({ schema: 1, profiles }),
  );
  await page.reload();
  await signIn(page, '1111');
  await expect(navigation(page).getByRole('button', { name: 'Tables' })).toHaveAttribute('aria-current', 'page');
}

/** A Burrata for the table sent to KOT1 while the printer resets once the ticket is in; back on the floor plan. */
async function attemptInDoubt(page: Page, demo: Demo, table: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Table ${table} `) }).click();
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Burrata', { exact: true }) })
    .getByRole('button', { name: 'Add +', exact: true })
    .click();
  await page.getByRole('button', { name: /^Review order/ }).click();
  await demo.farm.setMode('KOT1', 'reset-after-receive');
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  await expect(page.getByText('KOT1: print outcome unknown. Check the printer and open Recovery.')).toBeVisible();
  await demo.farm.setMode('KOT1', 'normal');
  await expect(toast(page)).toBeHidden({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await page.getByRole('button', { name: 'Back to tables' }).click();
}

/** Whether each line the phone holds for the table is marked as sent to its kitchen. */
async function sentLines(page: Page, demo: Demo, table: string): Promise<boolean[]> {
  const stored = (await storedEntries(page))[serverKey(demo, `draftRecord:${table}`)];
  const { raw } = JSON.parse(stored ?? '{"raw":"[]"}') as { raw: string };
  return (JSON.parse(raw) as { sendStatus: string }[]).map((line) => line.sendStatus === 'Yes');
}

test('two attempts listed: each card settles its own attempt', async ({ page, demo }) => {
  await readyPhone(page, demo);
  await attemptInDoubt(page, demo, 1);
  await attemptInDoubt(page, demo, 2);
  await navigation(page).getByRole('button', { name: 'Attention' }).click();
  await expect(attempts(page)).toHaveCount(2);

  // The lower card first, so that a button bound to the first attempt of the list would show.
  const titles = await attempts(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
  // A card names the table as the server does ("Table 1"); its records are kept under its id ("t1").
  const [upper, lower] = titles.map((title) => (title ?? '').replace('KOT1 · Table ', 't'));
  expect([upper, lower].sort()).toEqual(['t1', 't2']);

  const card = (table: string) => page.getByRole('region', { name: `KOT1 · Table ${table.slice(1)}`, exact: true });
  await card(lower).getByRole('button', { name: 'The slip printed' }).click();
  await expect(notice(page)).toHaveText('Marked as printed. The draft was backed up.');
  await expect(card(lower)).toHaveCount(0);
  await expect(card(upper)).toBeVisible();
  expect(await sentLines(page, demo, lower)).toEqual([true]);
  expect(await sentLines(page, demo, upper)).toEqual([false]);

  await card(upper).getByRole('button', { name: 'It did not print' }).click();
  await expect(notice(page)).toHaveText('Retry enabled. Reopen the table and choose the appropriate print action.');
  await expect(attempts(page)).toHaveCount(0);
  await expect(page.getByText('All clear')).toBeVisible();
  // "It did not print" leaves the line to be sent again; the printed one stays marked.
  expect(await sentLines(page, demo, upper)).toEqual([false]);
  expect(await sentLines(page, demo, lower)).toEqual([true]);
});
