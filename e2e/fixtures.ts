// Each test gets its own demo restaurant on free ports (fresh state, tests run in parallel) and
// a phone: the page at 390×844 in a fresh browser context, so with its own store.
import { test as base, expect, type Page } from '@playwright/test';
import { type Demo, startDemo } from '../demo/start_demo';

export const test = base.extend<{ demo: Demo }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demo: async ({}, use) => {
    const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', faults: true });
    try {
      await use(demo);
    } finally {
      await demo.close();
    }
  },
});

export { expect };

/** Types into a labelled Ionic text field, replacing what it held. */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label).fill(text);
}
