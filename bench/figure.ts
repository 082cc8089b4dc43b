// How the benchmark prints: every figure as its time, its baseline's time from the same run, and
// their ratio. Later benchmarks add figures with `figure`, or `report` for figures measured elsewhere
// (in Chromium, for instance).
import { type Measured, type MeasureOptions, measure, median } from './timing';

export function section(title: string): void {
  console.log(`\n${title}`);
}

export function report(name: string, measured: Measured, baselineName: string): void {
  const ratio = measured.value / measured.baseline;
  console.log(
    `  ${name.padEnd(44)} ${ms(measured.value)}   vs ${baselineName.padEnd(44)} ${ms(measured.baseline)}   ×${ratio.toPrecision(3)}`,
  );
}

export async function figure(
  name: string,
  operation: () => unknown,
  baseline: { name: string; run: () => unknown },
  options?: MeasureOptions,
): Promise<Measured> {
  const measured = await measure(operation, baseline.run, options);
  report(name, measured, baseline.name);
  return measured;
}

function ms(value: number): string {
  return `${value < 1 ? value.toFixed(4) : value.toFixed(2)} ms`.padStart(12);
}

/** A figure from samples taken by the caller, alternating with its baseline's: medians, ratio and spread. */
export function reportSamples(name: string, values: number[], baselineName: string, baselines: number[]): void {
  report(name, { value: median(values), baseline: median(baselines) }, baselineName);
  console.log(`    spread over ${values.length} samples: ${range(values)} vs ${range(baselines)}`);
}

function range(values: number[]): string {
  return `${ms(Math.min(...values)).trim()} – ${ms(Math.max(...values)).trim()}`;
}
