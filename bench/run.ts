// `npm run bench`: every figure against a baseline measured in the same run, printed as a ratio.
// Add a figure with `figure(name, operation, { name, run })` in a section below. `npm run bench --
// order-actions` (any of the section names below) runs only the sections named.
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { startChromiumPage } from '../src/platform/testing/chromium_page';
import { coldStartFigures } from './cold_start_figures';
import { figure, report, section } from './figure';
import { keystrokeFigures } from './keystroke_figures';
import { memoryFigures } from './memory_figures';
import { orderActionFigures } from './order_action_figures';
import type { PageFigure } from './page_figures';
import { storeFigures } from './store_figures';
import { ticketBenchmark } from './ticket_figures';

async function nodeStore(): Promise<void> {
  section('Encrypted store in Node (fake-indexeddb, WebCrypto)');
  for await (const planned of storeFigures({ indexedDB: new IDBFactory(), crypto: globalThis.crypto })) {
    await figure(planned.name, planned.operation, planned.baseline);
  }
}

/** Figures measured in a page of their own: each launch of Chromium starts with empty storage. */
async function chromiumFigures(title: string, page: string): Promise<void> {
  section(title);
  const chromium = await startChromiumPage(fileURLToPath(new URL(page, import.meta.url)));
  try {
    const tab = await chromium.browser.newPage();
    await tab.goto(chromium.url);
    await tab.waitForFunction(() => 'benchApi' in globalThis);
    const figures = await tab.evaluate(() =>
      (globalThis as unknown as { benchApi: { run(): Promise<PageFigure[]> } }).benchApi.run(),
    );
    for (const { name, measured, baselineName } of figures) report(name, measured, baselineName);
  } finally {
    await chromium.close();
  }
}

/** The sections in the order they run; `npm run bench -- <name>…` runs only those named. */
const SECTIONS: Record<string, () => Promise<void>> = {
  store: nodeStore,
  tickets: ticketBenchmark,
  'chromium-store': () => chromiumFigures('Encrypted store in Chromium (IndexedDB, WebCrypto)', 'store_bench_page.ts'),
  'order-edits': () =>
    chromiumFigures(
      'Order edits in Chromium (goal: ≤ 3× the raw write; full store ≤ 1.5× empty)',
      'order_edit_page.ts',
    ),
  'cold-start': coldStartFigures,
  'order-actions': orderActionFigures,
  keystrokes: keystrokeFigures,
  memory: memoryFigures,
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in SECTIONS));
if (unknown.length > 0) {
  throw new Error(`No bench section ${unknown.join(', ')}; the sections are ${Object.keys(SECTIONS).join(', ')}`);
}
console.log('Each figure: median time per call, its baseline from the same run, and figure ÷ baseline.');
for (const [name, run] of Object.entries(SECTIONS)) if (chosen.length === 0 || chosen.includes(name)) await run();
