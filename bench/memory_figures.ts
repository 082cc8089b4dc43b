// The phone's JavaScript heap over a simulated service (bench/service_memory.ts), in a process of
// its own against the demo restaurant in this one.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startDemo } from '../demo/start_demo';
import { section } from './figure';
import type { ServiceHeap } from './service_memory';

const GOAL = 1.1;

export async function memoryFigures(): Promise<void> {
  section(
    'Memory in Node over a simulated service (goal: the heap after it ≤ 1.1× the heap after the first 100 edits)',
  );
  const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: null });
  try {
    const restaurant = JSON.stringify({ serverUrl: demo.serverUrl, printers: demo.printers });
    const script = fileURLToPath(new URL('service_memory.ts', import.meta.url));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', script, restaurant],
      { maxBuffer: 1 << 20 },
    );
    const heap = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as ServiceHeap;
    const { afterFirstEdits: first, afterService: end } = heap;
    const ratio = end.heap / first.heap;
    console.log(
      `  heap after ${heap.edits.toLocaleString('en')} edits, ${heap.tickets} tickets, ${heap.bills} bills ${mb(end.heap)}   vs after the first 100 edits ${mb(first.heap)}   ×${ratio.toPrecision(3)}${ratio <= GOAL ? '' : '  (over the goal)'}`,
    );
    // The store keeps what the service wrote (the kitchen journals of every billed table stay until
    // the table is opened again), decrypted in memory too: growth the phone's data explains.
    const storedGrowth = end.stored - first.stored;
    console.log(
      `    stored records grew by ${mb(storedGrowth)} of text; without it the heap is ×${((end.heap - storedGrowth) / first.heap).toPrecision(3)}`,
    );
  } finally {
    await demo.close();
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}
