// Times two async operations against each other, in Node or in a page alike. Calls are batched so
// that one sample lasts long enough for the clock's resolution (coarse in browsers), and samples of
// the two alternate so that the machine's noise falls on both.

export interface Measured {
  /** Median milliseconds per call of the measured operation. */
  value: number;
  /** Median milliseconds per call of the baseline, from the same run. */
  baseline: number;
}

export interface MeasureOptions {
  samples?: number;
  /** A batch is grown until it takes at least this long. */
  minSampleMs?: number;
}

export async function measure(
  operation: () => unknown,
  baseline: () => unknown,
  { samples = 15, minSampleMs = 10 }: MeasureOptions = {},
): Promise<Measured> {
  const operationBatch = await batchSize(operation, minSampleMs);
  const baselineBatch = await batchSize(baseline, minSampleMs);
  const values: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < samples; i++) {
    values.push(await perCall(operation, operationBatch));
    baselines.push(await perCall(baseline, baselineBatch));
  }
  return { value: median(values), baseline: median(baselines) };
}

// Also the warm-up: the first calls run here.
async function batchSize(operation: () => unknown, minSampleMs: number): Promise<number> {
  for (let size = 1; ; size *= 2) {
    const started = performance.now();
    for (let i = 0; i < size; i++) await operation();
    if (performance.now() - started >= minSampleMs || size >= 1 << 16) return size;
  }
}

async function perCall(operation: () => unknown, size: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < size; i++) await operation();
  return (performance.now() - started) / size;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
