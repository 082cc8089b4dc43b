// The crash-point sweep at every fourth point of each flow under each fault, the print flow's
// variants thinner (`npm run sweep` tries every point): after each kill, restart and settling, the
// invariants hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { startTestDemo } from '../demo_phone';
import { faultsOf, type SweepRow, sweepRow, sweepTable } from './crash_sweep';
import { SWEPT_FLOWS } from './swept_flows';

const STRIDE = 4;

let demo: Demo;
const rows: SweepRow[] = [];

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(async () => {
  console.log(sweepTable(rows));
  await demo.close();
});

describe.each(SWEPT_FLOWS.map((flow) => [flow.name, flow] as const))('%s', (_name, flow) => {
  it.each(faultsOf(flow).map((fault) => [fault.name, fault] as const))(
    'killed anywhere under %s, then settled: no violation',
    async (_fault, fault) => {
      const row = await sweepRow(demo, flow, fault, flow.quickStride ?? STRIDE);
      rows.push(row);
      expect(row.points).toBeGreaterThan(0);
      expect(row.violations).toEqual([]);
    },
    120_000,
  );
});
