// The flows the crash sweep kills: each sets its scene up, acts (the part that is killed), and
// after the restart finishes what the waiter wanted, as a person would.

import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { TableRelocation } from '../../database/services/table_relocation';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { OrderController } from '../../logic/controller/order_controller';
import { type RecoveryContext, RecoveryController } from '../../logic/controller/recovery_controller';
import { CustomMessage } from '../../logic/custom_message';
import { postToServer, signInAs } from '../demo_phone';
import { billedOrders, type Expected } from './invariants';
import { orderLine, SweepRun } from './sweep_run';
import { SweptApp } from './swept_app';

export interface SweptFlow {
  name: string;
  /** Where the flow's requests go: a server fault is armed on each in turn, once, while it acts. */
  endpoints: readonly string[];
  /** The printers a printer fault is set on, one at a time, when the flow prints. */
  printers?: readonly string[];
  tables: readonly string[];
  /**
   * Every how many points `npm test` tries (the full sweep tries them all): the variants of the
   * print flow share most of its points, so the quick run samples them thinner.
   */
  quickStride?: number;
  /** Who works the flow; the waiter 1111 when none. */
  pin?: string;
  expected: Expected;
  scene(run: SweepRun): Promise<void>;
  act(run: SweepRun): Promise<void>;
  /**
   * After the restart, before Recovery: who takes over from the staff member who acted (a
   * colleague signing in on the phone, a manager taking the table over on another phone).
   */
  handOver?(run: SweepRun): Promise<void>;
  /** What a person does first after the restart; Recovery on the same phone when none. */
  settle?(run: SweepRun): Promise<void>;
  finish(run: SweepRun): Promise<void>;
}

const SOUP = orderLine('Swept onion soup', 'KOT1', 'No');
const BREAD = orderLine('Swept rye bread', 'KOT2', 'No');
const TEA = orderLine('Swept mint tea', 'KOT1', 'Yes');
const CAKE = orderLine('Swept lemon cake', 'KOT3', 'No');
const SENT_SOUP = orderLine('Swept onion soup', 'KOT1', 'Yes');
const SENT_BREAD = orderLine('Swept rye bread', 'KOT2', 'Yes');

/** How thin `npm test` samples the print flow's variants. */
const VARIANT_STRIDE = 10;

/** A few tries of the same action, as a person taps again until it says it is done. */
const TRIES = 3;

async function printUntilDone(run: SweepRun, table: string): Promise<void> {
  const storage = secureStorage();
  if ((await storage.getTableID()) !== table && !(await run.open(table))) return;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const result = run.tell('send to kitchen', await OrderController.shared().kot()) as CustomMessage;
    if (result.message === texts().orders.noKitchenItems) return;
    await run.recover();
  }
}

async function billUntilDone(run: SweepRun, table: string): Promise<void> {
  if ((await billedOrders(run, table)).length > 0) return;
  const storage = secureStorage();
  if ((await storage.getTableID()) !== table && !(await run.open(table))) return;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const result = run.tell('request bill', await OrderController.shared().requestBill()) as CustomMessage;
    if (result.status === 1) return;
    await run.recover();
  }
}

/** A backup as the save status reports it: backed up, the readable reason, or "needs retry". */
async function backUp(run: SweepRun, table: string): Promise<void> {
  try {
    await DraftSync.shared().flush(table);
    run.tell('backup', texts().backup.backedUp);
  } catch (error) {
    run.tell('backup', new CustomMessage(0, error instanceof ReadableError ? error.message : texts().backup.retry));
  }
}

/**
 * "Recover another device’s table" for this table after its preview: confirmed, or with
 * `whenSaved` only when the preview shows saved items (a person takes over no empty table).
 */
async function takeOver(run: SweepRun, table: string, whenSaved = false): Promise<void> {
  const recovery = new RecoveryController();
  const context: RecoveryContext = {
    stillShown: () => true,
    chooseTable: async () => table,
    confirmRecovery: async (text) => !whenSaved || !text.includes('Saved items: 0'),
  };
  await recovery.recoverTable(context);
  run.tell('take over', recovery.notice ?? '');
}

