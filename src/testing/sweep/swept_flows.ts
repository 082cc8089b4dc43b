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
import { postToServer } from '../demo_phone';
import { billedOrders, type Expected } from './invariants';
import { orderLine, type SweepRun } from './sweep_run';

export interface SweptFlow {
  name: string;
  /** Where the flow's requests go: a server fault is armed on each in turn, once, while it acts. */
  endpoints: readonly string[];
  /** The printer a printer fault is set on, when the flow prints. */
  printer?: string;
  tables: readonly string[];
  /** Who works the flow; the waiter 1111 when none. */
  pin?: string;
  expected: Expected;
  scene(run: SweepRun): Promise<void>;
  act(run: SweepRun): Promise<void>;
  finish(run: SweepRun): Promise<void>;
}

const SOUP = orderLine('Swept onion soup', 'KOT1', 'No');
const BREAD = orderLine('Swept rye bread', 'KOT2', 'No');
const TEA = orderLine('Swept mint tea', 'KOT1', 'Yes');
const SENT_SOUP = orderLine('Swept onion soup', 'KOT1', 'Yes');
const SENT_BREAD = orderLine('Swept rye bread', 'KOT2', 'Yes');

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

/** "Recover another device’s table" for this table, confirmed after its preview. */
async function takeOver(run: SweepRun, table: string): Promise<void> {
  const recovery = new RecoveryController();
  const context: RecoveryContext = {
    stillShown: () => true,
    chooseTable: async () => table,
    confirmRecovery: async () => true,
  };
  await recovery.recoverTable(context);
  run.tell('take over', recovery.notice ?? '');
}

export const SWEPT_FLOWS: readonly SweptFlow[] = [
  {
    name: 'print flow',
    endpoints: ['table/draft'],
    printer: 'KOT1',
    tables: ['t5'],
    expected: { printed: ['Swept onion soup', 'Swept rye bread'], billed: [] },
    async scene(run) {
      await run.open('t5');
      await run.enter('t5', [SOUP, BREAD, TEA]);
    },
    async act(run) {
      run.tell('send to kitchen', await OrderController.shared().kot());
    },
    finish: (run) => printUntilDone(run, 't5'),
  },
  {
    name: 'bill request',
    endpoints: ['order/post', 'table/cleartable'],
    tables: ['t5'],
    expected: { printed: [], billed: ['t5'] },
    async scene(run) {
      await run.open('t5');
      await run.enter('t5', [SENT_SOUP, SENT_BREAD]);
    },
    async act(run) {
      run.tell('request bill', await OrderController.shared().requestBill());
    },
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
];
