// The print flow's less common paths, against the demo restaurant over real HTTP and its virtual
// printers over real TCP: a print that went offline, a refusal at its first kitchen, a job gone
// from the journal while its ticket went out, a price that no longer reads, and the backup left
// behind a print.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { NetworkPrinter } from '../../printing/network_printer';
import { postToServer } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { newPhoneAtTable, type SweptApp } from '../../testing/sweep/swept_app';
import { OrderController } from './order_controller';

const TABLE = 't5';

const demo = demoForFile();
let app: SweptApp;

beforeEach(async () => {
  app = await newPhoneAtTable(demo(), TABLE, 'Table 5');
  demo().control.clearRequests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  demo().control.clearFaults();
  await app.stop();
});

const line = (name: string, kotNum: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No', ...more });

async function ordered(...lines: MenuDetail[]): Promise<string> {
  const text = JSON.stringify(lines);
  await secureStorage().storeTableDraft(TABLE, text, true);
  return text;
}

const stored = async () => MenuDetail.listFromJson((await secureStorage().getTableItem(TABLE)) ?? '[]');
const sendStates = async () => (await stored()).map((entry) => entry.sendStatus);
const states = async () => (await new KitchenJournal().jobs(TABLE)).map((job) => [job.route, job.state]);
const dirty = () => secureStorage().readOrderMeta('dirty', TABLE);
const backups = () => demo().control.requests('table/draft');
/** The server holds no connection for the backups: each is applied, and its reply never comes. */
const serverUnreachable = (times?: number) => demo().control.setFault('table/draft', { dropReply: true, times });

/**
 * Once the first printer took its ticket, the table's journal is replaced by one without its job
 * (as opening the table takes the server's journal), and then `meanwhile` runs.
 */
function journalReplacedOnceSent(meanwhile: () => void = () => {}): void {
  const disconnect = NetworkPrinter.prototype.disconnect;
  vi.spyOn(NetworkPrinter.prototype, 'disconnect').mockImplementationOnce(async function (this: NetworkPrinter) {
    await disconnect.call(this);
    await secureStorage().storeKitchenJournal(TABLE, []);
    meanwhile();
  });
}

describe('a print that went offline', () => {
  it('asks the server once, prints every kitchen, and backs up by itself once the server answers again', async () => {
    await ordered(line('Soup', 'KOT2'), line('Bread', 'KOT1'));
    // The first backup's reply is lost; the server answers the next.
    serverUnreachable(1);

    expect(await OrderController.shared().kot()).toEqual({
      status: 1,
      message: [en.orders.sent('KOT2'), en.orders.sent('KOT1'), en.orders.offline].join('\n'),
    });
    // No ticket waited for the server again once it was found unreachable; the draft waits for
    // the backup that follows the print.
    expect(backups()).toHaveLength(1);
    expect(await dirty()).toBe('1');
    expect(await sendStates()).toEqual(['Yes', 'Yes']);

    // The backup a person would wait for, a moment after the print.
    await vi.waitFor(async () => expect(await dirty()).toBe('0'), { timeout: 5_000, interval: 100 });
    const server = (await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' })).data;
    expect((server as { draft: { sendStatus: string }[] }).draft.map((entry) => entry.sendStatus)).toEqual([
      'Yes',
      'Yes',
    ]);
  });

  it.each([
    ['a job in doubt at the kitchen', en.service.openJob, () => new KitchenJournal().begin(TABLE, 'KOT1', '[]')],
    ['a ticket that cannot be drawn', 'Invalid print quantity.', () => ordered(line('Bread', 'KOT1', { qty: 0 }))],
  ])('refused at its first kitchen (%s) says only the refusal, and prints nothing', async (_case, refusal, arrange) => {
    await ordered(line('Bread', 'KOT1'));
    await arrange();
    serverUnreachable();
    const before = await states();

    expect(await OrderController.shared().kot()).toEqual({ status: 0, message: refusal });
    expect(demo().farm.tickets()).toEqual([]);
    expect(await states()).toEqual(before);
    expect(await sendStates()).toEqual(['No']);
  });
});

describe('an online print', () => {
  it('leaves the draft backed up, with no backup waiting behind it', async () => {
    await ordered(line('Bread', 'KOT1'));
    expect(await OrderController.shared().kot()).toEqual({ status: 1, message: en.orders.sent('KOT1') });
    expect(DraftSync.shared().statuses.value.get(TABLE)).toBe(en.backup.backedUp);
    expect(await dirty()).toBe('0');
  });
});

describe('the job gone from the journal while its ticket went out', () => {
  it('at the last kitchen: its lines are still marked, so nothing prints twice', async () => {
    await ordered(line('Soup', 'KOT2', { sendStatus: 'Yes' }), line('Bread', 'KOT1'));
    journalReplacedOnceSent();
    expect(await OrderController.shared().kot()).toEqual({
      status: 1,
      message: `${en.orders.sent('KOT1')}\n${en.orders.recordGone('KOT1')}`,
    });
    expect(await sendStates()).toEqual(['Yes', 'Yes']);
    expect(await dirty()).toBe('0');
    expect(await OrderController.shared().kot()).toEqual({ status: 0, message: en.orders.noKitchenItems });
    expect(demo().farm.tickets('KOT1')).toHaveLength(1);
  });

  it.each([
    [
      'offline: the marks wait on the phone for the backup, which is not said to fail',
      () => serverUnreachable(),
      () => {},
      [en.orders.sent('KOT1'), en.orders.recordGone('KOT1'), en.orders.offline],
    ],
    [
      'online, and the backup after it fails: the marks wait on the phone, and the waiter is told',
      () => {},
      () => serverUnreachable(),
      [en.orders.sent('KOT1'), en.orders.recordGone('KOT1'), en.orders.backupAttention],
    ],
  ])('%s', async (_case, before, meanwhile, message) => {
    await ordered(line('Bread', 'KOT1'));
    before();
    journalReplacedOnceSent(meanwhile);
    expect(await OrderController.shared().kot()).toEqual({ status: 1, message: message.join('\n') });
    expect(await sendStates()).toEqual(['Yes']);
    expect(await dirty()).toBe('1');
  });

  it('for the bill: the lines stay as they were', async () => {
    const draft = await ordered(line('Soup', 'KOT2', { sendStatus: 'Yes' }), line('Bread', 'KOT1'));
    journalReplacedOnceSent();
    expect(await OrderController.shared().printBill()).toEqual({
      status: 1,
      message: `${en.orders.sent('Billing')}\n${en.orders.recordGone('Billing')}`,
    });
    expect(await secureStorage().getTableItem(TABLE)).toBe(draft);
    expect(demo().farm.tickets('BILL')).toHaveLength(1);
  });
});

describe('a price that no longer reads', () => {
  it('on a line another kitchen already has stops the print before any job, as the total cannot be worked out', async () => {
    // A line that came with the server's draft, sent from another phone, priced on request.
    await ordered(
      line('Fish of the day', 'KOT2', { sendStatus: 'Yes', unit_price: 'on request' }),
      line('Bread', 'KOT1'),
    );
    expect(await OrderController.shared().kot()).toEqual({ status: 0, message: en.orders.checkPrices });
    await expect(OrderController.shared().previewKitchen()).rejects.toThrow(en.orders.checkPrices);
    expect(demo().farm.tickets()).toEqual([]);
    expect(await states()).toEqual([]);
    expect(await sendStates()).toEqual(['Yes', 'No']);
  });
});
