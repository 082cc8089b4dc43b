/*
 * Drives `RecoveryController` against a demo server and demo printers. It covers bill requests
 * whose outcome is unknown, kitchen print attempts in doubt, tables taken over from another phone
 * and the lines such a take-over sets aside. A case usually creates its doubt with a server fault
 * or a printer mode, calls `refresh` to fill the lists, runs an action through `act`, then checks
 * the notice, the lists, the phone's storage and what the server or printers received. One demo
 * serves the whole file, while `signedIn` replaces `phone`, `storage` and `recovery`, so read
 * these variables after it and keep no older reference.
 */
import type { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { AppLanguage } from '../../core/i18n/app_language';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { KitchenJob } from '../../database/model/kitchen_job';
import { MenuDetail } from '../../database/model/menu_detail';
import { SetAsideCopy } from '../../database/model/set_aside_copy';
import type { SubmissionRecord } from '../../database/model/submission_record';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage, type UserSecureStorage } from '../../database/storage/user_secure_storage';
import { TransportSocketError } from '../../platform/errors';
import { tamperRecord } from '../../platform/testing/store_probe';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { ticketPicture } from '../../printing/ticket_picture';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderController } from './order_controller';
import { billContents } from './recovery_cards';
import { type RecoveryContext, RecoveryController } from './recovery_controller';

/**
 * The table each phone opens in `signedIn`. The take-over cases use `t3` instead, which the demo
 * server reports as held by another device.
 */
const TABLE = 't5';

/**
 * Started once for the whole file, so faults, tickets and printer modes outlive a case unless the
 * hooks below undo them.
 */
let demo: Demo;
/**
 * The current phone's database. Handing it back to `signedIn` plays a restart: the stored records
 * stay, while the controller and navigator are built anew.
 */
let phone: IDBFactory;
let storage: UserSecureStorage;
let recovery: RecoveryController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/**
 * Posts straight to the server. The `data` of its reply is what `DraftSync.open` takes, so a case
 * that opens the table again needs a fresh call first. The waiter name sent is the same whichever
 * PIN is signed in.
 */
const lock = async (table = TABLE) =>
  (await postToServer('table/locktable', { tableid: table, waitername: 'Léa Moreau' })).data as Record<string, unknown>;

/** The screen, with the person's answers to its dialogs. */
function screen(answers: { table?: string; recover?: boolean } = {}) {
  // An omitted answer is the cautious one: no `table` is a closed table dialog, and no `recover`
  // counts as Cancel. The dialogs are spies so that a case can also prove that one was not opened.
  // Cases about a screen that went away spread this object and replace `stillShown`.
  return {
    stillShown: () => true,
    chooseTable: vi.fn(async (_tables: readonly { id: string; label: string }[]) => answers.table),
    confirmRecovery: vi.fn(async (_text: string) => answers.recover ?? false),
  } satisfies RecoveryContext;
}

/**
 * Without `indexedDB` this makes a new phone and signs `pin` in. With it the phone restarts on its
 * old records, no sign-in takes place and `pin` has no effect.
 */
async function signedIn(pin: string, indexedDB?: IDBFactory): Promise<void> {
  phone = await configuredPhone(demo, indexedDB);
  // Taken after the phone is configured and passed on to `DraftSync.install`, so that the sync and
  // the assertions work on the same store.
  storage = secureStorage();
  DraftSync.install(storage);
  Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
  if (!indexedDB) await signInAs(pin);
  await storage.setTableID(TABLE);
  await storage.setTableName('Table 5');
  // The server grants the lock before the table is opened on the phone. `lock()` runs first
  // because its reply is an argument of `open`.
  await DraftSync.shared().open(TABLE, await lock());
  recovery = new RecoveryController();
}

// The shared demo and the operation gate are reset before the phone is set up, so a fault or an
// operation left by one case can't disturb the sign-in of the next. Only KOT1 gets a printer
// address here; the suite that prints in two kitchens adds KOT2 itself.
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
  // A failed case leaves no spy behind for the next.
  vi.restoreAllMocks();
  // A case that fails between switching the printer to its reset mode and back would otherwise
  // leave every later KOT1 ticket uncertain.
  await demo.farm.setMode('KOT1', 'normal');
  // A failed backup is tried again by itself a moment later. Pausing the sync keeps such a retry
  // from running into the next case's phone.
  await DraftSync.shared().pause();
});

/**
 * The line from which the other test lines are derived with `with`. A `sendStatus` of `No` is
 * still to be sent, `Yes` has been printed, and `Cancel` is a cancellation for the kitchen.
 */
const bread = new MenuDetail({
  id: 'i150',
  name: 'Pain',
  qty: 1,
  unit_price: '3.00',
  kotNum: 'KOT1',
  sendStatus: 'No',
});
/**
 * Writes the order into storage directly, without the order screen. With the third argument left
 * out, the draft counts as not backed up.
 */
const ordered = () => storage.storeTableDraft(TABLE, JSON.stringify([bread]));
/** The backup a failed one left scheduled runs by itself, a moment later. */
const backedUpByItself = (table: string) =>
  vi.waitFor(async () => expect(await storage.readOrderMeta('dirty', table)).toBe('0'), { timeout: 5000 });
/**
 * The request body is JSON whose `order` field is itself a JSON string, hence the two parses.
 * Comparing ids tells a repeat of the saved request from a newly made one.
 */
const sentRequestIds = () =>
  demo.control.requests('order/post').map((request) => JSON.parse(JSON.parse(request.body).order).request_id);

