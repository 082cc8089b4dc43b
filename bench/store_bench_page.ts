// The benchmark page for Chromium: runs the store figures over the browser's own IndexedDB and
// WebCrypto and hands the timings back to the runner.
import { type PlannedFigure, storeFigures } from './store_figures';
import { type Measured, measure } from './timing';

export interface PageFigure {
  name: string;
  baselineName: string;
  measured: Measured;
}

async function run(): Promise<PageFigure[]> {
  const results: PageFigure[] = [];
  const figures: AsyncGenerator<PlannedFigure> = storeFigures({ indexedDB, crypto });
  for await (const planned of figures) {
    results.push({
      name: planned.name,
      baselineName: planned.baseline.name,
      measured: await measure(planned.operation, planned.baseline.run),
    });
  }
  return results;
}

Object.assign(globalThis, { benchApi: { run } });
