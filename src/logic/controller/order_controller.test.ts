/*
 * Runs the app's order controller against a demo server and virtual printers, and checks what the
 * waiter is told, what was printed, what the phone stored and what the server received. The demo
 * is started once and shared, so the setup before each test clears its faults and tickets, builds
 * the app on a phone, signs in, opens a table and stores the printer profiles, in that order.
 * Tests then write a draft straight into storage, call the controller, and read back the line
 * marks, the print journal and the received requests. Failures come from faults set on the demo or
 * from spies that break one step. Restarts are played by rebuilding the app over the same phone
 * store.
 */
import type { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterStatus } from '../../../demo/printers/printer_farm';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { MenuDetail } from '../../database/model/menu_detail';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { secureStorage, type UserSecureStorage } from '../../database/storage/user_secure_storage';
import { installPlatform, platform } from '../../platform/platform';
import { NetworkPrinter } from '../../printing/network_printer';
import { PrintResources } from '../../printing/print_resources';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderController } from './order_controller';
import { SearchMenuController } from './search_menu_controller';
import { TableController } from './table_controller';

/**
 * The table that the setup locks and opens, and the default for the helpers below. Tests that need
 * a second table use 't7', which is not opened through DraftSync.
 */
const TABLE = 't5';

let demo: Demo;
/**
 * Kept so that a test can pass it back to startApp and find the same stored data, as after a
 * restart. Calling startApp without it gives a phone on which nobody is signed in.
 */
let phone: IDBFactory;
let storage: UserSecureStorage;
let orders: OrderController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Asks the server for the lock directly, as whoever is signed in, so the checks in TableController
 * are bypassed. The setup hands the reply to DraftSync, and a later test uses the same call to let
 * a colleague take the table.
 */
