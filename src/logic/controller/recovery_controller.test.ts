import type { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { Registry } from '../../core/registry';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { DRAFT_CHANGED_MESSAGE, KitchenJournal } from '../../database/services/kitchen_journal';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage, type UserSecureStorage } from '../../database/storage/user_secure_storage';
import { TransportSocketError } from '../../platform/errors';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderController } from './order_controller';
import {
  CLEANED_UP_TEXT,
  MARKED_PRINTED_TEXT,
  NOT_FOUND_TEXT,
  RECOVERY_CANCELLED_TEXT,
  RELEASE_PENDING_TEXT,
  RETRY_ENABLED_TEXT,
  type RecoveryContext,
  RecoveryController,
} from './recovery_controller';

const TABLE = 't5';

let demo: Demo;
let phone: IDBFactory;
let storage: UserSecureStorage;
let recovery: RecoveryController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

const lock = async (table = TABLE) =>
  (await postToServer('table/locktable', { tableid: table, waitername: 'Léa Moreau' })).data as Record<string, unknown>;

/** The screen, with the person's answers to its dialogs. */
function screen(answers: { table?: string; recover?: boolean } = {}) {
  return {
    stillShown: () => true,
    chooseTable: vi.fn(async (_tables: readonly { id: string; label: string }[]) => answers.table),
    confirmRecovery: vi.fn(async (_text: string) => answers.recover ?? false),
  } satisfies RecoveryContext;
}

async function signedIn(pin: string, indexedDB?: IDBFactory): Promise<void> {
  phone = await configuredPhone(demo, indexedDB);
  storage = secureStorage();
  DraftSync.install(storage);
  Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
  if (!indexedDB) await signInAs(pin);
  await storage.setTableID(TABLE);
  await storage.setTableName('Table 5');
  await DraftSync.shared().open(TABLE, await lock());
  recovery = new RecoveryController();
}

beforeEach(async () => {
  demo.control.reset();
  demo.farm.clear();
  OperationGate.reset();
  await signedIn('1111');
  const kot1 = demo.printers.find((printer) => printer.destination === 'KOT1');
  const profiles = new Map(await PrinterProfiles.load());
  profiles.set('KOT1', new PrinterProfile('KOT1', kot1?.host, kot1?.port));
  await PrinterProfiles.save(profiles);
});

afterEach(async () => {
  await demo.farm.setMode('KOT1', 'normal');
  await DraftSync.shared().pause();
});

const bread = new MenuDetail({
  id: 'i150',
  name: 'Pain',
  qty: 1,
  unit_price: '3.00',
  kotNum: 'KOT1',
  sendStatus: 'No',
});
const ordered = () => storage.storeTableDraft(TABLE, JSON.stringify([bread]));
const sentRequestIds = () =>
  demo.control.requests('order/post').map((request) => JSON.parse(JSON.parse(request.body).order).request_id);

describe('bill requests', () => {
  it('"Check status" finds the order the server accepted and finishes the release', async () => {
    await ordered();
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await OrderController.shared().requestBill();
    const context = screen();
    await recovery.refresh(context);
    expect(recovery.bills.map((record) => record.accepted)).toEqual([false]);

    await recovery.act(context, () => recovery.bill(recovery.bills[0], false));
    expect(recovery.notice).toBe(CLEANED_UP_TEXT);
    expect(recovery.bills).toEqual([]);
    expect(await storage.getTableID()).toBeUndefined();
  });

  it('a request the server never got: not found, then "Retry original request" sends it under its first id', async () => {
    await ordered();
    // The connection drops before the bill request leaves the phone.
    const send = WaiterClient.prototype.send;
    const dropping = vi.spyOn(WaiterClient.prototype, 'send').mockImplementation(function (
      this: WaiterClient,
      request,
    ) {
      if (request.url.endsWith('order/post')) return Promise.reject(new TransportSocketError('down'));
      return send.call(this, request);
    });
    await OrderController.shared().requestBill();
    dropping.mockRestore();
    const context = screen();
    await recovery.refresh(context);
    const [record] = recovery.bills;

    await recovery.act(context, () => recovery.bill(record, false));
    expect(recovery.notice).toBe(NOT_FOUND_TEXT);
    expect(recovery.bills).toHaveLength(1);
    expect(sentRequestIds()).toEqual([]);

    await recovery.act(context, () => recovery.bill(recovery.bills[0], true));
    expect(sentRequestIds()).toEqual([record.request_id]);
    expect(recovery.notice).toBe(CLEANED_UP_TEXT);
    expect(recovery.bills).toEqual([]);
  });

  it('an accepted request whose release fails again stays, cleanup pending', async () => {
    await ordered();
    demo.control.setFault('table/cleartable', { dropReply: true, times: 2 });
    await OrderController.shared().requestBill();
    const context = screen();
    await recovery.refresh(context);
    await recovery.act(context, () => recovery.bill(recovery.bills[0], false));
    expect(recovery.notice).toBe(RELEASE_PENDING_TEXT);
    expect(recovery.bills.map((record) => record.accepted)).toEqual([true]);
  });
});

