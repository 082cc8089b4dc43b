// "Send to kitchen" to three kitchens and "Request bill", through the app's controller from the tap
// on, against the demo restaurant and its virtual printers, each beside the same HTTP requests and
// printer connections made bare in the same run: what the app adds to the round trips it needs.
import { startDemo } from '../demo/start_demo';
import { MenuDetail } from '../src/database/model/menu_detail';
import { secureStorage } from '../src/database/storage/user_secure_storage';
import { OrderController } from '../src/logic/controller/order_controller';
import { reportSamples, section } from './figure';
import { NetworkTrace, replay } from './network_trace';
import { openTable, servicePhone } from './service_phone';

const SAMPLES = 15;
/**
 * The first two rounds run in full, checks included, but their times are dropped, which leaves 15
 * samples for each median.
 */
const WARM_UP = 2;
const TABLE = 't5';
const KITCHENS = ['KOT1', 'KOT2', 'KOT4'];

const line = (kitchen: string, index: number) =>
  new MenuDetail({
    id: `i${index}`,
    name: `Plat ${index}`,
    qty: 1,
    unit_price: '9.50',
    kotNum: kitchen,
    sendStatus: 'No',
  });

export async function orderActionFigures(): Promise<void> {
  section('Order actions in Node, from the tap to the answer (demo restaurant and virtual printers on loopback)');
  const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: null });
  try {
    const trace = new NetworkTrace();
    // The trace has to sit inside the phone's platform before any action runs. It keeps only what
    // is sent during a `record`, so opening the table in each round stays out of the replays.
    await servicePhone(demo, (platform) => trace.wrap(platform));
    const orders = OrderController.shared();
    const times = { kot: [] as number[], kotBare: [] as number[], bill: [] as number[], billBare: [] as number[] };
    let exchanges = '';
    for (let sample = 0; sample < WARM_UP + SAMPLES; sample++) {
      await openTable(TABLE, 'Table 5');
      // Two lines for each kitchen, with ids that do not repeat: k = 1 gives i2 and i3, both for
      // KOT2.
      const lines = KITCHENS.flatMap((kitchen, k) => [line(kitchen, 2 * k), line(kitchen, 2 * k + 1)]);
      await secureStorage().storeTableDraft(TABLE, JSON.stringify(lines));
      // Cleared in every round, so that the ticket count below covers this round alone.
      demo.farm.clear();

      // The app goes first because its recording is what the bare run replays. Each step is
      // awaited before the next starts, so no two timings overlap.
      const kot = await timed(() => trace.record(() => expectDone(orders.kot(), 'Send to kitchen')));
      const kotBare = await timed(() => replay(kot.result));
      const bill = await timed(() => trace.record(() => expectDone(orders.requestBill(), 'Request bill')));
      const billBare = await timed(() => replay(bill.result));
      // Six tickets are due by now: three from the app's sending and three from its replay, which
      // writes the same bytes to the same printers. Any other total stops the benchmark, in a
      // warm-up round too.
      if (demo.farm.tickets().length !== 2 * KITCHENS.length) throw new Error('Not every kitchen got its ticket');
      if (sample < WARM_UP) continue;
      times.kot.push(kot.ms);
      times.kotBare.push(kotBare.ms);
      times.bill.push(bill.ms);
      times.billBare.push(billBare.ms);
      // Overwritten in each measured round, so the printed counts are those of the last one.
      exchanges = `send to kitchen: ${count(kot.result)}; request bill: ${count(bill.result)}`;
    }
    reportSamples('"Send to kitchen", three kitchens', times.kot, 'its round trips, bare', times.kotBare);
    reportSamples('"Request bill"', times.bill, 'its round trips, bare', times.billBare);
    console.log(`    round trips: ${exchanges}`);
  } finally {
    await demo.close();
  }
}

/**
 * Turns an answer with a status other than 1 into an exception, so that a refused action ends the
 * run instead of being timed as a quick success.
 */
async function expectDone(action: Promise<{ status: number; message: string }>, name: string): Promise<void> {
  const result = await action;
  if (result.status !== 1) throw new Error(`${name} failed: ${result.message}`);
}

/**
 * The clock starts before `action` is called, so its synchronous part counts too. The result comes
 * back with the time because the caller replays it.
 */
async function timed<T>(action: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await action();
  return { ms: performance.now() - started, result };
}

function count({ requests, connections }: { requests: unknown[]; connections: unknown[] }): string {
  return `${requests.length} HTTP requests, ${connections.length} printer connections`;
}