const lock = async () =>
  (await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' })).data as Record<string, unknown>;

/** The app over the phone's store, rebuilt as after a restart. */
async function startApp(indexedDB?: IDBFactory): Promise<void> {
  // The order matters: the phone is set up before its storage is taken, and DraftSync gets that
  // storage before the controller is fetched. The variables are assigned again on each start, so a
  // test should use them and not a reference it took before a restart.
  phone = await configuredPhone(demo, indexedDB);
  storage = secureStorage();
  DraftSync.install(storage);
  orders = OrderController.shared();
}

/** The printers of the demo in the phone's settings; KOT3 has none. */
async function printersSetUp(): Promise<void> {
  // Starts from a copy of the stored profiles, so a profile already there for another destination
  // is written back with the new ones.
  const profiles = new Map(await PrinterProfiles.load());
  for (const { destination, host, port } of demo.printers) {
    // KOT3 is left out on purpose: a test below needs a kitchen whose lines have nowhere to print.
    if (destination !== 'KOT3') profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
  }
  await PrinterProfiles.save(profiles);
}

beforeEach(async () => {
  // The demo lives for the whole run, so faults, recorded requests, tickets and printer modes from
  // the previous test are dealt with before the app starts. Otherwise counts such as "one ticket
  // on KOT1" would depend on the order of the tests.
  demo.control.reset();
  demo.farm.clear();
  for (const { destination } of demo.printers) await demo.farm.setMode(destination, 'normal');
  // The gate is static and is not rebuilt with the app. Left busy by a test that broke off, it
  // would make the next operation answer that one is already running.
  OperationGate.reset();
  await startApp();
  // This user may both print and request bills. Other tests switch to 2222, who may send to the
  // kitchen but not bill, to 6666, who may not send to the kitchen, or to 3333, a second waiter
  // who may bill.
  await signInAs('1111');
  await storage.setTableID(TABLE);
  await storage.setTableName('Table 5');
  // Opening with the lock's reply gives the table the reservation and revision that later tests
  // read back. Without this step kot() refuses the table with en.service.openOnline, as the 't7'
  // case among the refusals shows.
  await DraftSync.shared().open(TABLE, await lock());
  await printersSetUp();
});

afterEach(async () => {
  // A failed case leaves no spy behind for the next.
  vi.restoreAllMocks();
  // One bill test fakes the date; without this the later tests would keep running at that moment.
  vi.useRealTimers();
  await DraftSync.shared().pause();
});

/**
 * The id is the name, so two lines with the same name count as the same item when quantities are
 * netted. A line starts as 'No', not yet sent to the kitchen; 'Yes' is sent and 'Cancel' is a
 * cancellation. The extra fields are spread last and so override the defaults.
 */
const line = (name: string, kotNum: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No', ...more });

/**
 * Replaces the whole draft in storage and does not go through the line editor, so a test can start
 * from states such as 'Yes' or 'Cancel' without having to print first.
 */
async function ordered(...lines: MenuDetail[]): Promise<void> {
  await storage.storeTableDraft(TABLE, JSON.stringify(lines));
}

const stored = async () => MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');
/**
 * Gives route and state pairs in journal order. A job is 'uncertain' from the moment it is begun,
 * 'sent' once its ticket went out, and 'completed' when the result is settled, which includes the
 * case that nothing was sent.
 */
const states = async (table = TABLE) => (await new KitchenJournal().jobs(table)).map((job) => [job.route, job.state]);
/** The tickets the virtual printers received, oldest first. */
const printed = (destination?: string) => [...demo.farm.tickets(destination)].sort((a, b) => a.id - b.id);

// For each kitchen, kot() draws the ticket, writes a job to the journal, has the backup confirmed
// where the server can be reached, prints, and then completes the job and marks the lines in one
// change. The tests break this chain at different points. The rule they hold is that a ticket that
// may have printed is not printed again by itself, and that a line is marked only when its ticket
// went out.
describe('kitchen tickets', () => {
  it('print each kitchen once, in the order of its first line, mark the lines and back the draft up', async () => {
    // KOT2 comes first because Soup is the first line. Stew, although entered after Bread, joins
    // Soup on the KOT2 ticket, so three lines give two tickets in the order KOT2, KOT1.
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
    // '0' means that the server has the draft including its new marks. The offline tests below
    // expect '1', a backup still owed.
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('0');
    expect(orders.lastPrint).toMatchObject({ tableId: TABLE, status: 1 });

    // Nothing new: nothing prints again.
    expect(await orders.kot()).toEqual({ status: 0, message: 'No items to send to the kitchen.' });
    expect(printed()).toHaveLength(2);
  });

  it('a kitchen without a printer is named while the others print', async () => {
    await ordered(line('Soup', 'KOT3'), line('Bread', 'KOT1'));
    // One kitchen that did not print makes the whole status 0, even though KOT1 succeeded. Soup
    // keeps 'No', so a later press can pick it up, while Bread is marked and will not go out
    // twice.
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
    // The connection failed before any byte left, so it is certain that nothing printed. The job
    // is therefore closed and does not block the kitchen, while the unmarked line lets the next
    // press print it.
    expect(await states()).toEqual([['KOT1', 'completed']]);
    expect((await stored())[0].sendStatus).toBe('No');

    await demo.farm.setMode('KOT1', 'normal');
    expect((await orders.kot()).status).toBe(1);
    expect(printed('KOT1')).toHaveLength(1);
  });

  it('a printer that takes the bytes and resets: the outcome is unknown and the kitchen is blocked', async () => {
    // The printer has the ticket, but the phone sees a broken connection and cannot tell whether
    // it was printed. The job has to stay open: closing it would allow a second ticket, and
    // marking the line could hide a lost one.
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({
      status: 0,
      message: 'KOT1: print outcome unknown. Check the printer and open Recovery.',
    });
    expect(await states()).toEqual([['KOT1', 'uncertain']]);
    expect((await stored())[0].sendStatus).toBe('No');
    // The server got the job before its first byte left: the table opened elsewhere shows it in doubt.
    const [job] = await new KitchenJournal().jobs(TABLE);
    const backup = JSON.parse(demo.control.requests('table/draft').at(-1)?.body ?? '{}');
    expect(backup.kitchen_jobs.map((entry: { id: string; state: string }) => [entry.id, entry.state])).toEqual([
      [job.id, 'uncertain'],
    ]);

    // Even with the printer working again the kitchen is refused, because the open job blocks it
    // and not the state of the printer. The count stays at the one ticket received before the
    // reset.
    await demo.farm.setMode('KOT1', 'normal');
    expect(await orders.kot()).toEqual({ status: 0, message: en.service.openJob });
    expect(printed('KOT1')).toHaveLength(1);
  });

  it('the marks not stored after the ticket went out: the waiter is told, and nothing prints twice after a restart', async () => {
    await ordered(line('Bread', 'KOT1'));
    // The lines are marked in the same change that completes the job.
    const change = storage.changeKitchenJournal.bind(storage);
    // Only a change that carries lines is rejected; a call without them goes to the real method.
    // The job can thus be begun and set to 'sent', and just the final step, which completes it
    // together with the marks, fails.
    const marking = vi
      .spyOn(storage, 'changeKitchenJournal')
      .mockImplementation((table, next, lines) =>
        lines === undefined ? change(table, next) : Promise.reject(new Error('store failed')),
      );
    expect(await orders.kot()).toEqual({
      status: 0,
      message: `${en.orders.sent('KOT1')}\n${en.orders.recordFailed('KOT1')}`,
    });
    marking.mockRestore();
    expect(await states()).toEqual([['KOT1', 'sent']]);

    // The same store is opened again, so the 'sent' job is still there and blocks the kitchen. The
    // line itself still reads 'No' and would print a second time if the job did not stand in the
    // way.
    await startApp(phone);
    expect(await orders.kot()).toEqual({ status: 0, message: en.service.openJob });
    expect(printed('KOT1')).toHaveLength(1);
  });

  it('the job gone from the journal while its ticket went out: its lines are still marked, and the waiter is told', async () => {
    await ordered(line('Soup', 'KOT2'), line('Bread', 'KOT1'));
    // The table's journal replaced meanwhile (as opening it takes the server's) drops the KOT2 job.
    const disconnect = NetworkPrinter.prototype.disconnect;
    // Replaces only the first disconnect, which belongs to KOT2 because Soup is the first line.
    // The real disconnect runs before the journal is emptied, so the ticket is already out when
    // its job disappears. KOT1 then starts from the emptied journal and prints normally.
    vi.spyOn(NetworkPrinter.prototype, 'disconnect').mockImplementationOnce(async function (this: NetworkPrinter) {
      await disconnect.call(this);
      await storage.storeKitchenJournal(TABLE, []);
    });
    // The status is 1 because both tickets went out. With the job gone, the marks are all that
    // keeps Soup from printing again, so they are written anyway, and the next press finds nothing
    // to send.
    expect(await orders.kot()).toEqual({
      status: 1,
      message: `${en.orders.sent('KOT2')}\n${en.orders.recordGone('KOT2')}\n${en.orders.sent('KOT1')}`,
    });
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes', 'Yes']);
    expect(await orders.kot()).toEqual({ status: 0, message: 'No items to send to the kitchen.' });
    expect(printed('KOT2')).toHaveLength(1);
  });

  // Both cases let KOT1 print and stop at KOT2. In the first, the job begun by hand stays
  // 'uncertain' and blocks its own kitchen only, which is why KOT1 still goes out ahead of the
  // refusal.
  it.each([
    ['the kitchen has a job in doubt', en.service.openJob, () => new KitchenJournal().begin(TABLE, 'KOT2', '[]')],
    [
      'the backup is refused before its ticket',
      'Backup refused for the test.',
      async () => {
        // The first ticket's confirmation passes; the second's is refused with a reason.
        const confirm = DraftSync.prototype.confirmForPrinting;
        // The count runs over the whole press. Calls 1 and 2 pass and KOT1 prints; call 3 comes
        // before the KOT2 ticket. If the number of confirmations in a print changes, the 3 has to
        // change with it.
        let calls = 0;
        vi.spyOn(DraftSync.prototype, 'confirmForPrinting').mockImplementation(function (this: DraftSync, ...args) {
          calls++;
          if (calls === 3) return Promise.reject(new ReadableError('Backup refused for the test.'));
          return confirm.apply(this, args);
        });
      },
    ],
  ])('a later kitchen refused (%s): the result names the kitchen that printed too', async (_case, refusal, arrange) => {
    await ordered(line('Bread', 'KOT1'), line('Soup', 'KOT2'));
    await arrange();
    expect(await orders.kot()).toEqual({ status: 0, message: `${en.orders.sent('KOT1')}\n${refusal}` });
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes', 'No']);
    expect(printed().map((ticket) => ticket.destination)).toEqual(['KOT1']);
  });

  it('a later kitchen failing without a reason: the result names the kitchen that printed and the attention', async () => {
    await ordered(line('Bread', 'KOT1'), line('Soup', 'KOT2'));
    const begin = KitchenJournal.prototype.begin;
    vi.spyOn(KitchenJournal.prototype, 'begin').mockImplementation(function (
      this: KitchenJournal,
      table,
      route,
      draft,
    ) {
      // A plain Error, unlike the ReadableError in the case above, must not reach the waiter with
      // its own text. 'store failed' is replaced by the general printAttention, but the line about
      // KOT1 is kept so the waiter knows that ticket exists.
      if (route === 'KOT2') return Promise.reject(new Error('store failed'));
      return begin.call(this, table, route, draft);
    });
    expect(await orders.kot()).toEqual({
      status: 0,
      message: `${en.orders.sent('KOT1')}\n${en.orders.printAttention}`,
    });
  });

  it.each([
    ['a quantity of 0', line('Bread', 'KOT1', { qty: 0 })],
    ['a row taller than 2,048 dots', line('خبز '.repeat(2_000), 'KOT1')],
  ])('a ticket that cannot be drawn (%s) stops before any job is written', async (_case, bad) => {
    await ordered(bad);
    const result = await orders.kot();
    expect(result.status).toBe(0);
    // The waiter gets a specific reason and not the general message. Because the ticket is drawn
    // before the journal is touched, no open job is left behind to block the kitchen after the
    // line has been corrected.
    expect(result.message).not.toBe(en.orders.printAttention);
    expect(await states()).toEqual([]);
    expect(printed()).toEqual([]);
  });

  it('changes that net to zero still print a ticket, and their lines are marked', async () => {
    // One Bread added and one cancelled give 1 - 1 = 0, yet the kitchen still gets a ticket.
    // Afterwards a single line is left in the draft, marked 'Yes': the cancellation is dropped
    // once it has been printed.
    await ordered(line('Bread', 'KOT1'), line('Bread', 'KOT1', { sendStatus: 'Cancel' }));
    expect((await orders.kot()).status).toBe(1);
    expect(printed('KOT1')).toHaveLength(1);
    expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['Yes']);
  });

  it('with the server down the ticket prints offline, and the draft waits for its backup', async () => {
    await ordered(line('Bread', 'KOT1'));
    // Points the app away from the demo server, so requests fail while the printers, which are
    // reached directly, keep working.
    ApiList.current = 'http://127.0.0.1:9/dorvikp';
    const result = await orders.kot();
    expect(result).toEqual({ status: 1, message: `KOT1: sent to printer.\n${en.orders.offline}` });
    expect((await stored())[0].sendStatus).toBe('Yes');
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
  });

  it('a backup that fails after the ticket went out keeps the marks and says the backup needs attention', async () => {
    await ordered(line('Bread', 'KOT1'));
    const sync = DraftSync.shared();
    const flushWith = sync.flushWith.bind(sync);
    // The completion is written, then the backup that carries it fails.
    const failing = vi
      .spyOn(sync, 'flushWith')
      .mockImplementation((table, step) =>
        printed().length > 0 ? step().then(() => Promise.reject(new Error('server gone'))) : flushWith(table, step),
      );
    expect(await orders.kot()).toEqual({ status: 1, message: `KOT1: sent to printer.\n${en.orders.backupAttention}` });
    failing.mockRestore();
    expect((await stored())[0].sendStatus).toBe('Yes');
    expect(await states()).toEqual([['KOT1', 'completed']]);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
  });

  it('the server lost once the first ticket’s job is written: the kitchen still prints, offline', async () => {
    await ordered(line('Bread', 'KOT1'));
    const begin = KitchenJournal.prototype.begin;
    // The real begin runs first and the server disappears straight after it, so everything before
    // the job was still done online. The confirmation that follows can no longer succeed, and the
    // press has to carry on as an offline print without leaving the job in doubt.
    const losing = vi.spyOn(KitchenJournal.prototype, 'begin').mockImplementation(async function (
      this: KitchenJournal,
      ...args
    ) {
      const job = await begin.apply(this, args);
      ApiList.current = 'http://127.0.0.1:9/dorvikp';
      return job;
    });
    expect(await orders.kot()).toEqual({ status: 1, message: `KOT1: sent to printer.\n${en.orders.offline}` });
    losing.mockRestore();
    expect(await states()).toEqual([['KOT1', 'completed']]);
  });

  it('a trainee sends to the kitchen', async () => {
    // Printing for the kitchen and billing are separate permissions: this same user is refused by
    // printBill() and requestBill() further down.
    await signInAs('2222');
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({ status: 1, message: 'KOT1: sent to printer.' });
  });

  // The review's result card offers the retry of the action the outcome came from.
  it.each([
    ['kot', 'KOT1: sent to printer.', false],
    ['printBill', 'Billing: sent to printer.', true],
  ] as const)(
    'the busy mark and the gate hold while %s runs, and the outcome is kept for the table, the server and the action',
    async (action, message, bill) => {
      await ordered(line('Bread', 'KOT1'));
      const seen: [boolean, boolean, number | undefined][] = [];
      orders.subscribe(() => seen.push([orders.busy, OperationGate.busy.value, orders.lastPrint?.status]));
      await orders[action]();
      // There are three notifications: the start, the end with both flags released, and the
      // outcome. The outcome arrives last, so a subscriber that sees busy turn false must not yet
      // expect lastPrint to describe this run.
      expect(seen).toEqual([
        [true, true, undefined],
        [false, false, undefined],
        [false, false, 1],
      ]);
      // An exact match, so a field added to the outcome fails here. The bill flag is what tells a
      // printed bill from a kitchen print.
      expect(orders.lastPrint).toEqual({ tableId: TABLE, server: demo.serverUrl, message, status: 1, bill });
    },
  );

  it('the preview and the print wait for the edits queued before the press; the line editor then shows the marks', async () => {
    const editor = SearchMenuController.shared();
    await editor.ready;
    const context = { stillShown: () => true, openVariations: vi.fn(), openPriceLists: vi.fn(), showSnackbar: vi.fn() };
    // Adding by code waits for the server's reply, which comes late.
    demo.control.setFault('menu/searchcode', { delayMs: 300 });
    // Deliberately not awaited. The draft is still empty while the reply is delayed, so a preview
    // that did not wait for the queued edit would show no ticket at all.
    void editor.menuItemNumberAdd(context, '102', 1);
    expect((await orders.previewKitchen()).map((preview) => preview.destination)).toEqual(['KOT1']);
    void editor.menuItemNumberAdd(context, '102', 1);
    expect(await orders.kot()).toEqual({ status: 1, message: 'KOT1: sent to printer.' });
    // The two additions of item 102 end up as one line with 1 + 1 = 2, since the first had not
    // been printed yet. Checking the editor's own lines, and not the stored draft, shows that it
    // took over the marks made by the print.
    expect(editor.lines.map((entry) => [entry.qty, entry.sendStatus])).toEqual([[2, 'Yes']]);
  });

  it('a second press while a print runs is refused at once', async () => {
    await ordered(line('Bread', 'KOT1'));
    // Left unawaited so that the second press overlaps it. The second answers with a refusal and
    // is not queued, so it cannot print later by itself.
    const first = orders.kot();
    expect(await orders.kot()).toEqual({ status: 0, message: en.orders.operationRunning });
    expect((await first).status).toBe(1);
    expect(OperationGate.busy.value).toBe(false);
  });
});

describe('a cached server layout that cannot draw the ticket', () => {
  beforeEach(async () => {
    // Both of the server's layouts pass every check, and open with a drawn row too tall to print.
    demo.control.breakTemplates('undrawable', 1);
    // Puts the layouts that cannot be drawn into the phone's cache. This runs after the setup at
    // the top of the file, so the app they are stored for already exists. The last test of this
    // group syncs once more and then gets layouts that work.
    await PrintResources.sync();
  });

  it.each([
    ['a kitchen ticket', 'kot', 'KOT1', 'KOT1'],
    ['the bill', 'printBill', 'BILL', 'Billing'],
  ] as const)('%s prints once with the default layout of its kind, and says so', async (_case, action, route, name) => {
    await ordered(line('Bread', 'KOT1'));
    expect(await orders[action]()).toEqual({ status: 1, message: en.orders.sentByDefault(name) });

    const [job] = await new KitchenJournal().jobs(TABLE);
    // The bill's route in the journal and at the printer is 'BILL', while the waiter reads
    // 'Billing'. Falling back to the default layout still uses one job and gives one ticket.
    expect([job.route, job.state]).toEqual([route, 'completed']);
    expect(printed().map((ticket) => ticket.destination)).toEqual([route]);
    // The default layouts print the job on a line of its own; the server's do not.
    expect(printed()[0].decoded.lines).toContain(`Job ${job.id}`);
    expect(printed()[0].complete).toBe(true);
    // Only the kitchen print marks lines. The bill leaves Bread at 'No', so it can still be sent
    // to the kitchen afterwards.
    expect((await stored())[0].sendStatus).toBe(action === 'kot' ? 'Yes' : 'No');
  });

  it('a ticket the default cannot draw either stops before any job, with the server layout’s failure', async () => {
    // The server layout fails at its first row; the default at the item's row, whose text is over the limit.
    await ordered(line('x'.repeat(4_001), 'KOT1'));
    expect(await orders.kot()).toEqual({ status: 0, message: 'Printer text is too long.' });
    // Both layouts are tried before a job is begun, so a failure of both leaves nothing open, and
    // the line stays unsent.
    expect(await states()).toEqual([]);
    expect(printed()).toEqual([]);
    expect((await stored())[0].sendStatus).toBe('No');
  });

  it('a server pair that draws prints as it is, with nothing said of the default', async () => {
    await PrintResources.sync();
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({ status: 1, message: en.orders.sent('KOT1') });
    // The default layout prints a line starting with 'Job ' and the server's does not, so its
    // absence shows which of the two drew the ticket.
    expect(printed('KOT1')[0].decoded.lines.some((text) => text.startsWith('Job '))).toBe(false);
  });
});

describe('the bill', () => {
  it('prints every line that is not a cancellation on BILL, and leaves the kitchen states', async () => {
    // One line in each state. The bill takes Soup and Bread whether or not the kitchen has them,
    // and leaves out only the cancelled Tea. Unlike a kitchen print, it neither marks lines nor
    // drops the cancellation.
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

  it('each ticket names the document, the printer, the table, the time, the waiter and the job; the bill its total', async () => {
    // Only Date is faked; timers stay real, so the network waits of the print still run. Months
    // count from 0 in JavaScript, so the 4 is May and the ticket reads 2031-05-06.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 4, 6, 19, 30, 5) });
    await signInAs('3333');
    await storage.setCurrency('EUR');
    const profiles = new Map(await PrinterProfiles.load());
    // Changes KOT1 alone, so the last check can tell the printers apart: KOT1 gives 0 cuts and 1
    // beep, while BILL with its default profile gives 1 cut and no beep.
    profiles.set('KOT1', (profiles.get('KOT1') as PrinterProfile).with({ cut: false, beep: true }));
    await PrinterProfiles.save(profiles);
    // Two at the default price of 4.50 make the 9.00 expected as the total of the bill.
    await ordered(line('Soup', 'KOT1', { qty: 2 }));
    expect((await orders.kot()).status).toBe(1);
    // Without a table name the ticket gives the table's id.
    await storage.setTableName(undefined);
    expect((await orders.printBill()).status).toBe(1);

    const jobs = await new KitchenJournal().jobs(TABLE);
    // Takes the first six text lines after dropping the rules made of dashes, so the comparison
    // covers the heading and not the ruling. The job ids come from the journal, where the kitchen
    // job was begun before the bill's.
    const head = (destination: string) => {
      const lines = printed(destination)[0].decoded.lines.filter((text) => !text.startsWith('---'));
      return lines.slice(0, 6);
    };
    expect(head('KOT1')).toEqual([
      'KITCHEN ORDER',
      'KOT1',
      // The table as the server names it.
      'Table 5',
      '2031-05-06 19:30:05',
      'Waiter: Test waiter',
      `Job ${jobs[0].id}`,
    ]);
    expect(head('BILL')).toEqual([
      'BILL / ORDER SUMMARY',
      'Billing',
      't5',
      '2031-05-06 19:30:05',
      'Waiter: Test waiter',
      `Job ${jobs[1].id}`,
    ]);
    expect(printed('BILL')[0].decoded.lines.at(-1)).toMatch(/^Total +EUR 9\.00$/);
    // Each printer cuts and sounds its buzzer as set.
    const [kot, bill] = [printed('KOT1')[0].decoded, printed('BILL')[0].decoded];
    expect([kot.cuts, kot.beeps, bill.cuts, bill.beeps]).toEqual([0, 1, 1, 0]);
  });

  it('with the server down nothing prints', async () => {
    await ordered(line('Bread', 'KOT1'));
    ApiList.current = 'http://127.0.0.1:9/dorvikp';
    // A bill is stricter than a kitchen ticket, which does print offline: without the server it
    // stops before a job is written, so there is nothing to settle afterwards.
    expect(await orders.printBill()).toEqual({ status: 0, message: en.orders.printAttention });
    expect(printed()).toEqual([]);
    expect(await states()).toEqual([]);
  });
});

describe('refusals before anything prints', () => {
  /** Bread ordered and its bill request sent, the reply lost. */
  async function billInDoubt(): Promise<void> {
    Registry.put(Navigator, new Navigator());
    await ordered(line('Bread', 'KOT1'));
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.noConfirmation });
  }

  // Gives 't7' lines and makes it the current table, but takes no lock and does not open it with
  // DraftSync. The lines must be there, or the press would be refused for having nothing to send.
  async function neverOpened(): Promise<void> {
    await storage.setTableID('t7');
    await storage.storeTableDraft('t7', JSON.stringify([line('Bread', 'KOT1')]));
  }

  // Each row breaks one precondition and names the message it must give. Starting the app afresh
  // leaves neither a user nor a table, and the answer is about permission, so that check comes
  // before the one for a table.
  it.each([
    ['no lines', 'kot', async () => {}, en.orders.noItems],
    ['no table open', 'kot', () => storage.setTableID(undefined), en.orders.selectTable],
    ['a trainee for a bill', 'printBill', () => signInAs('2222'), en.orders.printPermission],
    ['a runner for the kitchen', 'kot', () => signInAs('6666'), en.orders.printPermission],
    ['nobody signed in', 'kot', () => startApp(), en.orders.printPermission],
    ['a table never opened online', 'kot', neverOpened, en.service.openOnline],
    ['a bill request in doubt, for the kitchen', 'kot', billInDoubt, en.orders.billPending],
    ['a bill request in doubt, for the bill', 'printBill', billInDoubt, en.orders.billPending],
  ] as const)('%s', async (_case, action, prepare, message) => {
    await prepare();
    expect(await orders[action]()).toEqual({ status: 0, message });
    expect(printed()).toEqual([]);
    // Looks at the table that is current after the preparation, because one case moves to 't7'.
    // Where none is set it falls back to the usual one. A bill request in doubt is kept apart from
    // the kitchen journal, so the list is empty there too.
    expect(await states((await storage.getTableID()) ?? TABLE)).toEqual([]);
  });
});

// A request passes through fixed steps: back up the draft, store a record of the submission, post
// the order, note that it was accepted, release the table on the server, and clean up the phone.
// The tests stop it between these steps. What is left of the record decides what can follow: an
// unconfirmed one blocks a second bill, and an accepted one can be completed with finishAccepted.
describe('requestBill', () => {
  let navigator: Navigator;
  beforeEach(() => {
    navigator = Registry.put(Navigator, new Navigator());
    // Gives each test a known page to start from. A finished bill moves on to '/FloorPlan'; one
    // that is refused or in doubt must leave the waiter here.
    navigator.clearTo('OrderReviewPage');
  });

  // The server's orders are shared by the tests, so callers take the count beforehand and expect
  // one more, not a fixed number.
  const billedOrders = async () =>
    ((await postToServer('order/list', { offset: 0, table: 'Table 5' })).data as unknown[]).length;
  // The order is a JSON string inside the JSON body, so it has to be parsed twice.
  const posted = () => demo.control.requests('order/post').map((request) => JSON.parse(JSON.parse(request.body).order));

  it('submits the backed-up order once, releases the table and forgets it on the phone', async () => {
    await ordered(line('Bread', 'KOT1', { sendStatus: 'Yes' }));
    const before = await billedOrders();
    // The revision and the reservation are read before the request because a finished bill removes
    // both from the phone.
    const revision = Number(await storage.readOrderMeta('revision', TABLE));
    const reservation = await storage.readOrderMeta('reservation', TABLE);
    expect(await orders.requestBill()).toEqual({ status: 1, message: en.orders.billed });

    expect(await billedOrders()).toBe(before + 1);
    const [payload] = posted();
    expect(payload).toMatchObject({
      table_id: TABLE,
      table_name: 'Table 5',
      waiter_id: '1',
      restaurant_id: '1',
      tariff_id: '1',
      tariff_name: 'Dining room',
      device_name: 'WaiterApp',
      reservation,
    });
    // The revision of the backup made just before.
    expect(payload.draft_revision).toBe(revision + 1);
    expect(demo.control.requests('table/draft')).toHaveLength(1);
    expect(await storage.getTableID()).toBeUndefined();
    // The draft is left as an empty list, whereas the current table id is removed altogether.
    expect(await storage.getTableItem(TABLE)).toBe('[]');
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(navigator.currentName).toBe('/FloorPlan');
  });

  it.each([
    ['a device name set in Settings', () => storage.setDeviceName('Terrace phone'), { device_name: 'Terrace phone' }],
    [
      // The app stopped between the two writes that open a table.
      'a table whose name was not stored',
      () => storage.setTableName(undefined),
      { table_id: TABLE, table_name: '', device_name: 'WaiterApp' },
    ],
  ])('with %s the order is billed, and carries what the phone has', async (_case, arrange, carried) => {
    await ordered(line('Bread', 'KOT1', { sendStatus: 'Yes' }));
    await arrange();
    expect(await orders.requestBill()).toEqual({ status: 1, message: en.orders.billed });
    // The expected array has one element, so this also proves that the order was posted just once.
    expect(posted()).toEqual([expect.objectContaining(carried)]);
  });

  it.each([
    ['nobody signed in', () => startApp(), en.orders.billPermission],
    // The backup refuses a table it knows nothing of, before any bill is stored or sent.
    ['no table open', () => storage.setTableID(undefined), en.service.reopen],
  ])('with %s nothing is submitted', async (_case, arrange, message) => {
    await ordered(line('Bread', 'KOT1', { sendStatus: 'Yes' }));
    await arrange();
    expect(await orders.requestBill()).toEqual({ status: 0, message });
    expect(posted()).toEqual([]);
    // No record was stored either. One left here would block later bills and prints with a request
    // that never went out.
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(navigator.currentName).toBe('OrderReviewPage');
  });

  it('forgets a billed table’s opening and its settled kitchen journal, as releasing an empty order does', async () => {
    await ordered(line('Bread', 'KOT1'));
    expect((await orders.kot()).status).toBe(1);
    expect((await orders.requestBill()).status).toBe(1);
    // The kitchen job was completed by the print above, so its journal may go as well. A journal
    // with a job still in doubt is kept, as a later test shows.
    for (const name of ['revision', 'reservation', 'sync_pending', 'kitchen']) {
      expect(await storage.readOrderMeta(name, TABLE), name).toBeUndefined();
    }
  });

  it('is refused before anything is backed up or sent while a kitchen ticket is in doubt', async () => {
    await ordered(line('Bread', 'KOT1'));
    const journal = new KitchenJournal();
    // The settled KOT2 job must not count against the bill; it is the open KOT1 job begun next
    // that causes the refusal.
    await journal.state(await journal.begin(TABLE, 'KOT2', '[]'), 'completed');
    await journal.begin(TABLE, 'KOT1', '[]');
    // Forgets the requests made by the setup, so that the empty list below speaks only about the
    // bill request.
    demo.control.clearRequests();
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.uncertainJobs });
    expect(demo.control.requests().map((request) => request.path)).toEqual([]);
  });

  it('with the server unreachable the backup fails first, nothing is submitted, and asking again is safe', async () => {
    await ordered(line('Bread', 'KOT1'));
    ApiList.current = 'http://127.0.0.1:9/dorvikp';
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.billNotSent });
    // The backup comes before the record, so its failure leaves nothing pending, and a second
    // request is not taken for a repeat of the first.
    expect(await new OrderService().pendingOrders()).toEqual([]);
  });

  it('no reply keeps the order for Recovery, and a second request is refused with its message', async () => {
    await ordered(line('Bread', 'KOT1'));
    // The server handles the order and only the reply is lost. The fault applies once, so a second
    // post would get through; the single post counted below therefore shows that the repeat was
    // stopped on the phone.
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.noConfirmation });
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.earlierBill });
    expect(posted()).toHaveLength(1);
    expect(navigator.currentName).toBe('OrderReviewPage');
  });

  it('a bill in doubt blocks a colleague who signs in on the same phone: no second bill, print or edit', async () => {
    await ordered(line('Bread', 'KOT1'));
    const before = await billedOrders();
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.noConfirmation });

    // The pending record belongs to the phone and the table, not to the user, so it holds for the
    // colleague even after the server has given them the lock.
    await signInAs('3333');
    await lock();
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.earlierBill });
    expect((await orders.kot()).message).toBe(en.orders.billPending);
    expect(await SearchMenuController.shared().canEditDraft()).toBe(false);
    expect(posted()).toHaveLength(1);

    // The colleague settles it in Recovery: the first waiter's order is found, the table released.
    const [record] = await new OrderService().pendingOrders();
    // Asks the server about the request. Until it has confirmed the order, finishAccepted does
    // nothing and returns false, so the two calls cannot be swapped.
    await new OrderService().checkPending(record);
    expect(await orders.finishAccepted(record)).toBe(true);
    // The first count was taken as this user, so the second is too. One more order in total means
    // that settling the request did not bill the table again.
    await signInAs('1111');
    expect(await billedOrders()).toBe(before + 1);
  });

  it('an accepted order whose release got no reply is reported done, and Recovery can finish it', async () => {
    await ordered(line('Bread', 'KOT1'));
    demo.control.setFault('table/cleartable', { dropReply: true, times: 1 });
    // The status is 1 because the bill itself was accepted; only the release is open. Reporting a
    // failure here would invite the waiter to bill again.
    expect(await orders.requestBill()).toEqual({ status: 1, message: en.orders.releasePending });
    expect(navigator.currentName).toBe('/FloorPlan');
    const [record] = await new OrderService().pendingOrders();
    expect(record.accepted).toBe(true);
    // The table stays current on the phone until finishAccepted has completed the release, and is
    // cleared only then.
    expect(await storage.getTableID()).toBe(TABLE);

    expect(await orders.finishAccepted(record)).toBe(true);
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(await storage.getTableID()).toBeUndefined();
    expect(await storage.getTableName()).toBeUndefined();
  });

  it('a table whose accepted bill waits for its release here is not locked again, by anyone on the phone', async () => {
    await ordered(line('Bread', 'KOT1'));
    // The release reached the server; its reply did not.
    demo.control.setFault('table/cleartable', { dropReply: true, times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 1, message: en.orders.releasePending });
    await signInAs('3333');
    demo.control.clearRequests();
    // The refusal comes from the phone's own record: no lock request reaches the server, although
    // a colleague is signed in and the server has already released the table.
    expect(await new TableController().lockTable(TABLE, 'Waiter Test')).toEqual({
      status: 0,
      message: en.floor.releasePending,
    });
    expect(demo.control.requests('table/locktable')).toEqual([]);

    const [record] = await new OrderService().pendingOrders();
    expect(await orders.finishAccepted(record)).toBe(true);
    const rows = (await postToServer('table/list', { floorid: '' })).data as { id: string; waiter_name: string }[];
    expect(rows.find((row) => row.id === TABLE)?.waiter_name).toBe('');
  });

  it('finishing leaves another table that was opened meanwhile open, and a kitchen job in doubt for Recovery', async () => {
    await ordered(line('Bread', 'KOT1'));
    demo.control.setFault('table/cleartable', { dropReply: true, times: 1 });
    await orders.requestBill();
    const [record] = await new OrderService().pendingOrders();
    const journal = new KitchenJournal();
    // Two jobs, one settled and one open. A single open job keeps the whole journal, so both ids
    // are expected after finishing, while the reservation of the table is still forgotten.
    const done = await journal.begin(TABLE, 'KOT2', '[]');
    await journal.state(done, 'completed');
    const job = await journal.begin(TABLE, 'KOT1', '[]');
    // Plays a waiter who has moved on. Finishing the old bill may clear the current table only
    // while it is still the billed one.
    await storage.setTableID('t7');
    await storage.setTableName('Table 7');

    expect(await orders.finishAccepted(record)).toBe(true);
    expect(await storage.getTableID()).toBe('t7');
    expect(await storage.getTableName()).toBe('Table 7');
    expect((await journal.jobs(TABLE)).map((entry) => entry.id)).toEqual([done.id, job.id]);
    expect(await storage.readOrderMeta('reservation', TABLE)).toBeUndefined();
  });

  it('a release applied whose reply was lost finishes under its request id and reservation, also after a colleague took the table', async () => {
    await ordered(line('Bread', 'KOT1'));
    const reservation = await storage.readOrderMeta('reservation', TABLE);
    expect(reservation).toMatch(/^[0-9a-f]{32}$/);
    demo.control.setFault('table/cleartable', { dropReply: true, times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 1, message: en.orders.releasePending });
    // Sets up a second phone for the colleague without going through startApp, so the variable
    // still holds the first waiter's store and startApp can return to it below.
    await configuredPhone(demo);
    await signInAs('3333');
    // The lock succeeds only because the release had already been applied on the server, which is
    // the situation this test needs.
    expect((await lock()).status).toBe('1');

    await startApp(phone);
    const [record] = await new OrderService().pendingOrders();
    expect(await orders.finishAccepted(record)).toBe(true);
    expect(await new OrderService().pendingOrders()).toEqual([]);
    // The release names the hold the bill was submitted under, not the colleague's.
    const releases = demo.control.requests('table/cleartable').map((request) => JSON.parse(request.body));
    // Two identical pairs: the first release and its repeat. Keeping the request id and the
    // reservation lets the repeat stand for the same release, although another waiter holds the
    // table by now.
    expect(releases.map((body) => [body.request_id, body.reservation])).toEqual([
      [record.request_id, reservation],
      [record.request_id, reservation],
    ]);
  });

  it('finishing a request the server has not confirmed does nothing', async () => {
    await ordered(line('Bread', 'KOT1'));
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await orders.requestBill();
    const [record] = await new OrderService().pendingOrders();
    demo.control.clearRequests();
    // An unconfirmed record gives false and no release request. Releasing here could free a table
    // whose bill the server never took.
    expect(await orders.finishAccepted(record)).toBe(false);
    expect(demo.control.requests('table/cleartable')).toEqual([]);
    expect(await storage.getTableID()).toBe(TABLE);
    expect(await new OrderService().pendingOrders()).toHaveLength(1);
  });

  it.each([
    ['its reason', { status: '0', message: 'Billing is closed.' }, 'Billing is closed.'],
    ['no reason', { status: '0' }, en.orders.billFailed],
  ])('a refusal with %s is shown, and the order stays on the phone', async (_case, data, message) => {
    await ordered(line('Bread', 'KOT1'));
    // Replaces the whole reply with a refusal. Unlike a lost reply this is a definite answer, so
    // the waiter sees the server's message, or billFailed where it gives none.
    demo.control.setFault('order/post', { body: JSON.stringify({ data }), times: 1 });
    expect(await orders.requestBill()).toEqual({ status: 0, message });
    expect(await storage.getTableID()).toBe(TABLE);
    expect((await stored()).map((entry) => entry.name)).toEqual(['Bread']);
    expect(navigator.currentName).toBe('OrderReviewPage');
  });

  it('killed at the clean-up after the release: none of it holds, and the record finishes again', async () => {
    await ordered(line('Bread', 'KOT1'));
    const store = storage.store;
    const writeAll = store.writeAll.bind(store);
    const cleaning = vi.spyOn(store, 'writeAll').mockImplementation(async (changes) => {
      // An undefined value removes a key, so this picks out the one batch that deletes the
      // submission record; other writes go through. The clean-up is written as a single batch, so
      // its failure leaves the draft, the current table and the record all in place.
      if (changes.some(({ key, value }) => key.startsWith('submission:') && value === undefined)) {
        throw new Error('process killed');
      }
      await writeAll(changes);
    });
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.billAttention });
    cleaning.mockRestore();

    await startApp(phone);
    expect(await storage.getTableID()).toBe(TABLE);
    expect((await stored()).map((entry) => entry.name)).toEqual(['Bread']);
    const [record] = await new OrderService().pendingOrders();
    // The acceptance had been stored before the release and survives the failed clean-up. That is
    // what lets finishAccepted complete the bill without posting the order again.
    expect(record.accepted).toBe(true);
    expect(await orders.finishAccepted(record)).toBe(true);
    expect(await new OrderService().pendingOrders()).toEqual([]);
    expect(await storage.getTableID()).toBeUndefined();
    expect(await storage.getTableItem(TABLE)).toBe('[]');
  });

  it('finishing refuses a draft changed after the submission, and keeps it', async () => {
    await ordered(line('Bread', 'KOT1'));
    demo.control.setFault('table/cleartable', { dropReply: true, times: 1 });
    await orders.requestBill();
    const [record] = await new OrderService().pendingOrders();
    const changed = JSON.stringify([line('Bread', 'KOT1', { qty: 2 })]);
    await storage.storeTableDraft(TABLE, changed);
    // Throws, where an unconfirmed record merely gives false. Finishing would empty the draft, and
    // the change from 1 to 2 Bread, which the accepted bill does not contain, would be lost
    // without a word.
    await expect(orders.finishAccepted(record)).rejects.toThrow(en.orders.draftChanged);
    expect(await storage.getTableItem(TABLE)).toBe(changed);
    expect(await new OrderService().pendingOrders()).toHaveLength(1);
  });

  it('needs the bill permission, and waits for a print that runs', async () => {
    await ordered(line('Bread', 'KOT1'));
    const printing = orders.kot();
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.operationRunning });
    // Waits for the print to end before the user changes, so the second refusal can only come from
    // the missing permission and not from the gate.
    await printing;
    await signInAs('2222');
    expect(await orders.requestBill()).toEqual({ status: 0, message: en.orders.billPermission });
  });
});

