// Whatever goes wrong while the app draws a screen, the waiter gets a screen with a way back.
import { expect, test } from './fixtures';
import { signedInPhone } from './phone';

test('a fault while drawing a screen shows "Something went wrong", and "Reload" starts the app again', async ({
  page,
  demo,
}) => {
  await signedInPhone(page, demo, '1111');
  const cards = page.getByRole('button', { name: /^Table \d+ / });
  await expect(cards.first()).toBeVisible();
  // Something outside the app takes a card out of the page, as Ionic did with an expired toast:
  // the search's redraw then fails to remove it.
  await page.getByRole('button', { name: /^Table 2 / }).evaluate((card) => card.remove());
  await page.getByPlaceholder('Find table').fill('Table 1');

  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.getByText('Your orders are saved on this phone.')).toBeVisible();
  const reload = page.getByRole('button', { name: 'Reload' });
  const box = await reload.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await reload.click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toHaveCount(0);
});