/**
 * A manager on a second phone takes the table over and asks for its bill, then settles that
 * phone's Recovery; the first phone is off meanwhile and starts again afterwards.
 */
async function managerTakesOver(run: SweepRun, table: string): Promise<void> {
  await run.app.stop();
  const manager = new SweptApp(run.demo);
  await manager.install('9999');
  const second = new SweepRun(run.demo, manager);
  for (const [id, orders] of run.ordersBefore) second.ordersBefore.set(id, orders);
  await takeOver(second, table, true);
  // Only a table taken over is opened: a cancelled take-over leaves it to the first phone.
  const taken = (await secureStorage().getTableItem(table)) !== undefined;
  if (taken && (await second.open(table))) second.tell('request bill', await OrderController.shared().requestBill());
  await second.recover();
  await manager.stop();
  run.said.push(...second.said);
  await run.app.start();
}

/** The scene of a bill: the table opened and its lines, all sent to the kitchen, on the phone. */
async function billScene(run: SweepRun): Promise<void> {
  await run.open('t5');
  await run.enter('t5', [SENT_SOUP, SENT_BREAD]);
}

async function requestBill(run: SweepRun): Promise<void> {
  run.tell('request bill', await OrderController.shared().requestBill());
}

/**
 * One "Send to kitchen" of new lines for several kitchens (and a line the kitchen has already),
 * each printer failing in turn; `changes` alters who settles it and how.
 */
function kitchensFlow(name: string, lines: readonly MenuDetail[], changes: Partial<SweptFlow> = {}): SweptFlow {
  return {
    name,
    endpoints: ['table/draft'],
    printers: [...new Set(lines.map((line) => String(line.kotNum)))],
    tables: ['t5'],
    expected: { printed: lines.map((line) => String(line.name)), billed: [] },
    async scene(run) {
      await run.open('t5');
      await run.enter('t5', [...lines, TEA]);
    },
    async act(run) {
      run.tell('send to kitchen', await OrderController.shared().kot());
    },
    finish: (run) => printUntilDone(run, 't5'),
    ...changes,
  };
}

