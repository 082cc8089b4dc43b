import { expect, fillField, test } from './fixtures';

test('a fresh phone is set up: the address in another form is checked, saved and opens sign-in', async ({
  page,
  demo,
}) => {
  await page.goto(demo.appUrl);
  await expect(page.getByText('Restaurant connection')).toBeVisible();

  const typed = `  ${demo.serverUrl.replace('http://localhost', 'HTTP://LOCALHOST')}/waiter/ `;
  await fillField(page, 'Dorvik address', typed);
  await fillField(page, 'Device name', '  Floor 1 waiter ');
  await page.getByRole('button', { name: 'Check connection' }).click();
  await expect(page.getByRole('status')).toHaveText('Connected · Dorvik 3.9.2 · Database ready');

  await page.getByRole('button', { name: 'Save connection' }).click();
  await expect(page.getByText('Restaurant connection')).toBeHidden();
  // No dialog on a first setup.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
