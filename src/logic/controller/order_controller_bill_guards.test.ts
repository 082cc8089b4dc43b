// The bill request's guards and its clean-up, case by case: every kitchen job state that blocks a
// bill, the clean-up after acceptance killed between any two of its steps, a submission without a
// stored draft, an open table whose draft is gone, the reply's status as a number or as text, and
// the busy mark and the operation gate after an action that failed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import type { KitchenJobState } from '../../database/model/kitchen_job';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { postToServer } from '../../testing/demo_phone';
import { type KillPoint, KillSwitch } from '../../testing/kill_switch';
import { demoForFile } from '../../testing/signed_in_demo';
import { SweepRun } from '../../testing/sweep/sweep_run';
import { newPhoneOnCleanDemo, SweptApp } from '../../testing/sweep/swept_app';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderContract } from '../order_contract';
import { OrderController } from './order_controller';

const TABLE = 't5';

const demo = demoForFile();
let app: SweptApp;

beforeEach(async () => {
  app = await newPhoneOnCleanDemo(demo());
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.stop();
});

const line = (name: string, sendStatus: 'No' | 'Yes' = 'Yes') =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum: 'KOT1', sendStatus });

/** Table 5 opened on the phone with its lines stored and backed up; the demo's log emptied. */
async function tableOpened(run: SweepRun, lines = [line('Bread'), line('Soup')]): Promise<void> {
  await run.open(TABLE);
  await run.enter(TABLE, lines);
  // Backed up now, so that no timer's backup falls in the middle of what the test counts.
  await DraftSync.shared().flush(TABLE);
  demo().control.clearRequests();
}

/** The ids of Table 5's orders on the server. */
async function orderIds(): Promise<string[]> {
  const list = await postToServer('order/list', { offset: 0, table: 'Table 5' });
  return (list.data as { id: unknown }[]).map((row) => String(row.id));
}

async function heldOnServer(table: string): Promise<string | undefined> {
  const rows = (await postToServer('table/list', { floorid: '' })).data as { id: string; waiter_name: string }[];
  return rows.find((row) => row.id === table)?.waiter_name;
}

describe('kitchen jobs that block a bill', () => {
  it.each([
    ['uncertain', true],
    ['sent', true],
    ['completed', false],
  ] as [KitchenJobState, boolean][])('a job %s: blocks %s', async (state, blocks) => {
    const run = new SweepRun(demo(), app);
    await tableOpened(run);
    const journal = new KitchenJournal();
    // A settled job of another kitchen beside it, as after an earlier ticket.
    await journal.state(await journal.begin(TABLE, 'KOT2', '[]'), 'completed');
    const job = await journal.begin(TABLE, 'KOT1', '[]');
    if (state !== 'uncertain') await journal.state(job, state);
    await DraftSync.shared().flush(TABLE);
    demo().control.clearRequests();
    Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');

    const result = await OrderController.shared().requestBill();
    if (blocks) {
      expect(result).toEqual({ status: 0, message: en.orders.uncertainJobs });
      // Refused before anything was backed up or submitted.
      expect(demo().control.requests()).toEqual([]);
      expect(await new OrderService().pendingOrders()).toEqual([]);
    } else {
      expect(result).toEqual({ status: 1, message: en.orders.billed });
    }
  });
});