describe('bill requests', () => {
  it('"Check status" finds the order the server accepted and finishes the release', async () => {
    await ordered();
    // The server handles the order and only its reply is lost, so the phone holds a request it
    // can't call accepted although the server has it. One dropped reply is enough: the later
    // status check has to get through.
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await OrderController.shared().requestBill();
    const context = screen();
    await recovery.refresh(context);
    expect(recovery.bills.map((record) => record.accepted)).toEqual([false]);

    // The second argument of `bill` picks the action: `false` only asks the server about the
    // request, `true` sends the saved order again.
    await recovery.act(context, () => recovery.bill(recovery.bills[0], false));
    expect(recovery.notice).toBe(en.recovery.cleanedUp);
    expect(recovery.bills).toEqual([]);
    // Finishing the release also closes the table on the phone, so no table id is left.
    expect(await storage.getTableID()).toBeUndefined();
  });

  /** A bill request whose connection dropped before it left the phone, as Recovery lists it. */
  async function neverSent(context: RecoveryContext): Promise<SubmissionRecord> {
    await ordered();
    // The real method is kept before the spy replaces it, because the other requests still have to
    // go through it.
    const send = WaiterClient.prototype.send;
    // The rejection happens on the phone, so, unlike with `dropReply`, the server has no trace of
    // the order. A plain function rather than an arrow gives access to the client's own `this`,
    // which the real `send` needs.
    const dropping = vi.spyOn(WaiterClient.prototype, 'send').mockImplementation(function (
      this: WaiterClient,
      request,
    ) {
      if (request.url.endsWith('order/post')) return Promise.reject(new TransportSocketError('down'));
      return send.call(this, request);
    });
    await OrderController.shared().requestBill();
    // Restored before the refresh, so the status check or retry that follows reaches the real
    // server.
    dropping.mockRestore();
    await recovery.refresh(context);
    return recovery.bills[0];
  }

  it('a request the server never got: not found, then "Retry original request" sends it under its first id', async () => {
    const context = screen();
    const record = await neverSent(context);

    await recovery.act(context, () => recovery.bill(record, false));
    expect(recovery.notice).toBe(en.recovery.notFound);
    expect(recovery.bills).toHaveLength(1);
    // Checking the status must not post the order: at this point the server has still received
    // none.
    expect(sentRequestIds()).toEqual([]);

    await recovery.act(context, () => recovery.bill(recovery.bills[0], true));
    // Exactly one order has arrived, under the id the request had from the start. A retry that
    // made a new id would fail here.
    expect(sentRequestIds()).toEqual([record.request_id]);
    expect(recovery.notice).toBe(en.recovery.cleanedUp);
    expect(recovery.bills).toEqual([]);
  });

  // A refusal carrying a message shows that message, while one without a message reads the same as
  // silence. In all three cases the request stays listed, since nothing has confirmed or finally
  // refused it.
  it.each([
    ['a refusal with its reason', { status: '0', message: 'Billing is closed tonight.' }, 'Billing is closed tonight.'],
    ['a refusal without a reason', { status: '0' }, en.recovery.noConfirmation],
    ['no reply', undefined, en.recovery.noConfirmation],
  ])('a retry that gets %s says so and keeps the request', async (_case, data, notice) => {
    const context = screen();
    const record = await neverSent(context);
    // A case without reply data stands for silence. The server then does handle the order, but the
    // phone can't tell and has to keep the request.
    const fault = data ? { body: JSON.stringify({ data }) } : { dropReply: true };
    demo.control.setFault('order/post', { ...fault, times: 1 });
    await recovery.act(context, () => recovery.bill(record, true));
    expect(recovery.notice).toBe(notice);
    expect(recovery.bills.map((entry) => entry.request_id)).toEqual([record.request_id]);
    // The table stays open on the phone, because it is released only for an accepted order.
    expect(await storage.getTableID()).toBe(TABLE);
  });

  it('a colleague signed in on the same phone sees the first waiter’s request, who began it, and settles it', async () => {
    await ordered();
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await OrderController.shared().requestBill();
    // Signing in on the same phone leaves its stored requests in place. The list isn't limited to
    // the signed-in person, and the name shown comes from the record rather than from the current
    // sign-in.
    await signInAs('3333');
    const context = screen();
    await recovery.refresh(context);
    expect(recovery.bills.map((record) => record.waiter_name)).toEqual(['Léa Moreau']);

    await recovery.act(context, () => recovery.bill(recovery.bills[0], false));
    expect(recovery.notice).toBe(en.recovery.cleanedUp);
    expect(recovery.bills).toEqual([]);
  });

  it('a retry refused for good with a body that does not decode ends the request and says why', async () => {
    const context = screen();
    const record = await neverSent(context);
    // An HTTP status of 400 ends the request even though its body is not JSON. That differs from
    // the refusals above, which arrive as a normal reply with `status` 0 and leave the request
    // open for another try.
    demo.control.setFault('order/post', { status: 400, body: '<html>Bad request</html>', times: 1 });
    await recovery.act(context, () => recovery.bill(record, true));
    expect(recovery.notice).toBe(en.service.refused);
    expect(recovery.bills).toEqual([]);
    // The order is still on the phone, and may be billed afresh.
    expect(await storage.getTableItem(TABLE)).toBe(JSON.stringify([bread]));
    expect(await OrderController.shared().requestBill()).toMatchObject({ status: 1 });
  });

  it('an accepted request whose release fails again stays, cleanup pending', async () => {
    await ordered();
    // Two failures are needed: the first hits the release right after the order is accepted, the
    // second hits the release that "Check status" tries again. With only one, the second attempt
    // would succeed and the request would leave the list.
    demo.control.setFault('table/cleartable', { dropReply: true, times: 2 });
    await OrderController.shared().requestBill();
    const context = screen();
    await recovery.refresh(context);
    await recovery.act(context, () => recovery.bill(recovery.bills[0], false));
    expect(recovery.notice).toBe(en.recovery.releasePending);
    expect(recovery.bills.map((record) => record.accepted)).toEqual([true]);
  });
});

