// Each test gets its own demo restaurant on free ports (fresh state, tests run in parallel) and
// a phone: the page at 390×844 in a fresh browser context, so with its own store. An uncaught
// error in any page of a test, second phones included, fails the test.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type Demo, startDemo } from '../demo/start_demo';

export const test = base.extend<{ demo: Demo; failOnPageError: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demo: async ({}, use) => {
    const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', faults: true });
    try {
      await use(demo);
    } finally {
      await demo.close();
    }
  },
  // An uncaught error can leave the app blank while the test still finds what it looks for.
  failOnPageError: [
    async ({ browser, context }, use) => {
      const errors: string[] = [];
      const watchPage = (page: Page) =>
        page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
      const watchContext = (watched: BrowserContext) => {
        for (const page of watched.pages()) watchPage(page);
        watched.on('page', watchPage);
      };
      watchContext(context);
      browser.on('context', watchContext);
      try {
        await use(undefined);
      } finally {
        browser.off('context', watchContext);
      }
      expect(errors, 'uncaught errors in the app').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Types into a labelled Ionic text field, replacing what it held. */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label).fill(text);
}
