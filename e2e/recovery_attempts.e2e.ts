// "Needs attention" with several print attempts listed: each card's buttons settle that card's own
// attempt and leave the others as they were.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { expect, test } from './fixtures';
import { serverKey, storedEntries } from './phone';
import { backToTables, navigation, notice, printerResetMidTicket, readyPhone, toast } from './recovery_phone';

// A card is named after its printer and its table: "KOT1 · Table 1".
const attempts = (page: Page) => page.getByRole('region', { name: /^KOT1 · Table \d$/ });

/** A Burrata for the table sent to KOT1 while the printer resets once the ticket is in; back on the floor plan. */
async function attemptInDoubt(page: Page, demo: Demo, table: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Table ${table} `) }).click();
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Burrata', { exact: true }) })
    .getByRole('button', { name: 'Add +', exact: true })
    .click();
  await page.getByRole('button', { name: /^Review order/ }).click();
  await printerResetMidTicket(page, demo);
  await expect(toast(page)).toBeHidden({ timeout: 15_000 });
  await backToTables(page);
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