describe('print attempts', () => {
  /** A printer reset mid-ticket leaves an uncertain attempt of KOT1. */
  async function uncertainAttempt(context: RecoveryContext) {
    await ordered();
    // The printer takes all the bytes and then drops the connection, so the phone can't know
    // whether paper came out. That is what makes the job `uncertain` rather than failed or
    // completed.
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    // Back to normal before anything else happens, so that a later print in the case succeeds.
    await demo.farm.setMode('KOT1', 'normal');
    await recovery.refresh(context);
    expect(recovery.attempts.map((job) => [job.route, job.state])).toEqual([['KOT1', 'uncertain']]);
    return recovery.attempts[0];
  }

  it('"The slip printed" marks the lines as a print would and backs the draft up', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    await recovery.act(context, () => recovery.slipPrinted(job));
    expect(recovery.notice).toBe(en.recovery.markedPrinted);
    expect(recovery.attempts).toEqual([]);
    expect(MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]')[0].sendStatus).toBe('Yes');
    // `dirty` is `0` once the server holds the phone's current draft and `1` while a change still
    // waits for its backup.
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('0');
  });

  it('after the order was edited "The slip printed" is refused and the attempt stays', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    // The slip in doubt showed 1 × Pain and the order now says 2. Marking that line as printed
    // would claim a quantity the kitchen never got, so the action is refused and the attempt stays
    // for the person to settle.
    await storage.storeTableDraft(TABLE, JSON.stringify([bread.with({ qty: 2 })]));
    await recovery.act(context, () => recovery.slipPrinted(job));
    expect(recovery.notice).toBe(en.service.draftChanged);
    expect(recovery.attempts).toHaveLength(1);
  });

  it('"It did not print" lets the same kitchen print again, also after the table was opened again', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect(recovery.notice).toBe(en.recovery.retryEnabled);
    expect(recovery.attempts).toEqual([]);

    // Opening brings in the server's copy of the table, print attempts included. The settled state
    // must have reached that copy, or the attempt would come back as uncertain and block the
    // kitchen again.
    await DraftSync.shared().open(TABLE, await lock());
    expect((await new KitchenJournal().jobs(TABLE)).every((entry) => entry.state === 'completed')).toBe(true);
    expect((await OrderController.shared().kot()).status).toBe(1);
  });

  it('"It did not print" whose backup fails keeps the settled attempt for the next backup', async () => {
    const context = screen();
    const job = await uncertainAttempt(context);
    // Fails one backup, the one that should carry the settled attempt to the server. The notice is
    // the same as after a successful backup, because the phone may print again either way.
    demo.control.setFault('table/draft', { status: 503, times: 1 });
    await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect(recovery.notice).toBe(en.recovery.retryEnabled);

    // The phone restarts and opens the table: the server's copy still holds the attempt as uncertain.
    await signedIn('1111', phone);
    await recovery.refresh(context);
    // The phone's settled state wins over the server's older one, so the person isn't asked twice
    // about the same slip.
    expect(recovery.attempts).toEqual([]);
  });
});

describe('print attempts of one send to two kitchens', () => {
  // Same price, quantity and pending status as the bread, but for the other kitchen. One send
  // therefore makes two jobs.
  const soup = bread.with({ id: 'i151', name: 'Soupe', kotNum: 'KOT2' });
  const lines = async () => MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');
  const statuses = async () => (await lines()).map((entry) => [entry.name, entry.sendStatus]);

  // Runs after the file's own `beforeEach`, so the phone exists and KOT1 is already configured.
  // The saved profiles are loaded and extended, since saving KOT2 alone would lose KOT1's address.
  beforeEach(async () => {
    const profiles = new Map(await PrinterProfiles.load());
    for (const { destination, host, port } of demo.printers) {
      if (destination === 'KOT2') profiles.set('KOT2', new PrinterProfile('KOT2', host, port));
    }
    await PrinterProfiles.save(profiles);
  });
  // The file's own `afterEach` restores KOT1 only.
  afterEach(() => demo.farm.setMode('KOT2', 'normal'));

  /** Bread for KOT1, soup for KOT2: KOT1 takes the bytes and resets, KOT2 prints and its line is marked. */
  async function firstKitchenInDoubt(context: RecoveryContext): Promise<KitchenJob> {
    await storage.storeTableDraft(TABLE, JSON.stringify([bread, soup]));
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    const result = await OrderController.shared().kot();
    await demo.farm.setMode('KOT1', 'normal');
    // Each kitchen reports on a line of its own, and doubt about the first doesn't stop the second
    // from printing.
    expect(result.message.split('\n')).toEqual([
      'KOT1: print outcome unknown. Check the printer and open Recovery.',
      'KOT2: sent to printer.',
    ]);
    await recovery.refresh(context);
    expect(recovery.attempts.map((job) => job.route)).toEqual(['KOT1']);
    return recovery.attempts[0];
  }

  it('"The slip printed" for the first kitchen marks its line on the current draft, keeping the second\'s mark', async () => {
    const context = screen();
    const job = await firstKitchenInDoubt(context);
    await recovery.act(context, () => recovery.slipPrinted(job));
    expect(recovery.notice).toBe(en.recovery.markedPrinted);
    // The mark must go onto the draft as it stands now. Writing back the copy kept in KOT1's job
    // would risk returning the soup to `No`, and KOT2 would then cook it twice.
    expect(await statuses()).toEqual([
      ['Pain', 'Yes'],
      ['Soupe', 'Yes'],
    ]);
    expect(await OrderController.shared().kot()).toEqual({ status: 0, message: 'No items to send to the kitchen.' });
    // One ticket per kitchen: the demo counts the KOT1 ticket it received before the reset, and
    // the last send added none.
    expect(demo.farm.tickets()).toHaveLength(2);
  });

  it('"It did not print" prints the first kitchen\'s line once more, and the second\'s never again', async () => {
    const context = screen();
    const job = await firstKitchenInDoubt(context);
    await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect((await OrderController.shared().kot()).message).toBe('KOT1: sent to printer.');
    // The ticket received before the reset and the repeat make two for KOT1. KOT2 keeps its single
    // one, because its line was already marked `Yes`.
    expect(demo.farm.tickets('KOT1')).toHaveLength(2);
    expect(demo.farm.tickets('KOT2')).toHaveLength(1);
  });

  it('"It did not print" for sent jobs whose lines are marked puts the lines back, so they print', async () => {
    await storage.storeTableDraft(TABLE, JSON.stringify([bread, soup]));
    // As an earlier version left a stop between marking a kitchen's lines and completing its job:
    // this one makes both in one change.
    const state = KitchenJournal.prototype.state;
    // Breaks off each job at its last step: the marked lines are written to the draft, then the
    // error keeps the job from becoming `completed`. The result is a job still in state `sent`
    // whose lines already read `Yes`.
    vi.spyOn(KitchenJournal.prototype, 'state').mockImplementation(async function (
      this: KitchenJournal,
      job,
      next,
      lines,
    ) {
      // The earlier state changes run through the real method, so the jobs do reach `sent`.
      if (next !== 'completed') return state.call(this, job, next);
      if (lines !== undefined) await storage.storeTableDraft(TABLE, lines);
      throw new Error('process killed');
    });
    await OrderController.shared().kot();
    // The real `state` has to be back before the attempts are settled, or completing them would
    // throw as well.
    vi.restoreAllMocks();
    // Starts again on the same database, so what follows sees only what had been stored when the
    // send broke off.
    await signedIn('1111', phone);
    expect(await statuses()).toEqual([
      ['Pain', 'Yes'],
      ['Soupe', 'Yes'],
    ]);

    // The paper had run out: nothing came out of either printer.
    const context = screen();
    await recovery.refresh(context);
    // Newest first: KOT2's job was begun after KOT1's.
    expect(recovery.attempts.map((job) => [job.route, job.state])).toEqual([
      ['KOT2', 'sent'],
      ['KOT1', 'sent'],
    ]);
    // Each job puts back only its own kitchen's lines, so it takes both to return the whole order
    // to `No`.
    for (const job of recovery.attempts) await recovery.act(context, () => recovery.slipNotPrinted(job));
    expect(await statuses()).toEqual([
      ['Pain', 'No'],
      ['Soupe', 'No'],
    ]);
    // The first send's tickets are dropped, so the count below covers only the repeat.
    demo.farm.clear();
    expect((await OrderController.shared().kot()).status).toBe(1);
    // Sorted, because the order in which two printers finish is not part of what is checked.
    expect(
      demo.farm
        .tickets()
        .map((ticket) => ticket.destination)
        .sort(),
    ).toEqual(['KOT1', 'KOT2']);
  });
});

