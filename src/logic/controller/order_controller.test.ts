import type { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { MenuDetail } from '../../database/model/menu_detail';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal, OPEN_JOB_MESSAGE } from '../../database/services/kitchen_journal';
import { secureStorage, type UserSecureStorage } from '../../database/storage/user_secure_storage';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { OperationGate } from '../operation_gate';
import {
  NO_ITEMS_TEXT,
  OFFLINE_TEXT,
  OPERATION_RUNNING_TEXT,
  OrderController,
  PRINT_ATTENTION_TEXT,
  PRINT_PERMISSION_TEXT,
} from './order_controller';

const TABLE = 't5';

let demo: Demo;
let phone: IDBFactory;
let storage: UserSecureStorage;
let orders: OrderController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

const lock = async () =>
  (await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' })).data as Record<string, unknown>;

/** The app over the phone's store, rebuilt as after a restart. */
async function startApp(indexedDB?: IDBFactory): Promise<void> {
  phone = await configuredPhone(demo, indexedDB);
  storage = secureStorage();
  DraftSync.install(storage);
  orders = OrderController.shared();
}

/** The printers of the demo in the phone's settings; KOT3 has none. */
async function printersSetUp(): Promise<void> {
  const profiles = new Map(await PrinterProfiles.load());
  for (const { destination, host, port } of demo.printers) {
    if (destination !== 'KOT3') profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
  }
  await PrinterProfiles.save(profiles);
}

beforeEach(async () => {
  demo.control.reset();
  demo.farm.clear();
  for (const { destination } of demo.printers) await demo.farm.setMode(destination, 'normal');
  OperationGate.reset();
  await startApp();
  await signInAs('1111');
  await storage.setTableID(TABLE);
  await storage.setTableName('Table 5');
  await DraftSync.shared().open(TABLE, await lock());
  await printersSetUp();
});

afterEach(async () => {
  await DraftSync.shared().pause();
});

const line = (name: string, kotNum: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No', ...more });

async function ordered(...lines: MenuDetail[]): Promise<void> {
  await storage.storeTableDraft(TABLE, JSON.stringify(lines));
}

const stored = async () => MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');
const states = async () => (await new KitchenJournal().jobs(TABLE)).map((job) => [job.route, job.state]);
/** The tickets the virtual printers received, oldest first. */
const printed = (destination?: string) => [...demo.farm.tickets(destination)].sort((a, b) => a.id - b.id);

describe('kitchen tickets', () => {
  it('print each kitchen once, in the order of its first line, mark the lines and back the draft up', async () => {
    await ordered(line('Soup', 'KOT2'), line('Bread', 'KOT1'), line('Stew', 'KOT2', { qty: 2 }));
    const result = await orders.kot();

    expect(result).toEqual({ status: 1, message: 'KOT2: sent to printer.\nKOT1: sent to printer.' });
    expect(printed().map((ticket) => ticket.destination)).toEqual(['KOT2', 'KOT1']);
    expect(printed().every((ticket) => ticket.complete)).toBe(true);
    const kot2 = printed('KOT2')[0].decoded.lines.join('\n');
    expect(kot2).toContain('Soup');
    expect(kot2).toContain('Stew');
    expect(kot2).not.toContain('Bread');
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes', 'Yes', 'Yes']);
    expect(await states()).toEqual([
      ['KOT2', 'completed'],
      ['KOT1', 'completed'],
    ]);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('0');
    expect(orders.lastPrint).toMatchObject({ tableId: TABLE, status: 1 });

    // Nothing new: nothing prints again.
    expect(await orders.kot()).toEqual({ status: 0, message: 'No items to send to the kitchen.' });
    expect(printed()).toHaveLength(2);
  });

  it('a kitchen without a printer is named while the others print', async () => {
    await ordered(line('Soup', 'KOT3'), line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({
      status: 0,
      message: 'KOT3: configure a printer in Settings.\nKOT1: sent to printer.',
    });
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['No', 'Yes']);
  });

  it('a printer that is off: nothing sent, the job completed, and printing again is allowed at once', async () => {
    await demo.farm.setMode('KOT1', 'not-listening');
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({ status: 0, message: 'KOT1: not connected; nothing sent. Retry when ready.' });
    expect(await states()).toEqual([['KOT1', 'completed']]);
    expect((await stored())[0].sendStatus).toBe('No');

    await demo.farm.setMode('KOT1', 'normal');
    expect((await orders.kot()).status).toBe(1);
    expect(printed('KOT1')).toHaveLength(1);
  });

  it('a printer that takes the bytes and resets: the outcome is unknown and the kitchen is blocked', async () => {
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({
      status: 0,
      message: 'KOT1: print outcome unknown. Check the printer and open Recovery.',
    });
    expect(await states()).toEqual([['KOT1', 'uncertain']]);
    expect((await stored())[0].sendStatus).toBe('No');

    await demo.farm.setMode('KOT1', 'normal');
    expect(await orders.kot()).toEqual({ status: 0, message: OPEN_JOB_MESSAGE });
    expect(printed('KOT1')).toHaveLength(1);
  });

  it('the app killed after the ticket went out and before its lines were marked: nothing prints twice', async () => {
    await ordered(line('Bread', 'KOT1'));
    const marking = vi.spyOn(storage, 'storeTableDraft').mockRejectedValueOnce(new Error('process killed'));
    expect(await orders.kot()).toEqual({ status: 0, message: PRINT_ATTENTION_TEXT });
    marking.mockRestore();
    expect(await states()).toEqual([['KOT1', 'sent']]);

    await startApp(phone);
    expect(await orders.kot()).toEqual({ status: 0, message: OPEN_JOB_MESSAGE });
    expect(printed('KOT1')).toHaveLength(1);
  });

  it.each([
    ['a quantity of 0', line('Bread', 'KOT1', { qty: 0 })],
    ['a row taller than 2,048 dots', line('خبز '.repeat(2_000), 'KOT1')],
  ])('a ticket that cannot be drawn (%s) stops before any job is written', async (_case, bad) => {
    await ordered(bad);
    const result = await orders.kot();
    expect(result.status).toBe(0);
    expect(result.message).not.toBe(PRINT_ATTENTION_TEXT);
    expect(await states()).toEqual([]);
    expect(printed()).toEqual([]);
  });

  it('changes that net to zero still print a ticket, and their lines are marked', async () => {
    await ordered(line('Bread', 'KOT1'), line('Bread', 'KOT1', { sendStatus: 'Cancel' }));
    expect((await orders.kot()).status).toBe(1);
    expect(printed('KOT1')).toHaveLength(1);
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes']);
  });

  it('with the server down the ticket prints offline, and the draft waits for its backup', async () => {
    await ordered(line('Bread', 'KOT1'));
    ApiList.current = 'http://127.0.0.1:9/dorvikp';
    const result = await orders.kot();
    expect(result).toEqual({ status: 1, message: `KOT1: sent to printer.\n${OFFLINE_TEXT}` });
    expect((await stored())[0].sendStatus).toBe('Yes');
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
  });

  it('a second press while a print runs is refused at once', async () => {
    await ordered(line('Bread', 'KOT1'));
    const first = orders.kot();
    expect(await orders.kot()).toEqual({ status: 0, message: OPERATION_RUNNING_TEXT });
    expect((await first).status).toBe(1);
    expect(OperationGate.busy.value).toBe(false);
  });
});

describe('the bill', () => {
  it('prints every line that is not a cancellation on BILL, and leaves the kitchen states', async () => {
    await ordered(
      line('Soup', 'KOT2', { sendStatus: 'Yes' }),
      line('Bread', 'KOT1'),
      line('Tea', 'KOT1', { sendStatus: 'Cancel' }),
    );
    expect(await orders.printBill()).toEqual({ status: 1, message: 'Billing: sent to printer.' });
    const bill = printed('BILL')[0].decoded.lines.join('\n');
    expect(bill).toContain('Soup');
    expect(bill).toContain('Bread');
    expect(bill).not.toContain('Tea');
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes', 'No', 'Cancel']);
    expect(await states()).toEqual([['BILL', 'completed']]);
  });

  it('with the server down nothing prints', async () => {
    await ordered(line('Bread', 'KOT1'));
    ApiList.current = 'http://127.0.0.1:9/dorvikp';
    expect(await orders.printBill()).toEqual({ status: 0, message: PRINT_ATTENTION_TEXT });
    expect(printed()).toEqual([]);
  });
});

describe('refusals before anything prints', () => {
  it.each([
    ['no lines', async () => {}, NO_ITEMS_TEXT],
    ['a trainee for a bill', () => signInAs('2222'), PRINT_PERMISSION_TEXT],
  ])('%s', async (_case, prepare, message) => {
    await prepare();
    const print = message === PRINT_PERMISSION_TEXT ? orders.printBill() : orders.kot();
    expect(await print).toEqual({ status: 0, message });
    expect(printed()).toEqual([]);
  });
});