describe('the clean-up after the bill was accepted, killed between any two of its steps', () => {
  /** A whole run of the request, its steps recorded: the points after the server has the order. */
  async function pointsAfterAcceptance(): Promise<KillPoint[]> {
    const run = new SweepRun(demo(), app);
    await tableOpened(run);
    app.kill.arm();
    expect(await OrderController.shared().requestBill()).toEqual({ status: 1, message: en.orders.billed });
    const steps = [...app.kill.steps];
    const posted = steps.findIndex((step) => step.endsWith('/order/post'));
    expect(posted).toBeGreaterThan(0);
    // From the wait for the order's reply on, every write, delete and request of the clean-up.
    return KillSwitch.points(steps).filter(
      (point) => point.step > posted + 1 || (point.step === posted + 1 && point.when === 'during'),
    );
  }

  it('Recovery finishes every one: billed once, the table released, nothing of it left on the phone', async () => {
    const points = await pointsAfterAcceptance();
    // The order's reply, the record's acceptance, the release (sent and awaited), and the draft, the
    // table's records, the record and the current table forgotten in one change.
    expect(points.length).toBeGreaterThanOrEqual(5);
    for (const at of points) {
      const label = `killed ${at.when} step ${at.step}`;
      demo().control.reset();
      await app.stop();
      app = new SweptApp(demo());
      await app.install('1111');
      const run = new SweepRun(demo(), app);
      await tableOpened(run);
      const before = await orderIds();
      app.kill.arm({ at });
      await OrderController.shared()
        .requestBill()
        .catch(() => {});
      expect(app.kill.dead, label).toBe(true);
      // The step the app died at was never made.
      const recordGone = app.kill.steps.slice(0, -1).some((step) => /^(delete \S*|batch .*-\S*)submission:/.test(step));

      await app.stop();
      await app.start();
      await run.recover();
      expect(
        run.said.filter((said) => said.action === 'check bill').every((said) => said.text === en.recovery.cleanedUp),
        label,
      ).toBe(true);

      const storage = secureStorage();
      expect((await orderIds()).length - before.length, label).toBe(1);
      expect(await heldOnServer(TABLE), label).toBe('');
      expect(await new OrderService().pendingOrders(), label).toEqual([]);
      expect(['[]', undefined], label).toContain(await storage.getTableItem(TABLE));
      for (const name of ['revision', 'reservation', 'sync_pending', 'kitchen']) {
        expect(await storage.readOrderMeta(name, TABLE), `${label}: ${name}`).toBeUndefined();
      }
      // The table stays current only when the app died after its record was gone, with nothing in it.
      if (!recordGone) expect(await storage.getTableID(), label).toBeUndefined();
    }
  }, 180_000);
});

/** The table's draft record gone from the phone's store, as a store that lost it (clearing keeps "[]"). */
async function draftLost(table: string): Promise<void> {
  const store = secureStorage().store;
  const [key, ...others] = (await store.keys('')).filter((name) => name.endsWith(`:draftRecord:${table}`));
  expect(others).toEqual([]);
  await store.delete(key);
  expect(await secureStorage().getTableItem(table)).toBeUndefined();
}

describe('a submission record that carries no draft', () => {
  /** The bill of Table 5 submitted and accepted without the phone's draft beside it, then `stored` as the draft. */
  async function acceptedWithoutDraft(stored: string | undefined) {
    const run = new SweepRun(demo(), app);
    await tableOpened(run);
    const storage = secureStorage();
    const payload = {
      ...OrderContract.build([line('Bread')], '1', TABLE, 'Table 5', '1', 'Dining room', '1'),
      reservation: (await storage.readOrderMeta('reservation', TABLE)) ?? null,
    };
    const orders = new OrderService();
    expect((await orders.orderPost(JSON.stringify(payload)))?.status).toBe('1');
    const record = await orders.pendingFor(TABLE);
    expect(record?.draft).toBeNull();
    if (stored === undefined) await draftLost(TABLE);
    else await storage.storeTableDraft(TABLE, stored, false);
    return record as NonNullable<typeof record>;
  }

  it.each([
    ['no draft on the phone', undefined],
    ['an empty draft', '[]'],
  ])('finishes with %s', async (_case, stored) => {
    const record = await acceptedWithoutDraft(stored);
    expect(await OrderController.shared().finishAccepted(record)).toBe(true);
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(await heldOnServer(TABLE)).toBe('');
  });

  it('is refused while the phone holds lines, which stay', async () => {
    const lines = JSON.stringify([line('Bread'), line('Tea', 'No')]);
    const record = await acceptedWithoutDraft(lines);
    await expect(OrderController.shared().finishAccepted(record)).rejects.toThrow(en.orders.draftChanged);
    expect(await secureStorage().getTableItem(TABLE)).toBe(lines);
    expect(await new OrderService().pendingOrders()).toHaveLength(1);
    expect(await heldOnServer(TABLE)).not.toBe('');
  });
});