describe('a colleague on the same phone', () => {
  it.each([
    ['the manager', '9999'],
    ['a waiter', '3333'],
    ['the cashier, whose bill it blocks', '5555'],
  ])('%s sees the attempt another staff member began, with who began it, and settles it', async (_who, pin) => {
    const context = screen();
    await ordered();
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    await demo.farm.setMode('KOT1', 'normal');

    // The attempt is found through the phone's records, so any of these three roles can settle it.
    // The record still names the person who began it, with staff id 1, and not the one now signed
    // in.
    await signInAs(pin);
    await recovery.refresh(context);
    expect(recovery.attempts.map((job) => [job.route, job.waiter_id, job.waiter_name])).toEqual([
      ['KOT1', '1', 'Léa Moreau'],
    ]);
    await recovery.act(context, () => recovery.slipPrinted(recovery.attempts[0]));
    expect(recovery.notice).toBe(en.recovery.markedPrinted);
    expect(recovery.attempts).toEqual([]);
  });

  it('an attempt keeps who began it when a colleague opens the table again', async () => {
    await ordered();
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    await demo.farm.setMode('KOT1', 'normal');
    await signInAs('9999');
    // The attempt passes through the server's copy of the table here. Its name has to survive that
    // trip and must not be filled in from the manager who opens the table.
    await DraftSync.shared().open(TABLE, await lock());
    await recovery.refresh(screen());
    expect(recovery.attempts.map((job) => job.waiter_name)).toEqual(['Léa Moreau']);
  });
});

describe('"The slip printed" whose backup fails', () => {
  it('says the job is settled on the phone and the backup is tried again, and the attempt leaves the list', async () => {
    const context = screen();
    await ordered();
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    await demo.farm.setMode('KOT1', 'normal');
    await recovery.refresh(context);
    // Set only after the attempt exists, so the single failure falls on the backup that "The slip
    // printed" starts.
    demo.control.setFault('table/draft', { status: 503, times: 1 });
    await recovery.act(context, () => recovery.slipPrinted(recovery.attempts[0]));
    expect(recovery.notice).toBe(en.recovery.markedNotBackedUp);
    expect(recovery.attempts).toEqual([]);
    // The lines are marked on the phone but the server doesn't know yet. The attempt is settled
    // all the same, and only the notice and this flag tell of the missing backup.
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
    // Proves that the retry comes without any further action, and lets it finish before the case
    // ends.
    await backedUpByItself(TABLE);
  });
});

