// Test kit for the "Needs attention" screen: a phone signed in with its printers set up, and the
// print attempt a printer that resets mid-ticket leaves behind.
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { expect } from './fixtures';
import { signedInPhone, signIn, writeStoredEntry } from './phone';

export const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
export const notice = (page: Page) => page.locator('.recovery__notice');
export const toast = (page: Page) => page.locator('ion-toast');

/**
 * Every destination printing to its virtual printer, as the printer settings screen would keep it,
 * each named after its destination unless `names` names it.
 */
async function printersSetUp(page: Page, demo: Demo, names: Record<string, string> = {}): Promise<void> {
  const profiles = Object.fromEntries(
    demo.printers.map(({ destination, host, port }) => [
      destination,
      { name: names[destination] ?? destination, host, port, paper: 80, cut: true, beep: false },
    ]),
  );
  await writeStoredEntry(
    page,
    `printers-v1:${encodeURIComponent(demo.serverUrl)}`,
    JSON.stringify({ schema: 1, profiles }),
  );
}

/** Signed in with the printers set up, on the floor plan. */
export async function readyPhone(
  page: Page,
  demo: Demo,
  pin = '1111',
  names: Record<string, string> = {},
): Promise<void> {
  await signedInPhone(page, demo, pin);
  await printersSetUp(page, demo, names);
  await page.reload();
  await signIn(page, pin);
  await expect(navigation(page).getByRole('button', { name: 'Tables' })).toHaveAttribute('aria-current', 'page');
}

/** "Send to kitchen" while KOT1 resets the connection once the ticket is in: nobody knows if it printed. */
export async function printerResetMidTicket(page: Page, demo: Demo): Promise<void> {
  await demo.farm.setMode('KOT1', 'reset-after-receive');
  await page.getByRole('button', { name: 'Send to kitchen' }).click();
  await expect(page.getByText('KOT1: print outcome unknown. Check the printer and open Recovery.')).toBeVisible();
  await demo.farm.setMode('KOT1', 'normal');
}

/** From the order review back to the floor plan. */
export async function backToTables(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await page.getByRole('button', { name: 'Back to tables' }).click();
}
