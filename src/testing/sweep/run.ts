// `npm run sweep`: the whole crash-point sweep, every point of every flow under every fault, and
// its table. `-- --flow "bill request"` sweeps one flow; `-- --stride 3` every third point.
import { parseArgs } from 'node:util';
import { startTestDemo } from '../demo_phone';
import { sweepAll, sweepTable } from './crash_sweep';
import { SWEPT_FLOWS } from './swept_flows';

const { values } = parseArgs({ options: { flow: { type: 'string' }, stride: { type: 'string', default: '1' } } });
const flows = SWEPT_FLOWS.filter((flow) => values.flow === undefined || flow.name === values.flow);
const demo = await startTestDemo();
try {
  const rows = await sweepAll(demo, Number(values.stride), flows);
  console.log(sweepTable(rows));
  for (const row of rows) for (const violation of row.violations) console.log(`- ${violation}`);
  process.exitCode = rows.some((row) => row.violations.length > 0) ? 1 : 0;
} finally {
  await demo.close();
}