export const SWEPT_FLOWS: readonly SweptFlow[] = [
  kitchensFlow('print flow', [SOUP, BREAD]),
  {
    name: 'bill request',
    endpoints: ['order/post', 'table/cleartable'],
    tables: ['t5'],
    expected: { printed: [], billed: ['t5'] },
    scene: billScene,
    act: requestBill,
    finish: (run) => billUntilDone(run, 't5'),
  },
  {
    // A colleague signs in on the same phone after it restarted, settles Recovery and bills.
    name: 'bill request, then a colleague',
    endpoints: ['order/post', 'table/cleartable'],
    tables: ['t5'],
    expected: { printed: [], billed: ['t5'] },
    scene: billScene,
    act: requestBill,
    async handOver(run) {
      // The colleague finds the table's lines on the phone and asks for its bill before looking at
      // Recovery, as one who knows nothing of the first request would.
      await signInAs('3333');
      const lines = MenuDetail.listFromJson((await secureStorage().getTableItem('t5')) ?? '[]');
      if (lines.length > 0 && (await run.open('t5'))) await requestBill(run);
    },
    finish: (run) => billUntilDone(run, 't5'),
  },
  {
    name: 'bill request, then a take-over',
    endpoints: ['order/post', 'table/cleartable'],
    tables: ['t5'],
    expected: { printed: [], billed: ['t5'] },
    scene: billScene,
    act: requestBill,
    handOver: (run) => managerTakesOver(run, 't5'),
    finish: (run) => billUntilDone(run, 't5'),
  },
  {
    name: 'draft backup',
    endpoints: ['table/draft'],
    tables: ['t5'],
    expected: { printed: [], billed: [] },
    async scene(run) {
      await run.open('t5');
    },
    async act(run) {
      await run.enter('t5', [SENT_SOUP]);
      await backUp(run, 't5');
      await run.enter('t5', [SENT_SOUP, SENT_BREAD]);
      await backUp(run, 't5');
    },
    async finish(run) {
      if (await run.open('t5')) await backUp(run, 't5');
    },
  },
  {
    name: 'table transfer',
    endpoints: ['table/relocate'],
    tables: ['t5', 't6'],
    expected: { printed: [], billed: [] },
    async scene(run) {
      await run.open('t5');
      await run.enter('t5', [SENT_SOUP, SENT_BREAD]);
    },
    async act(run) {
      run.tell('move', await TableRelocation.run('move', 't5', 't6', 'Table 6'));
    },
    async finish(run) {
      // "Retry the same destination" until the move is confirmed.
      for (let attempt = 0; attempt < TRIES; attempt++) {
        if ((await secureStorage().getTableID()) !== 't5') return;
        const result = run.tell('move', await TableRelocation.run('move', 't5', 't6', 'Table 6')) as CustomMessage;
        if (result.status === 1) return;
      }
    },
  },
  {
    name: 'recovery actions',
    endpoints: ['order/status', 'table/cleartable', 'table/draft'],
    tables: ['t5', 't6'],
    expected: { printed: ['Swept onion soup'], billed: ['t6'] },
    async scene(run) {
      // A bill request whose reply was lost, and a ticket the printer took before resetting.
      await run.open('t6');
      await run.enter('t6', [SENT_BREAD]);
      run.demo.control.setFault('order/post', { dropReply: true, times: 1 });
      run.tell('request bill', await OrderController.shared().requestBill());
      await run.open('t5');
      await run.enter('t5', [SOUP]);
      await run.demo.farm.setMode('KOT1', 'reset-after-receive');
      run.tell('send to kitchen', await OrderController.shared().kot());
      await run.demo.farm.setMode('KOT1', 'normal');
      run.demo.control.clearFaults();
    },
    act: (run) => run.recover(),
    async finish(run) {
      await printUntilDone(run, 't5');
      await billUntilDone(run, 't6');
    },
  },
  {
    name: 'table take-over',
    endpoints: ['table/recover'],
    tables: ['t3'],
    pin: '9999',
    expected: { printed: [], billed: [] },
    async scene(run) {
      // Another phone holds the table with its lines.
      const preview = await postToServer('table/recover', { tableid: 't3' });
      const data = preview.data as { draft?: { name: string }[] };
      for (const line of data.draft ?? []) run.entered.set(line.name, new MenuDetail(line));
    },
    act: (run) => takeOver(run, 't3'),
    async finish(run) {
      for (let attempt = 0; attempt < TRIES; attempt++) {
        if (await run.open('t3')) return;
        await takeOver(run, 't3');
      }
    },
  },
  kitchensFlow('print flow, three kitchens', [SOUP, BREAD, CAKE], { quickStride: VARIANT_STRIDE }),
  kitchensFlow('print flow, wrong answers', [SOUP, BREAD], {
    quickStride: VARIANT_STRIDE,
    async scene(run) {
      // Whatever the printer shows, the person answers the other way.
      run.answersWrong = true;
      await run.open('t5');
      await run.enter('t5', [SOUP, BREAD, TEA]);
    },
  }),
  kitchensFlow('print flow, a colleague settles', [SOUP, BREAD], {
    quickStride: VARIANT_STRIDE,
    async settle(run) {
      // The waiter who sent it has gone; a colleague signs in on the same phone.
      await signInAs('3333');
      await run.recover();
    },
  }),
  kitchensFlow('print flow, taken over', [SOUP, BREAD], {
    quickStride: VARIANT_STRIDE,
    // A phone that printed offline must be reconciled before its table is taken over (the
    // take-over's warning says so), so the server stays reachable here.
    endpoints: [],
    async scene(run) {
      await run.open('t5');
      await run.enter('t5', [SOUP, BREAD, TEA]);
      await DraftSync.shared().flush('t5');
    },
    async settle(run) {
      // The waiter's phone is left as it stopped; a manager takes the table over on another.
      await run.switchTo(new SweptApp(run.demo), '9999');
      await takeOver(run, 't5');
      await run.recover();
    },
  }),
];
