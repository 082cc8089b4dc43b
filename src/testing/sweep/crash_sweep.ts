// The crash-point sweep: each flow under each fault, run once whole to learn its steps, then once
// killed at every point it reaches; after each run the app restarts over the same store, a person
// settles what is open, and the invariants are checked.
import type { Demo, Fault, PrinterMode } from '../../../demo/start_demo';
import { type KillPoint, KillSwitch } from '../kill_switch';
import { claimsBroken, orderIds, violations } from './invariants';
import { SweepRun } from './sweep_run';
import { SweptApp } from './swept_app';
import { SWEPT_FLOWS, type SweptFlow } from './swept_flows';

export interface SweptFault {
  name: string;
  /** Armed once on the endpoint. */
  server?: Fault;
  endpoint?: string;
  /** The mode of one of the flow's printers while it acts. */
  printer?: PrinterMode;
  /** Which of its printers has the fault. */
  destination?: string;
}

/** Requests' deadline under the time-out fault, well below the stalled reply. */
const CAPPED_DEADLINE_MS = 400;

export const SWEPT_FAULTS: readonly SweptFault[] = [
  { name: 'none' },
  { name: 'reply lost after applied', server: { dropReply: true } },
  { name: 'time-out', server: { stallBodyMs: 1_500 } },
  { name: 'reset mid-body', server: { cutBody: true } },
  { name: 'printer reset after bytes', printer: 'reset-after-receive' },
  { name: 'printer off', printer: 'not-listening' },
];

export interface SweepRow {
  flow: string;
  fault: string;
  /** Kill points the flow reaches under this fault. */
  points: number;
  /** Runs made: the whole run and each point tried. */
  tried: number;
  /** Each violation with the run it was found in. */
  violations: string[];
}

/**
 * The faults of the flow: each server fault on each of its endpoints, and when it prints each
 * printer fault on each of its printers in turn (named after the printer when it has several).
 */
export function faultsOf(flow: SweptFlow): SweptFault[] {
  const printers = flow.printers ?? [];
  return SWEPT_FAULTS.flatMap((fault) => {
    if (fault.server)
      return flow.endpoints.map((endpoint) => ({ ...fault, name: `${fault.name} (${endpoint})`, endpoint }));
    if (fault.printer === undefined) return [fault];
    return printers.map((destination) => ({
      ...fault,
      name: printers.length > 1 ? `${fault.name} (${destination})` : fault.name,
      destination,
    }));
  });
}

function describe(at: KillPoint | undefined, steps: readonly string[]): string {
  if (!at) return 'no kill';
  return `killed ${at.when} step ${at.step} (${steps[at.step - 1] ?? '?'})`;
}

/** One run; returns the steps it made and what it broke. */
export async function sweepOnce(
  demo: Demo,
  flow: SweptFlow,
  fault: SweptFault,
  at?: KillPoint,
): Promise<{ steps: string[]; violations: string[] }> {
  demo.control.reset();
  demo.farm.clear();
  for (const { destination } of demo.printers) await demo.farm.setMode(destination, 'normal');
  const app = new SweptApp(demo);
  await app.install(flow.pin ?? '1111');
  const run = new SweepRun(demo, app);
  const found: string[] = [];
  for (const table of flow.tables) run.ordersBefore.set(table, orderIds(demo, table));
  await flow.scene(run);

  if (fault.server && fault.endpoint) demo.control.setFault(fault.endpoint, { ...fault.server, times: 1 });
  if (fault.printer && fault.destination) await demo.farm.setMode(fault.destination, fault.printer);
  const since = run.said.length;
  app.kill.arm({ at, maxTimeoutMs: fault.server?.stallBodyMs ? CAPPED_DEADLINE_MS : undefined });
  await flow.act(run).catch((error) => {
    if (!app.kill.dead) found.push(`the flow failed: ${error}`);
  });
  const steps = [...app.kill.steps];
  await app.stop();

  demo.control.clearFaults();
  if (fault.destination) await demo.farm.setMode(fault.destination, 'normal');
  await app.start();
  try {
    // Checked before anything is settled: what the dead app reported must be true already.
    found.push(...(await claimsBroken(run, since, flow.tables)));
    // Whoever comes next: a colleague on this phone, or another phone taking the table over.
    await flow.handOver?.(run);
    // Whatever stopped half-way is on the Recovery screen, where a person looks first.
    await (flow.settle ? flow.settle(run) : run.recover());
    await flow.finish(run);
    found.push(...(await violations(run, flow.expected, flow.tables)));
  } catch (error) {
    found.push(`settling failed: ${error}`);
  }
  // The phone that settled: the one that acted, or the one that took its table over.
  await run.app.stop();
  return { steps, violations: found.map((text) => `${flow.name} / ${fault.name} / ${describe(at, steps)}: ${text}`) };
}

/**
 * One row of the table. `stride` tries every n-th point only (the first and last always), for a
 * quicker sweep; 1 tries them all.
 */
export async function sweepRow(demo: Demo, flow: SweptFlow, fault: SweptFault, stride = 1): Promise<SweepRow> {
  const whole = await sweepOnce(demo, flow, fault);
  const points = KillSwitch.points(whole.steps);
  const row: SweepRow = { flow: flow.name, fault: fault.name, points: points.length, tried: 1, violations: [] };
  row.violations.push(...whole.violations);
  for (const [index, point] of points.entries()) {
    if (index % stride !== 0 && index !== points.length - 1) continue;
    row.tried++;
    row.violations.push(...(await sweepOnce(demo, flow, fault, point)).violations);
  }
  return row;
}

export async function sweepAll(demo: Demo, stride = 1, flows = SWEPT_FLOWS): Promise<SweepRow[]> {
  const rows: SweepRow[] = [];
  for (const flow of flows) {
    for (const fault of faultsOf(flow)) rows.push(await sweepRow(demo, flow, fault, stride));
  }
  return rows;
}

/** The table as Markdown: flow, fault, points, runs, violations. */
export function sweepTable(rows: readonly SweepRow[]): string {
  const lines = ['| Flow | Fault | Crash points | Runs | Violations |', '|---|---|---|---|---|'];
  for (const row of rows) {
    lines.push(`| ${row.flow} | ${row.fault} | ${row.points} | ${row.tried} | ${row.violations.length} |`);
  }
  return lines.join('\n');
}
