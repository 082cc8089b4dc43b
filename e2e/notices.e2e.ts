// Messages at the bottom of the screen run out as a waiter waits for them, and the app goes on.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { connectedPhone, signedInPhone, signIn } from './phone';

const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/** The toast showing `text` lies wholly above the bottom bar of the screen, which stays free to tap. */
async function expectAboveBottomBar(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast .toast-wrapper').filter({ hasText: text });
  const bar = page.getByRole('navigation', { name: 'Main navigation' });
  // Positions are measured from the top of the page, so the toast's lower edge is its y plus its
  // height. An element that is not visible has no box, which makes the check below fail instead of
  // passing unmeasured.
  const [toastBox, barBox] = [await toast.boundingBox(), await bar.boundingBox()];
  expect(toastBox && barBox && toastBox.y + toastBox.height <= barBox.y).toBe(true);
}

/**
 * The trailing space keeps "Table 1" from matching "Table 10".
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });

test('on the sign-in screen a notice and an error toast run out, each in its own time, and the screen still signs in', async ({
  page,
  demo,
}) => {
  // The clock is replaced before the app loads, so the toasts' timers run on it and can be moved
  // forward without real waiting.
  await page.clock.install();
  await connectedPhone(page, demo);
  await signIn(page, '1234');
  const wrongPin = message(page, 'Incorrect PIN. Try again or ask your manager.');
  await expect(wrongPin).toBeVisible();
  // Six seconds are enough for this notice to go, a figure the next part relies on.
  await page.clock.fastForward('00:06');
  await expect(wrongPin).toBeHidden();

  // An error toast replaces the notice at once and has its own time, not what was left of the notice's.
  await signIn(page, '1234');
  await expect(wrongPin).toBeVisible();
  // The notice has now been up for about four seconds when the error toast takes its place.
  await page.clock.fastForward('00:04');
  // Only the next sign-in fails; the last one in this test reaches the server normally.
  demo.control.setFault('login/validate', { status: 500, times: 1 });
  await signIn(page, '1111');
  const serviceError = message(page, 'Service error.');
  await expect(serviceError).toBeVisible();
  await expect(wrongPin).toHaveCount(0);
  // Two seconds more make six since the notice came up, so a timer left over from it would have
  // closed this toast by now. Another two, four in all for the error toast, and it goes by itself.
  await page.clock.fastForward('00:02');
  await expect(serviceError).toBeVisible();
  await page.clock.fastForward('00:02');
  await expect(serviceError).toBeHidden();

  await signIn(page, '1111');
  await expect(page.getByRole('button', { name: 'Tables', exact: true })).toHaveAttribute('aria-current', 'page');
});

test('on the floor plan the toast of an unreachable server and a message run out, and the tables still work', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signedInPhone(page, demo, '1111');
  await expect(card(page, 'Table 3')).toBeVisible();

  // No count is given, so each refresh of the floor fails until the faults are cleared.
  demo.control.setFault('table/floor', { dropReply: true });
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  const connectionError = message(page, 'Connection error.');
  await expect(connectionError).toBeVisible();
  // Measured while the toast is up, before the clock moves past its time.
  await expectAboveBottomBar(page, 'Connection error.');
  await page.clock.fastForward('00:04');
  await expect(connectionError).toBeHidden();
  // A failed refresh leaves the tables loaded earlier in place.
  await expect(card(page, 'Table 3')).toBeVisible();

  // The floor works again from here; only locking a table gets no reply, which brings up a
  // different message.
  demo.control.clearFaults();
  demo.control.setFault('table/locktable', { dropReply: true });
  await card(page, 'Table 1').click();
  const unconfirmed = message(page, 'No confirmation from the server. Please retry.');
  await expect(unconfirmed).toBeVisible();
  await expectAboveBottomBar(page, 'No confirmation from the server. Please retry.');
  await page.clock.fastForward('00:09');
  await expect(unconfirmed).toBeHidden();
  await expect(message(page, 'Connection error.')).toBeHidden();

  demo.control.clearFaults();
  // Unlike the toasts, this alert does not run out with time: it outlasts the clock jumps and goes
  // only after a refresh succeeds.
  const stale = page.getByRole('alert').filter({ hasText: 'Tables could not be refreshed.' });
  await expect(stale).toBeVisible();
  await page.getByRole('button', { name: 'Refresh tables' }).click();
  await expect(stale).toHaveCount(0);
  await card(page, 'Table 1').click();
  await expect(page.getByRole('button', { name: 'Review order' })).toBeVisible();
});