describe('what each card shows', () => {
  const soup = bread.with({ id: 'i151', name: 'Soupe', kotNum: 'KOT2' });
  // The argument `true` makes this controller draw cards; the one made in `signedIn` doesn't. It
  // is built while the tests are being collected, before any phone exists, so its lists can come
  // only from a later `refresh`.
  const cards = new RecoveryController(true);
  const context = screen();

  beforeEach(async () => {
    const profiles = new Map(await PrinterProfiles.load());
    const kot1 = profiles.get('KOT1') as PrinterProfile;
    // `with` keeps the host and port set before, so this printer is still the demo's KOT1. The
    // name and the 58 mm paper are values a card can only get from the saved profile.
    profiles.set('KOT1', kot1.with({ name: 'Grill', paper: 58 }));
    await PrinterProfiles.save(profiles);
    await storage.setCurrency('EUR');
  });
  afterEach(async () => {
    // A clock left fixed would give later cases the wrong time.
    vi.useRealTimers();
    await storage.setCurrency('');
  });

  it('an attempt: its printer, its table, who began it and when, and its ticket drawn as the printer got it', async () => {
    // Only `Date` is faked. Timers keep running, since the network and printing code still waits
    // on them. Month 4 is May, and the 5 seconds are dropped on the card: 19:30:05 shows as 19:30.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 4, 6, 19, 30, 5) });
    // The sent bread is not on this ticket, the new one and the cancelled soup of KOT2 are elsewhere.
    const lines = [
      bread.with({ sendStatus: 'Yes' }),
      bread.with({ id: 'i152', name: 'Pain aux noix', qty: 2 }),
      soup.with({ sendStatus: 'Cancel' }),
    ];
    // KOT1's ticket holds the lines of its own kitchen that are still to be sent. The first bread
    // is already `Yes` and the soup belongs to KOT2, which leaves `2 × Pain aux noix`.
    await storage.storeTableDraft(TABLE, JSON.stringify(lines));
    await demo.farm.setMode('KOT1', 'reset-after-receive');
    await OrderController.shared().kot();
    await cards.refresh(context);

    const [card] = cards.attemptCards;
    const [paper] = demo.farm.tickets('KOT1');
    // The expected picture is made from the bytes the printer received, so a card whose redrawn
    // ticket differs from the paper in anything the picture shows fails here.
    expect(card).toMatchObject({
      job: cards.attempts[0],
      title: 'Grill · Table 5',
      begun: 'Begun by Léa Moreau at 2031-05-06 19:30',
      picture: ticketPicture(paper.bytes, 58),
    });
    expect(card.lines).toEqual(['2 × Pain aux noix']);
  });

  // A journal record without `table_name` and `waiter_name`, so the card has to fall back on other
  // sources; cases add or replace fields through `more`. Both lines belong to KOT2: one new soup
  // and one cancelled 1.5 × Velouté.
  const stored = (more: Record<string, unknown>) => ({
    id: '00112233445566ff',
    table: TABLE,
    route: 'KOT2',
    draft: JSON.stringify([soup, soup.with({ id: 'i153', name: 'Velouté', qty: 1.5, sendStatus: 'Cancel' })]),
    state: 'uncertain',
    created_at: '2030-12-31T23:59:58.001',
    waiter_id: '7',
    ...more,
  });

  // For the open table t5 the phone knows the name "Table 5"; for t7 only the id is left, shown as
  // "Table t7". The person goes from name to staff id to nobody in the same way. The time is cut
  // and not rounded, so 23:59:58.001 stays 23:59 on the last day of 2030.
  it.each([
    ['of the open table', stored({}), 'KOT2 · Table 5', 'Begun by staff 7 at 2030-12-31 23:59'],
    ['of another table', stored({ table: 't7' }), 'KOT2 · Table t7', 'Begun by staff 7 at 2030-12-31 23:59'],
    ['of nobody known', stored({ table: 't7', waiter_id: null }), 'KOT2 · Table t7', 'Begun at 2030-12-31 23:59'],
  ])(
    'an attempt written before names were kept, %s, is named as well as the phone can',
    async (_case, job, title, begun) => {
      await storage.storeKitchenJournal(job.table, KitchenJob.list([job]));
      await cards.refresh(context);
      expect(cards.attemptCards.map(({ title, begun }) => ({ title, begun }))).toEqual([{ title, begun }]);
      // A cancellation still to be sent belongs on a kitchen ticket, so it is listed, with its own
      // prefix.
      expect(cards.attemptCards[0].lines).toEqual(['1 × Soupe', 'Cancel 1.5 × Velouté']);
      // Its ticket is still drawn, with the table as the phone knows it and the job's own id.
      const text = cards.attemptCards[0].picture?.text ?? [];
      // The drawn ticket falls back to the bare id `t7`, while the card's title wraps the same id
      // as "Table t7".
      expect(text).toContain(job.table === TABLE ? 'Table 5' : 't7');
      expect(text).toContain('Job 00112233445566ff');
    },
  );

  it("a bill's print attempt: the billing printer, and every line but the cancellations on its ticket", async () => {
    // On a bill the kitchen of a line doesn't matter, so KOT2's soup is listed. The cancelled
    // Velouté is left out, although a kitchen ticket with this same draft would show it.
    await storage.storeKitchenJournal(TABLE, KitchenJob.list([stored({ route: 'BILL', table_name: 'Table 5' })]));
    await cards.refresh(context);
    const [card] = cards.attemptCards;
    expect([card.title, card.lines]).toEqual(['Billing · Table 5', ['1 × Soupe']]);
    expect(card.picture?.text).toContain('BILL / ORDER SUMMARY');
  });

  it('a ticket that can no longer be drawn still lists its lines', async () => {
    // A price that no longer reads: the ticket's total cannot be worked out.
    const draft = JSON.stringify([
      soup.with({ unit_price: 'n/a', variationName: 'Grand' }),
      soup.with({ id: 'i153', name: 'Velouté', qty: 1.5, sendStatus: 'Cancel' }),
      bread,
    ]);
    await storage.storeKitchenJournal(
      TABLE,
      KitchenJob.list([stored({ draft, table_name: 'Terrasse 2', waiter_name: 'Noa Levi' })]),
    );
    await cards.refresh(context);
    // The price that can't be read only costs the card its picture, because the text lines are
    // built from quantity, name and variation. The bread is missing as it belongs to KOT1. This
    // record kept its table and waiter names, and they take precedence over what the phone knows.
    expect(cards.attemptCards.map(({ title, begun, picture, lines }) => ({ title, begun, picture, lines }))).toEqual([
      {
        title: 'KOT2 · Terrasse 2',
        begun: 'Begun by Noa Levi at 2030-12-31 23:59',
        picture: undefined,
        lines: ['1 × Soupe (Grand)', 'Cancel 1.5 × Velouté'],
      },
    ]);
  });

  it.each([
    [
      'fr',
      'Commencé par Noa Levi le 31/12/2030 23:59',
      'Annuler 1.5 × Velouté',
      'Commencé le 31/12/2030 23:59',
      'KOT2 · Table t7',
    ],
    [
      'es',
      'Iniciado por Noa Levi el 31/12/2030 23:59',
      'Anular 1.5 × Velouté',
      'Iniciado el 31/12/2030 23:59',
      'KOT2 · Mesa t7',
    ],
  ])(
    'in %s, a card says who began it, when in that language’s form, and which lines are cancellations',
    async (code, begun, cancelled, nobody, title) => {
      await storage.storeKitchenJournal(
        TABLE,
        KitchenJob.list([stored({ table_name: 'Terrasse 2', waiter_name: 'Noa Levi' })]),
      );
      // A second job, at another table and with nobody known, so that one refresh covers both
      // forms of the "begun" text.
      await storage.storeKitchenJournal('t7', KitchenJob.list([stored({ table: 't7', waiter_id: null })]));
      // The language changes after the jobs are stored. The texts must therefore be made when the
      // cards are drawn; only item, table and person names stay as recorded.
      await AppLanguage.choose(code);
      try {
        await cards.refresh(context);
        const shown = cards.attemptCards.map((card) => [card.title, card.begun, card.lines[1]]);
        // Sorting makes the comparison independent of the order in which the tables are listed.
        // The title for t7 comes first in both languages: "Mesa" and "Table" both sort before
        // "Terrasse".
        expect(shown.sort()).toEqual([
          [title, nobody, cancelled],
          ['KOT2 · Terrasse 2', begun, cancelled],
        ]);
      } finally {
        // The chosen language is shared by the whole process, so it is reset even when an
        // expectation fails; the other cases compare with English texts.
        AppLanguage.reset();
      }
    },
  );

  it('a screen that shows no cards draws none', async () => {
    await storage.storeKitchenJournal(TABLE, KitchenJob.list([stored({})]));
    await recovery.refresh(context);
    expect([recovery.attempts.length, recovery.attemptCards]).toEqual([1, []]);
  });

  it('a bill request: its total with the currency and its lines, from the order it submitted', async () => {
    await storage.storeTableDraft(
      TABLE,
      JSON.stringify([
        bread.with({ qty: 2 }),
        bread.with({ id: 'i152', name: 'Pain aux noix', variationName: 'Tranché' }),
      ]),
    );
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await OrderController.shared().requestBill();
    await cards.refresh(context);
    // Two breads at 3.00 and one walnut bread at the same inherited price make 9.00. Total and
    // lines come from the payload the request submitted, not from the draft on the phone.
    expect(cards.bills.map(billContents)).toEqual([
      { total: 'Total EUR 9.00', lines: ['2 × Pain', '1 × Pain aux noix (Tranché)'] },
    ]);
  });
});

