// One sample of the order action figures, in Node or in a page: the table opened with two lines
// for each of three kitchens, then "Send to kitchen" and "Request bill" through the app's
// controller from the tap on, each followed by the same exchanges made bare.
import { MenuDetail } from '../src/database/model/menu_detail';
import { secureStorage } from '../src/database/storage/user_secure_storage';
import { OrderController } from '../src/logic/controller/order_controller';
import { type ActionTrace, counted, type Exchanges } from './action_trace';
import { openTable } from './service_phone';

const TABLE = 't5';
export const KITCHENS = ['KOT1', 'KOT2', 'KOT4'];

export interface ActionTimes {
  ms: number;
  bareMs: number;
  /** What the action did: its durable store writes, requests and printer connections. */
  counts: string;
}

export interface ActionSample {
  kot: ActionTimes;
  bill: ActionTimes;
}

const line = (kitchen: string, index: number) =>
  new MenuDetail({
    id: `i${index}`,
    name: `Plat ${index}`,
    qty: 1,
    unit_price: '9.50',
    kotNum: kitchen,
    sendStatus: 'No',
  });

/** `bare` makes the recorded exchanges again without the app. The kitchens' tickets are the caller's to check. */
export async function actionSample(
  trace: ActionTrace,
  bare: (exchanges: Exchanges) => Promise<void>,
): Promise<ActionSample> {
  const orders = OrderController.shared();
  await openTable(TABLE, 'Table 5');
  const lines = KITCHENS.flatMap((kitchen, k) => [line(kitchen, 2 * k), line(kitchen, 2 * k + 1)]);
  await secureStorage().storeTableDraft(TABLE, JSON.stringify(lines));
  const kot = await timedAction(trace, bare, () => expectDone(orders.kot(), 'Send to kitchen'));
  const bill = await timedAction(trace, bare, () => expectDone(orders.requestBill(), 'Request bill'));
  return { kot, bill };
}

async function timedAction(
  trace: ActionTrace,
  bare: (exchanges: Exchanges) => Promise<void>,
  action: () => Promise<void>,
): Promise<ActionTimes> {
  let started = performance.now();
  const exchanges = await trace.record(action);
  const ms = performance.now() - started;
  started = performance.now();
  await bare(exchanges);
  return { ms, bareMs: performance.now() - started, counts: counted(exchanges) };
}

async function expectDone(action: Promise<{ status: number; message: string }>, name: string): Promise<void> {
  const result = await action;
  if (result.status !== 1) throw new Error(`${name} failed: ${result.message}`);
}