describe('a printer asked for its status before the ticket', () => {
  // The setup at the top sets the printer's mode but not its status, so the status is put back
  // here, or KOT1 would still report an open cover to the next test.
  afterEach(() => demo.farm.setStatus('KOT1', 'ready'));

  it.each([
    ['paper-out', en.orders.paperOut('KOT1')],
    ['cover-open', en.orders.coverOpen('KOT1')],
    ['offline', en.orders.printerOffline('KOT1')],
  ] as const)(
    'that answers %s gets nothing: the job completes as not connected, and once ready it prints',
    async (status, message) => {
      demo.farm.setStatus('KOT1', status as PrinterStatus);
      await ordered(line('Bread', 'KOT1'), line('Soup', 'KOT2'));
      // KOT1 reports its reason and KOT2 still prints. One kitchen without a ticket is enough for
      // status 0.
      expect(await orders.kot()).toEqual({ status: 0, message: `${message}\n${en.orders.sent('KOT2')}` });
      expect(await states()).toEqual([
        ['KOT1', 'completed'],
        ['KOT2', 'completed'],
      ]);
      expect((await stored()).map((entry) => entry.sendStatus)).toEqual(['No', 'Yes']);
      expect(printed('KOT1')).toEqual([]);

      demo.farm.setStatus('KOT1', 'ready');
      // Only KOT1 is named: Soup was marked by the first press, and the completed KOT1 job leaves
      // its kitchen free to try again.
      expect(await orders.kot()).toEqual({ status: 1, message: 'KOT1: sent to printer.' });
      expect(printed('KOT1')[0].decoded.lines).toContainEqual(expect.stringMatching(/^NEW +1 +Bread$/));
    },
  );

  it('whose paper runs low prints, and the waiter is told', async () => {
    demo.farm.setStatus('KOT1', 'paper-low');
    await ordered(line('Bread', 'KOT1'));
    // Low paper is only a warning, unlike paper-out: the ticket goes out, the status stays 1 and
    // the notice is added as a second line.
    expect(await orders.kot()).toEqual({
      status: 1,
      message: `${en.orders.sent('KOT1')}\n${en.orders.paperLow('KOT1')}`,
    });
    expect(printed('KOT1')[0].decoded.lines).toContainEqual(expect.stringMatching(/^NEW +1 +Bread$/));
  });

  it('that does not answer is printed to as before, after a short wait', async () => {
    // A printer may not support the question at all, so silence must not count as a fault, and the
    // waiter is told nothing about it.
    demo.farm.setStatus('KOT1', 'silent');
    await ordered(line('Bread', 'KOT1'));
    expect(await orders.kot()).toEqual({ status: 1, message: 'KOT1: sent to printer.' });
    expect(printed('KOT1')[0].decoded.lines).toContainEqual(expect.stringMatching(/^NEW +1 +Bread$/));
  });

  it('is asked only once the job is written: the question is the first byte that leaves the phone', async () => {
    const real = platform();
    const journalled: unknown[] = [];
    // Wraps the connection so that the journal is read at the moment the phone first reaches for
    // the printer. Everything else is passed on to the real platform.
    installPlatform({
      ...real,
      tcp: {
        connect: async (host, port, timeoutMs) => {
          journalled.push(await states());
          return real.tcp.connect(host, port, timeoutMs);
        },
      },
    });
    try {
      demo.farm.setStatus('KOT1', 'paper-out');
      await ordered(line('Bread', 'KOT1'));
      await orders.kot();
    } finally {
      // The platform is global, so it is put back even when the print throws; otherwise later
      // connections would still run through this wrapper.
      installPlatform(real);
    }
    // There was one connection, and the job was already stored as 'uncertain' by then. If the app
    // stopped from here on, the kitchen would be blocked as in doubt and not printed to again.
    expect(journalled).toEqual([[['KOT1', 'uncertain']]]);
  });
});