describe('the screen', () => {
  it('offers nothing before its lists are loaded', () => {
    const fresh = new RecoveryController();
    expect([fresh.bills, fresh.attempts, fresh.attemptCards, fresh.setAside, fresh.mayRecover, fresh.busy]).toEqual([
      [],
      [],
      [],
      [],
      false,
      false,
    ]);
  });

  it('lists the attempts in doubt newest first, and keeps its lists when it went away meanwhile', async () => {
    const journal = new KitchenJournal();
    // A completed job is no longer in doubt and must not appear in the list. The empty drafts are
    // enough here, because no cards are drawn.
    const done = await journal.begin(TABLE, 'KOT3', '[]');
    await journal.state(done, 'completed');
    const older = await journal.begin(TABLE, 'KOT1', '[]');
    const newer = await journal.begin(TABLE, 'KOT2', '[]');
    await recovery.refresh(screen());
    expect(recovery.attempts.map((job) => job.id)).toEqual([newer.id, older.id]);

    await journal.state(newer, 'completed');
    // Storage now has one attempt fewer, but the screen is gone by the time the lists are read.
    // The controller leaves its old lists untouched, so the completed job is still among them.
    await recovery.refresh({ ...screen(), stillShown: () => false });
    expect(recovery.attempts.map((job) => job.id)).toEqual([newer.id, older.id]);
  });

  it('runs one action at a time, blocks the controls meanwhile and shows a failure without a reason as such', async () => {
    const context = screen();
    // One entry per notification, so the case can check what the screen would have drawn at each
    // step as well as the final state.
    const seen: [boolean, string | undefined][] = [];
    recovery.notice = 'an earlier notice';
    recovery.subscribe(() => seen.push([recovery.busy, recovery.notice]));
    let finish = () => {};
    // This action stays pending until `finish` is called, which gives the second one a moment to
    // arrive while the controller is busy.
    const first = recovery.act(context, () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    const second = vi.fn(async () => 'second');
    await recovery.act(context, second);
    // The second action is dropped, not queued: it doesn't run after the first has finished
    // either.
    expect(second).not.toHaveBeenCalled();
    finish();
    await first;
    expect(recovery.notice).toBe('done');

    await recovery.act(context, () => Promise.reject(new TypeError('no data')));
    expect(recovery.notice).toBe(en.recovery.actionFailed);
    // The first notification already has the controls blocked and the earlier notice gone, so an
    // old outcome never stands beside a running action.
    expect(seen[0]).toEqual([true, undefined]);
    expect(seen.at(-1)).toEqual([false, en.recovery.actionFailed]);
    expect(recovery.busy).toBe(false);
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
    // The text to confirm has one line each for the holder, the number of lines that phone saved
    // and the warning. The person sees what would be taken over before agreeing to it.
    expect(context.confirmRecovery.mock.calls[0][0].split('\n')).toEqual([
      'Waiter: Noa Levi',
      'Saved items: 4',
      en.recovery.takeOverWarning,
    ]);
    expect(recovery.notice).toBe(en.recovery.cancelled);
    // Looking at the other phone's draft stores nothing on this one.
    expect(await storage.getTableItem('t3')).toBeUndefined();
  });

  it('"Recover table" takes the draft over and keeps the phone’s unbacked draft aside', async () => {
    await signedIn('9999');
    // The third argument marks the draft as not backed up. These lines exist on this phone only,
    // so the take-over would lose them if it simply wrote the server's draft over them.
    await storage.storeTableDraft('t3', JSON.stringify([bread]), true);
    const context = screen({ table: 't3', recover: true });
    await recovery.recoverTable(context);
    expect(recovery.notice).toBe('Table 3 is now on this phone.');
    // Two calls are made: the first fetches what the dialog shows, the second takes the table over
    // once it is confirmed.
    expect(demo.control.requests('table/recover').map((request) => request.headers['content-type'])).toEqual([
      'application/json',
      'application/json',
    ]);
    expect(recovery.setAside.map((copy) => [copy.table, copy.lines])).toEqual([['t3', JSON.stringify([bread])]]);
    expect(MenuDetail.listFromJson((await storage.getTableItem('t3')) ?? '[]')).toHaveLength(4);
    expect(await storage.readOrderMeta('reservation', 't3')).toMatch(/\S/);
    expect(await storage.readOrderMeta('dirty', 't3')).toBe('0');
    // The next change backs up as on any table of this phone.
    await storage.storeTableDraft('t3', JSON.stringify([bread]));
    // A backup accepted here shows that the phone now holds the table on the server's side as
    // well, not just a copy of its lines.
    await DraftSync.shared().flush('t3');
    expect(await storage.readOrderMeta('dirty', 't3')).toBe('0');
  });

  // Only lines that exist nowhere else are worth setting aside. A draft already backed up or an
  // empty one would only add a copy the person has to deal with for nothing.
  it.each([
    ['without a draft of the table', undefined],
    ['whose draft of the table is backed up', { lines: [bread], dirty: false }],
    ['whose unbacked draft of the table is empty', { lines: [], dirty: true }],
  ])('a phone %s keeps nothing aside', async (_case, draft) => {
    await signedIn('9999');
    if (draft) await storage.storeTableDraft('t3', JSON.stringify(draft.lines), draft.dirty);
    await recovery.recoverTable(screen({ table: 't3', recover: true }));
    expect(recovery.notice).toBe('Table 3 is now on this phone.');
    expect(await storage.readOrderMeta('archived_before_recovery', 't3')).toBeUndefined();
    expect(recovery.setAside).toEqual([]);
  });

  describe('the set-aside copies', () => {
    const wine = bread.with({ id: 'i152', name: 'Vin', kotNum: 'KOT3' });
    const takeOver = async () => {
      const context = screen({ table: 't3', recover: true });
      await recovery.recoverTable(context);
      expect(recovery.notice).toBe('Table 3 is now on this phone.');
    };
    const t3 = async () => MenuDetail.listFromJson((await storage.getTableItem('t3')) ?? '[]');

    it('a second take-over keeps the first copy beside its own, each with its time and lines', async () => {
      await signedIn('9999');
      await storage.storeTableDraft('t3', JSON.stringify([bread]), true);
      await takeOver();
      // The order just taken over plus a wine added on this phone. Stored as a change that isn't
      // backed up, it has to be set aside whole by the second take-over.
      const second = [...(await t3()), wine];
      await storage.storeTableDraft('t3', JSON.stringify(second));
      await takeOver();
      // The oldest copy comes first, and the second take-over doesn't replace it.
      expect(recovery.setAside.map((copy) => copy.lines)).toEqual([JSON.stringify([bread]), JSON.stringify(second)]);
      expect(recovery.setAside.every((copy) => /^\d{4}-\d\d-\d\dT/.test(copy.set_aside_at ?? ''))).toBe(true);
    });

    it('"Put the lines back" adds the lines the order lacks, once, and backs the order up', async () => {
      await signedIn('9999');
      await storage.storeTableDraft('t3', JSON.stringify([bread, wine]), true);
      await takeOver();
      const taken = await t3();
      const context = screen();
      await recovery.act(context, () => recovery.putBack(recovery.setAside[0]));
      expect(recovery.notice).toBe(en.recovery.putBack);
      expect(recovery.setAside).toEqual([]);
      // The lines are added after the ones taken over, so 4 lines become 6 and the existing ones
      // keep their order.
      expect((await t3()).map((entry) => entry.name)).toEqual([...taken.map((entry) => entry.name), 'Pain', 'Vin']);
      expect(await storage.readOrderMeta('dirty', 't3')).toBe('0');
      // Locking the table once more is a way to read the server's draft, which shows that the
      // backup really carried the lines and that `dirty` wasn't merely cleared.
      const server = (await postToServer('table/locktable', { tableid: 't3', waitername: 'Karim Haddad' })).data as {
        draft: { name: string }[];
      };
      expect(server.draft.map((entry) => entry.name)).toEqual([...taken.map((entry) => entry.name), 'Pain', 'Vin']);
    });

    it('putting back lines the order holds already adds nothing', async () => {
      await signedIn('9999');
      await takeOver();
      const taken = await t3();
      const copy = new SetAsideCopy({ id: 'c1', table: 't3', set_aside_at: null, lines: JSON.stringify(taken) });
      // The function passed in returns the table's new list of copies. Here it ignores the old
      // list and installs a copy made by hand, as this take-over set nothing aside.
      await storage.changeSetAside('t3', () => [copy]);
      await recovery.act(screen(), () => recovery.putBack(copy));
      expect(recovery.notice).toBe(en.recovery.alreadyHeld);
      expect(await t3()).toEqual(taken);
    });

    // The first case needs no preparation, because the demo already has t3 open on another phone.
    // The other two leave a bill request or a print attempt in doubt at this phone's own table.
    it.each([
      ['another phone holds the table', 't3', async () => {}, 'Table 3 is open on another device (Noa Levi).'],
      [
        'a bill request of the table is in doubt',
        TABLE,
        async () => {
          demo.control.setFault('order/post', { dropReply: true, times: 1 });
          await OrderController.shared().requestBill();
        },
        en.edits.billPending,
      ],
      [
        'a print attempt of the table is in doubt',
        TABLE,
        async () => {
          await demo.farm.setMode('KOT1', 'reset-after-receive');
          await OrderController.shared().kot();
        },
        en.edits.printPending,
      ],
    ])(
      '"Put the lines back" is refused while %s, and the copy and the order stay',
      async (_, table, doubt, refusal) => {
        await ordered();
        await doubt();
        // Read after the doubt is created and just before the action, so a difference could only
        // come from the refused put back. For t3 the phone has no draft, and the value stays
        // undefined.
        const held = await storage.getTableItem(table);
        const copy = new SetAsideCopy({ id: 'c1', table, set_aside_at: null, lines: JSON.stringify([wine]) });
        await storage.changeSetAside(table, () => [copy]);
        await recovery.act(screen(), () => recovery.putBack(copy));
        expect(recovery.notice).toBe(refusal);
        expect(recovery.setAside.map(({ id }) => id)).toEqual(['c1']);
        expect(await storage.getTableItem(table)).toBe(held);
      },
    );

    const coffee = bread.with({ id: 'i153', name: 'Café' });
    // Lines are matched one for one, not merely by whether they occur. With one Pain held and two
    // in the copy, one is missing and is added. With Pain and Vin held and Café and Vin in the
    // copy, only Café is new, and it goes to the end although it stood first in the copy.
    it.each([
      ['a line held once, twice in the copy', [bread], [bread, bread], ['Pain', 'Pain']],
      ['a new line before one the order holds last', [bread, wine], [coffee, wine], ['Pain', 'Vin', 'Café']],
    ])('"Put the lines back" with %s adds each line the order lacks once', async (_, held, lines, after) => {
      await storage.storeTableDraft(TABLE, JSON.stringify(held));
      const copy = new SetAsideCopy({ id: 'c1', table: TABLE, set_aside_at: null, lines: JSON.stringify(lines) });
      await storage.changeSetAside(TABLE, () => [copy]);
      await recovery.act(screen(), () => recovery.putBack(copy));
      expect(recovery.notice).toBe(en.recovery.putBack);
      expect(MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]').map(({ name }) => name)).toEqual(
        after,
      );
    });

    it('a put back whose backup fails keeps the lines on the phone for the next backup', async () => {
      await signedIn('9999');
      await storage.storeTableDraft('t3', JSON.stringify([wine]), true);
      await takeOver();
      // Set after the take-over, so the one failure falls on the backup of the lines put back. The
      // lines stay in the order and only the notice differs from a full success.
      demo.control.setFault('table/draft', { status: 503, times: 1 });
      await recovery.act(screen(), () => recovery.putBack(recovery.setAside[0]));
      expect(recovery.notice).toBe(en.recovery.putBackNotBackedUp);
      expect((await t3()).at(-1)?.name).toBe('Vin');
      expect(await storage.readOrderMeta('dirty', 't3')).toBe('1');
      await backedUpByItself('t3');
      const server = (await postToServer('table/locktable', { tableid: 't3', waitername: 'Karim Haddad' })).data as {
        draft: { name: string }[];
      };
      expect(server.draft.at(-1)?.name).toBe('Vin');
    });

    it('"Discard" removes the copy and leaves the order as it is', async () => {
      await signedIn('9999');
      await storage.storeTableDraft('t3', JSON.stringify([wine]), true);
      await takeOver();
      const taken = await t3();
      await recovery.act(screen(), () => recovery.discard(recovery.setAside[0]));
      expect(recovery.notice).toBe(en.recovery.discarded);
      expect(recovery.setAside).toEqual([]);
      expect(await t3()).toEqual(taken);
      // With the last copy gone, the record is removed as a whole and no empty list stays behind.
      expect(await storage.readOrderMeta('archived_before_recovery', 't3')).toBeUndefined();
    });

    it('"Discard" of one copy keeps the table\'s other copies', async () => {
      await signedIn('9999');
      // Both copies hold the same lines and have no time, so only the id can tell which one to
      // discard.
      const copies = ['c1', 'c2'].map(
        (id) => new SetAsideCopy({ id, table: 't3', set_aside_at: null, lines: JSON.stringify([bread]) }),
      );
      await storage.changeSetAside('t3', () => copies);
      await recovery.refresh(screen());
      await recovery.act(screen(), () => recovery.discard(recovery.setAside[0]));
      expect(recovery.setAside.map(({ id }) => id)).toEqual(['c2']);
    });

    it('the one copy an older version kept is listed without a time, and a new take-over keeps it', async () => {
      await signedIn('9999');
      // This record is a bare list of order lines instead of a list of copies. It is read as a
      // single copy with the id `earlier` and no time, so lines kept in that form remain
      // available.
      await storage.writeOrderMeta('archived_before_recovery', 't3', JSON.stringify([bread]));
      await recovery.refresh(screen());
      expect(recovery.setAside.map((copy) => [copy.id, copy.set_aside_at, copy.lines])).toEqual([
        ['earlier', null, JSON.stringify([bread])],
      ]);
      await storage.storeTableDraft('t3', JSON.stringify([wine]), true);
      await takeOver();
      // The next take-over adds its copy behind the earlier one, whose lines stay as they were.
      expect(recovery.setAside.map((copy) => copy.items()[0].name)).toEqual(['Pain', 'Vin']);
    });
  });

  it.each([
    ['the dialog is closed', undefined, true],
    ['the screen went away meanwhile', 't3', false],
  ])('does nothing when %s', async (_case, table: string | undefined, shown: boolean) => {
    await signedIn('9999');
    // In the second case a table was chosen, but the screen closed while the dialog was open. The
    // controller has to check again after the answer, before it asks the server for anything.
    const context = { ...screen({ table }), stillShown: () => shown };
    await recovery.recoverTable(context);
    expect(context.confirmRecovery).not.toHaveBeenCalled();
    expect(demo.control.requests('table/recover')).toEqual([]);
  });

  it('a refusal of the server is the notice, and nothing is taken over', async () => {
    const context = screen({ table: 't3', recover: true });
    // The waiter signed in here lacks the right, and it is the server's answer to the first call
    // that says so. The confirmation is therefore never opened.
    await recovery.recoverTable(context);
    expect(recovery.notice).toBe('Your role may not take over tables from another device.');
    expect(context.confirmRecovery).not.toHaveBeenCalled();
    expect(await storage.getTableItem('t3')).toBeUndefined();
  });

  // Once trimmed, a message of blanks is empty and would show the person nothing, so the general
  // failure text takes its place.
  it.each([
    ['a blank message', '   ', en.recovery.actionFailed],
    ['a padded message', '  Table 3 is closed.  ', 'Table 3 is closed.'],
  ])('a refusal with %s is shown trimmed, or as a failure without a reason', async (_, message, notice) => {
    await signedIn('9999');
    demo.control.setFault('table/recover', { body: JSON.stringify({ data: { status: '0', message } }), times: 1 });
    const context = screen({ table: 't3', recover: true });
    await recovery.recoverTable(context);
    expect(recovery.notice).toBe(notice);
    expect(context.confirmRecovery).not.toHaveBeenCalled();
  });

  it('is refused for a table with a bill request on this phone, before anything is asked', async () => {
    await ordered();
    demo.control.setFault('order/post', { dropReply: true, times: 1 });
    await OrderController.shared().requestBill();
    await signInAs('9999');
    // Clears what the bill request and the sign-in sent, so the check below concerns only calls
    // made by `recoverTable`.
    demo.control.clearRequests();
    const context = screen({ table: TABLE, recover: true });
    await recovery.recoverTable(context);
    expect(recovery.notice).toBe(en.recovery.takeOverBill);
    expect(context.confirmRecovery).not.toHaveBeenCalled();
    expect(demo.control.requests('table/recover')).toEqual([]);
    // No `refresh` was called in this case: `recoverTable` brings the lists up to date itself,
    // after a refusal too.
    expect(recovery.bills).toHaveLength(1);
  });

  it('is not offered without the permission', async () => {
    const context = screen();
    await recovery.refresh(context);
    expect(recovery.mayRecover).toBe(false);
  });
});

