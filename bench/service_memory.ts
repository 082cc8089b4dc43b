// A simulated service on one phone, run in a Node process of its own (`--expose-gc`) so that its
// heap is the app's alone: the restaurant runs in the benchmark's process. Twenty tables, each
// served in five rounds of ten added items and "Send to kitchen", then "Request bill": 1,000 edits,
// 100 kitchen tickets, 20 bills. Prints the heap after a full collection, after the first 100 edits
// and at the end, as JSON.
import { MenuDetail } from '../src/database/model/menu_detail';
import { OrderController } from '../src/logic/controller/order_controller';
import { SearchMenuController } from '../src/logic/controller/search_menu_controller';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { platform } from '../src/platform/platform';
import { openTable, type Restaurant, servicePhone } from './service_phone';

/** Heap bytes in use, and characters of the phone's stored records (held decrypted in memory too). */
interface Sample {
  heap: number;
  stored: number;
}

export interface ServiceHeap {
  afterFirstEdits: Sample;
  afterService: Sample;
  edits: number;
  tickets: number;
  bills: number;
}

const TABLES = 20;
const ROUNDS = 5;
const EDITS_PER_ROUND = 10;
const FIRST_EDITS = 100;
/** Tables of the demo's seed that no other phone holds. */
const FREE_TABLES = [
  't1',
  't2',
  't4',
  't5',
  't6',
  't7',
  't8',
  't10',
  't11',
  't12',
  't13',
  't15',
  't16',
  't17',
  't18',
  't19',
  't20',
  't21',
  't22',
  't23',
];
const KITCHENS = ['KOT1', 'KOT2', 'KOT4', 'KOT5'];

const context = { stillShown: () => true, openVariations: () => {}, openPriceLists: () => {}, showSnackbar: () => {} };

async function serve(restaurant: Restaurant): Promise<ServiceHeap> {
  await servicePhone(restaurant, await createNodePlatform());
  const orders = OrderController.shared();
  const none = { heap: 0, stored: 0 };
  const heap: ServiceHeap = { afterFirstEdits: none, afterService: none, edits: 0, tickets: 0, bills: 0 };
  for (const table of FREE_TABLES.slice(0, TABLES)) {
    await openTable(table, `Table ${table.slice(1)}`);
    const editor = SearchMenuController.shared();
    await editor.getMenuItemTable();
    for (let round = 0; round < ROUNDS; round++) {
      const kitchen = KITCHENS[round % KITCHENS.length];
      for (let i = 0; i < EDITS_PER_ROUND; i++) {
        const item = new MenuDetail({
          id: `i${round}${i}`,
          name: `Plat ${round}.${i}`,
          unit_price: '9.50',
          kotNum: kitchen,
        });
        await editor.menuItemAdd(context, item);
        if (++heap.edits === FIRST_EDITS) heap.afterFirstEdits = await sample();
      }
      expectDone(await orders.kot(), 'Send to kitchen');
      heap.tickets++;
    }
    expectDone(await orders.requestBill(), 'Request bill');
    heap.bills++;
  }
  heap.afterService = await sample();
  return heap;
}

function expectDone(result: { status: number; message: string }, name: string): void {
  if (result.status !== 1) throw new Error(`${name} failed: ${result.message}`);
}

async function sample(): Promise<Sample> {
  const entries = await platform().store.readAll();
  const stored = entries.reduce((sum, entry) => sum + entry.key.length + entry.value.length, 0);
  return { heap: await collectedHeap(), stored };
}

/** The heap in use once everything unreachable is collected (timers and sockets settled first). */
async function collectedHeap(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc');
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc();
  }
  return process.memoryUsage().heapUsed;
}

const restaurant = JSON.parse(process.argv[2]) as Restaurant;
console.log(JSON.stringify(await serve(restaurant)));
// Backups and sockets the app leaves scheduled would keep the process alive.
process.exit(0);