describe('what the kitchen reads', () => {
  it('quantity changes as the decimals entered, and nothing for a change that nets to zero', async () => {
    // Rice already sent does not count; the rest is 0.1 - 0.3 = -0.2, printed as a decrease of
    // 0.2. Tea gives 0.1 + 0.2 - 0.3, which is 0 in decimals but a tiny remainder in binary
    // floating point, so a plain sum would print a line for it.
    await ordered(
      line('Rice', 'KOT1', { qty: 0.3, sendStatus: 'Yes' }),
      line('Rice', 'KOT1', { qty: 0.3, sendStatus: 'Cancel' }),
      line('Rice', 'KOT1', { qty: 0.1 }),
      line('Tea', 'KOT1', { qty: 0.1 }),
      line('Tea', 'KOT1', { qty: 0.2 }),
      line('Tea', 'KOT1', { qty: 0.3, sendStatus: 'Cancel' }),
    );
    expect((await orders.kot()).status).toBe(1);
    const lines = printed('KOT1')[0].decoded.lines;
    expect(lines).toContainEqual(expect.stringMatching(/^DECREASE +0\.2 +Rice$/));
    // No line for the tea, and no quantity of binary fractions (0.19999999999999998, 5.55e-17).
    expect(lines.filter((text) => /Tea|\d\.\d{4,}|\de-\d/.test(text))).toEqual([]);
  });
});

