// The benchmark page for Chromium: runs the store figures over the browser's own IndexedDB and
// WebCrypto and hands the timings back to the runner.
import { type FigureSpec, storeFigures } from './store_figures';
import { type Measured, measure } from './timing';

export interface PageFigure {
  name: string;
  baselineName: string;
  measured: Measured;
}

async function run(): Promise<PageFigure[]> {
  const results: PageFigure[] = [];
  const specs: AsyncGenerator<FigureSpec> = storeFigures({ indexedDB, crypto });
  for await (const spec of specs) {
    results.push({
      name: spec.name,
      baselineName: spec.baseline.name,
      measured: await measure(spec.operation, spec.baseline.run),
    });
  }
  return results;
}

Object.assign(globalThis, { benchApi: { run } });