describe('an open table whose draft is gone from the phone', () => {
  it('is refused as an empty order before anything is submitted', async () => {
    const run = new SweepRun(demo(), app);
    await tableOpened(run);
    await draftLost(TABLE);
    Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
    expect(await OrderController.shared().requestBill()).toEqual({ status: 0, message: 'Order is empty.' });
    expect(demo().control.requests('order/post')).toEqual([]);
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(await heldOnServer(TABLE)).not.toBe('');
  });
});

describe('the reply’s status, as a number or as text', () => {
  it.each([
    ['the number 1', { status: 1, orderid: 91 }, { status: 1, message: en.orders.billed }],
    ['the text "1"', { status: '1', orderid: '91' }, { status: 1, message: en.orders.billed }],
    ['the number 0', { status: 0 }, { status: 0, message: en.orders.billFailed }],
    [
      'the text "0" with a reason',
      { status: '0', message: 'Billing is closed.' },
      { status: 0, message: 'Billing is closed.' },
    ],
  ])('%s', async (_case, data, result) => {
    const run = new SweepRun(demo(), app);
    await tableOpened(run);
    Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
    demo().control.setFault('order/post', { body: JSON.stringify({ data }), times: 1 });
    expect(await OrderController.shared().requestBill()).toEqual(result);
    const storage = secureStorage();
    if (result.status === 1) {
      expect(await storage.getTableID()).toBeUndefined();
      expect(await new OrderService().pendingOrders()).toEqual([]);
      expect(await heldOnServer(TABLE)).toBe('');
    } else {
      expect(await storage.getTableID()).toBe(TABLE);
      expect(MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]')).toHaveLength(2);
      expect(Registry.find(Navigator).currentName).toBe('OrderReviewPage');
    }
  });
});

describe('after an action that failed, the next one runs', () => {
  const orders = () => OrderController.shared();

  it.each([
    [
      'a print refused for a kitchen job in doubt',
      async () => {
        await new KitchenJournal().begin(TABLE, 'KOT1', '[]');
        return orders().kot();
      },
      en.service.openJob,
    ],
    [
      'a bill refused for a kitchen job in doubt',
      async () => {
        await new KitchenJournal().begin(TABLE, 'KOT1', '[]');
        return orders().requestBill();
      },
      en.orders.uncertainJobs,
    ],
    [
      'a print that failed without a reason',
      () => {
        vi.spyOn(KitchenJournal.prototype, 'begin').mockRejectedValueOnce(new Error('store gone'));
        return orders().kot();
      },
      en.orders.printAttention,
    ],
    [
      'a bill that failed without a reason',
      () => {
        vi.spyOn(DraftSync.prototype, 'flush').mockRejectedValueOnce(new Error('store gone'));
        return orders().requestBill();
      },
      en.orders.billAttention,
    ],
  ])('%s', async (_case, fail, message) => {
    const run = new SweepRun(demo(), app);
    await tableOpened(run, [line('Bread', 'No')]);
    Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
    const seen: [boolean, boolean][] = [];
    orders().subscribe(() => seen.push([orders().busy, OperationGate.busy.value]));
    expect(await fail()).toEqual({ status: 0, message });
    expect([orders().busy, OperationGate.busy.value]).toEqual([false, false]);
    expect(seen.at(-1)).toEqual([false, false]);

    // The job in doubt settled, each action is taken and not told another one runs.
    for (const job of await new KitchenJournal().jobs(TABLE)) await new KitchenJournal().state(job, 'completed');
    expect(await orders().kot()).toEqual({ status: 1, message: 'KOT1: sent to printer.' });
    expect((await orders().printBill()).message).not.toBe(en.orders.operationRunning);
    expect(await orders().requestBill()).toEqual({ status: 1, message: en.orders.billed });
    expect(OperationGate.busy.value).toBe(false);
  });
});
