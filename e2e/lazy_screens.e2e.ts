// Screens off the sign-in path are fetched when they first open: the sign-in screen's load carries
// none of them, and a screen whose code is still on its way holds its place with a spinner.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { connectedPhone, signIn } from './phone';

/** The names of the scripts the page has asked for so far. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return asked;
}

const tables = (page: Page) => page.getByRole('button', { name: 'Tables', exact: true });

test("the sign-in screen's load carries no other screen; each screen's code comes when it first opens", async ({
  page,
  demo,
}) => {
  const asked = scriptsAsked(page);
  await connectedPhone(page, demo);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(asked.filter((name) => /floor_plan|settings_page|order_history_page/.test(name))).toEqual([]);

  await signIn(page, '1111');
  await expect(tables(page)).toHaveAttribute('aria-current', 'page');
  expect(asked.some((name) => name.startsWith('floor_plan-'))).toBe(true);
  expect(asked.some((name) => name.startsWith('settings_page-'))).toBe(false);

  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
  expect(asked.some((name) => name.startsWith('settings_page-'))).toBe(true);
});

test('a screen whose code is still on its way shows a spinner in its place, then the screen', async ({
  page,
  demo,
}) => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(/\/floor_plan-[^/]*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await connectedPhone(page, demo);
  await signIn(page, '1111');
  await expect(page.getByRole('progressbar', { name: 'Opening' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden();

  arrive();
  await expect(tables(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('progressbar', { name: 'Opening' })).toHaveCount(0);
});