describe('print attempts', () => {
  /** A printer reset mid-ticket leaves an uncertain attempt of KOT1. */
  async function uncertainAttempt(context: RecoveryContext) {
    await ordered();
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    await demo.farm.setMode('KOT1', 'normal');
    await recovery.refresh(context);
    expect(recovery.attempts.map((job) => [job.route, job.state])).toEqual([['KOT1', 'uncertain']]);
    return recovery.attempts[0];
  }

  it('"The slip printed" marks the lines as a print would and backs the draft up', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    await recovery.act(context, () => recovery.slipPrinted(job));
    expect(recovery.notice).toBe(MARKED_PRINTED_TEXT);
    expect(recovery.attempts).toEqual([]);
    expect(MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]')[0].sendStatus).toBe('Yes');
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('0');
  });

  it('after the order was edited "The slip printed" is refused and the attempt stays', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    await storage.storeTableDraft(TABLE, JSON.stringify([bread.with({ qty: 2 })]));
    await recovery.act(context, () => recovery.slipPrinted(job));
    expect(recovery.notice).toBe(DRAFT_CHANGED_MESSAGE);
    expect(recovery.attempts).toHaveLength(1);
  });

  it('"It did not print" lets the same kitchen print again, also after the table was opened again', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect(recovery.notice).toBe(RETRY_ENABLED_TEXT);
    expect(recovery.attempts).toEqual([]);

    await DraftSync.shared().open(TABLE, await lock());
    expect((await new KitchenJournal().jobs(TABLE)).every((entry) => entry.state === 'completed')).toBe(true);
    expect((await OrderController.shared().kot()).status).toBe(1);
  });

  it('"It did not print" whose backup fails keeps the settled attempt for the next backup', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    demo.control.setFault('table/draft', { status: 503, times: 1 });
    await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect(recovery.notice).toBe(RETRY_ENABLED_TEXT);

    // The phone restarts and opens the table: the server's copy still holds the attempt as uncertain.
    await signedIn('1111', phone);
    await recovery.refresh(context);
    expect(recovery.attempts).toEqual([]);
  });
});

describe('taking over another phone’s table', () => {
  it('shows what the other phone saved; Cancel changes nothing', async () => {
    await signedIn('9999');
    const context = screen({ table: 't3', recover: false });
    await recovery.refresh(context);
    expect(recovery.mayRecover).toBe(true);
    await recovery.recoverTable(context);
    expect(context.chooseTable.mock.calls[0][0]).toContainEqual({ id: 't3', label: 'Table 3' });
    expect(context.confirmRecovery.mock.calls[0][0].split('\n').slice(0, 2)).toEqual([
      'Waiter: Noa Levi',
      'Saved items: 4',
    ]);
    expect(recovery.notice).toBe(RECOVERY_CANCELLED_TEXT);
    expect(await storage.getTableItem('t3')).toBeUndefined();
  });

  it('"Recover table" takes the draft over and keeps the phone’s earlier draft aside', async () => {
    await signedIn('9999');
    await storage.storeTableDraft('t3', JSON.stringify([bread]), false);
    const context = screen({ table: 't3', recover: true });
    await recovery.recoverTable(context);
    expect(recovery.notice).toBe('Table 3 is now on this phone.');
    expect(await storage.readOrderMeta('archived_before_recovery', 't3')).toBe(JSON.stringify([bread]));
    expect(MenuDetail.listFromJson((await storage.getTableItem('t3')) ?? '[]')).toHaveLength(4);
    expect(await storage.readOrderMeta('reservation', 't3')).toMatch(/\S/);
    expect(await storage.readOrderMeta('dirty', 't3')).toBe('0');
  });

  it('is not offered without the permission', async () => {
    const context = screen();
    await recovery.refresh(context);
    expect(recovery.mayRecover).toBe(false);
  });
});
