// Runs planned figures inside a benchmark page, over the browser's own IndexedDB and WebCrypto,
// and hands the timings back to the runner.
import type { BenchBackend, PlannedFigure } from './store_figures';
import { type Measured, measure } from './timing';

export interface PageFigure {
  name: string;
  baselineName: string;
  measured: Measured;
}

export function exposeFigures(plan: (backend: BenchBackend) => AsyncGenerator<PlannedFigure>): void {
  const run = async (): Promise<PageFigure[]> => {
    const results: PageFigure[] = [];
    for await (const planned of plan({ indexedDB, crypto })) {
      results.push({
        name: planned.name,
        baselineName: planned.baseline.name,
        measured: await measure(planned.operation, planned.baseline.run),
      });
    }
    return results;
  };
  Object.assign(globalThis, { benchApi: { run } });
}