describe('the texts the person is shown', () => {
  // Tests compare with these names; the wording itself is the system's own.
  it.each([
    [en.recovery.noConfirmation, 'No confirmation. Keep this request and check again.'],
    [en.recovery.notFound, 'No accepted order found. Use Retry original request to send the saved order.'],
    [en.recovery.cancelled, 'Recovery cancelled.'],
    [
      en.recovery.takeOverWarning,
      'Stop using the old phone first: it can still print offline KOTs. Reconcile any unbacked-up items and kitchen output before transferring this table to this device.',
    ],
  ])('%s', (text, wording) => {
    expect(text).toBe(wording);
  });
});

describe('records that cannot be read', () => {
  it.each([
    ['none', [], undefined],
    ['a bill request and a kitchen journal', ['submission:', ':order:t7:kitchen'], en.recovery.unreadable],
  ])('with %s unreadable, the screen says so or not', async (_, damaged, notice) => {
    await signedIn('1111');
    // Gives the phone a kitchen journal for t7. Left undamaged it is an empty, readable record,
    // which the case without a notice relies on.
    await storage.writeOrderMeta('kitchen', 't7', '[]');
    // Damaged, a record's content no longer matters.
    if (damaged.length > 0) await storage.store.write(`submission:${'c'.repeat(64)}`, '{}');
    for (const part of damaged) {
      const key = (await storage.store.keys('')).find((stored) => stored.includes(part));
      // Changes the record in the database itself, beneath the storage layer, so that reading it
      // back fails there.
      await tamperRecord(phone, key ?? part);
    }
    // Restarted on the same database, so the records are read afresh and nothing held in memory
    // can hide the damage.
    await signedIn('1111', phone);
    await recovery.refresh(screen());
    // Two unreadable records of different kinds give one common notice, and the refresh completes
    // instead of throwing.
    expect(recovery.notice).toBe(notice);
  });
});