describe('the texts the waiter is shown', () => {
  // Tests compare with these names; the wording itself is the system's own.
  it.each([
    [en.orders.operationRunning, 'An order operation is already in progress.'],
    [en.orders.printAttention, 'Printing needs attention. Check Recovery before retrying.'],
    [en.orders.billPermission, 'You do not have permission to request bills.'],
    [en.orders.earlierBill, 'Open Recovery from the menu to check or retry the earlier bill request.'],
    [en.orders.billFailed, 'Bill request failed. Your order is saved on this device.'],
    [
      en.orders.draftChanged,
      'The bill was accepted, but the local draft has additional changes. Ask the cashier to reconcile them; the local draft is preserved.',
    ],
    [en.orders.billAttention, 'The request needs attention. Open Recovery to check its status before retrying.'],
    [
      en.orders.billNotSent,
      'Could not reach Kovalto, so the bill was not requested. Check the connection; asking again is safe.',
    ],
    [en.orders.printPermission, 'You do not have permission to print this order.'],
    [en.orders.selectTable, 'Select a table first.'],
    [en.orders.billPending, 'Resolve the pending bill request in Recovery first.'],
    [en.orders.backupAttention, 'Printed state saved on this phone; server backup needs attention.'],
    [
      en.orders.offline,
      'Offline KOT: saved on this phone. Keep this phone with the order until its backup is confirmed.',
    ],
  ])('%s', (text, wording) => {
    // The other tests use the same constants on both sides and would not notice a changed text. A
    // deliberate rewording has to be made here as well.
    expect(text).toBe(wording);
  });
});
