// `npm run bench`: every figure against a baseline measured in the same run, printed as a ratio.
// Add a figure with `figure(name, operation, { name, run })` in a section below.
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { startChromiumPage } from '../src/platform/testing/chromium_page';
import { figure, report, section } from './figure';
import type { PageFigure } from './store_bench_page';
import { storeFigures } from './store_figures';

async function nodeStore(): Promise<void> {
  section('Encrypted store in Node (fake-indexeddb, WebCrypto)');
  for await (const planned of storeFigures({ indexedDB: new IDBFactory(), crypto: globalThis.crypto })) {
    await figure(planned.name, planned.operation, planned.baseline);
  }
}

async function chromiumStore(): Promise<void> {
  section('Encrypted store in Chromium (IndexedDB, WebCrypto)');
  const chromium = await startChromiumPage(fileURLToPath(new URL('store_bench_page.ts', import.meta.url)));
  try {
    const page = await chromium.browser.newPage();
    await page.goto(chromium.url);
    await page.waitForFunction(() => 'benchApi' in globalThis);
    const figures = await page.evaluate(() =>
      (globalThis as unknown as { benchApi: { run(): Promise<PageFigure[]> } }).benchApi.run(),
    );
    for (const { name, measured, baselineName } of figures) report(name, measured, baselineName);
  } finally {
    await chromium.close();
  }
}

console.log('Each figure: median time per call, its baseline from the same run, and figure ÷ baseline.');
await nodeStore();
await chromiumStore();
