// The transfer screen's loads when their answers overlap, fail or come after the screen went away,
// and a change whose screen went away or that has no line editor or order review around it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { FloorModel } from '../../database/model/floor_model';
import { MenuDetail } from '../../database/model/menu_detail';
import { TableData, TableModel } from '../../database/model/table_model';
import { DraftSync } from '../../database/services/draft_sync';
import { TableService } from '../../database/services/table_service';
import type { UserSecureStorage } from '../../database/storage/user_secure_storage';
import { postToServer, signedInPhone } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { type TableTransferContext, TableTransferController, type TransferQuestion } from './table_transfer_controller';

const demo = demoForFile();
/**
 * Assigned again for each test from signedInPhone, so a table id or draft one test stores is read
 * back through that same test's phone.
 */
let storage: UserSecureStorage;
let navigator: Navigator;

beforeEach(async () => {
  storage = await signedInPhone(demo());
  // toReview() looks the navigator up with Registry.find, so a new one is registered here for each
  // test. The tests keep this reference to set up the stack and to read what a change did to it.
  navigator = Registry.put(Navigator, new Navigator());
});

// The arrow returns what pause() gives, so vitest waits for it when it is a promise before it sets
// up the next test.
afterEach(() => DraftSync.shared().pause());

/** A promise settled from outside, in the order the test chooses. */
function later<T>() {
  // The empty functions only satisfy the compiler's check for use before assignment. The Promise
  // constructor runs its callback at once, so both are replaced before later() returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const floors = (...ids: string[]) => new FloorModel({ data: ids.map((id) => ({ id, name: `Floor ${id}` })) });
/**
 * Every table is 'Available' and none is the current one, so loadTables() keeps them all and its
 * filter on currentId does not affect the expected ids.
 */
const tables = (...ids: string[]) =>
  new TableModel({ data: ids.map((id) => ({ id, name: `Table ${id}`, state: 'Available' })) });

/** A table service whose answers the test gives one by one, in any order. */
class ScriptedTables extends TableService {
  /**
   * Answers are kept in the order of the calls, so index 0 belongs to the first query. A test
   * picks the load it settles by this index.
   */
  readonly floorAnswers: ReturnType<typeof later<FloorModel | undefined>>[] = [];
  readonly tableAnswers: ReturnType<typeof later<TableModel | undefined>>[] = [];
  readonly asked: string[] = [];

  override floor(): Promise<FloorModel | undefined> {
    const answer = later<FloorModel | undefined>();
    this.floorAnswers.push(answer);
    return answer.promise;
  }

  override table(floorId: string): Promise<TableModel | undefined> {
    // Records the floor at the moment of the call. loadTables() reaches this before its first
    // wait, so a test can settle a table answer right after calling loadTables() or selectFloor(),
    // with no settled() in between.
    this.asked.push(floorId);
    const answer = later<TableModel | undefined>();
    this.tableAnswers.push(answer);
    return answer.promise;
  }
}

/** Lets every pending promise chain run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('loads', () => {
  it('shows nothing and is loading before the first answer', async () => {
    const controller = new TableTransferController(new ScriptedTables());
    expect([controller.currentId, controller.floors, controller.tables, controller.loading]).toEqual([
      '',
      [],
      [],
      true,
    ]);
    expect(controller.message).toBeUndefined();
  });

  it('only the newest load changes the lists, whatever order the answers come in', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.loading));
    // Neither load is awaited, so they overlap: the older takes generation 1 and the newer
    // generation 2 before either gets past the storage reads. Both still ask for the floors, which
    // gives two floor answers after settled().
    const older = controller.load();
    const newer = controller.load();
    await settled();
    expect(seen[0]).toBe(true);
    // The newer load takes these floors, selects 'f1' and goes on to loadTables(), which raises
    // the generation to 3. The older load's answer then meets 1 against 3 and returns before it
    // asks for tables, so 'f1' is asked for just once.
    service.floorAnswers[1].resolve(floors('f1', 'f2'));
    await settled();
    service.floorAnswers[0].resolve(floors('old'));
    await older;
    service.tableAnswers[0].resolve(tables('t1', 't2'));
    await newer;
    expect(controller.floors.map((floor) => floor.id)).toEqual(['f1', 'f2']);
    expect(service.asked).toEqual(['f1']);

    // Two floors chosen one after the other: the first floor's late answer is dropped.
    const first = controller.selectFloor('f1');
    // The two selections use table answers 1 and 2, since answer 0 went to the load above. Answer
    // 2 is settled first and fills the list with 't11'. Answer 1 then belongs to an outdated
    // generation, and its 't1' is dropped.
    const second = controller.selectFloor('f2');
    service.tableAnswers[2].resolve(tables('t11'));
    await second;
    service.tableAnswers[1].resolve(tables('t1'));
    await first;
    expect([controller.selectedFloor, controller.tables.map((table) => table.id)]).toEqual(['f2', ['t11']]);
    expect(controller.loading).toBe(false);
  });

  it('keeps the chosen floor when loading again, and takes none from an empty list', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const first = controller.load();
    await settled();
    service.floorAnswers[0].resolve(floors('f1', 'f2'));
    await settled();
    service.tableAnswers[0].resolve(tables('t1'));
    await first;
    const chosen = controller.selectFloor('f2');
    service.tableAnswers[1].resolve(tables('t11'));
    await chosen;
    // load() picks the first floor only while none is selected. After 'f2' was chosen, the same
    // two floors come back and the third table query is again for 'f2', not 'f1'.
    const again = controller.load();
    await settled();
    service.floorAnswers[1].resolve(floors('f1', 'f2'));
    await settled();
    service.tableAnswers[2].resolve(tables('t11'));
    await again;
    expect(service.asked).toEqual(['f1', 'f2', 'f2']);

    const empty = new ScriptedTables();
    const nothing = new TableTransferController(empty);
    const loading = nothing.load();
    await settled();
    // With no floor to pick, selectedFloor keeps its initial value. load() still goes on to
    // loadTables(), so one table query is made with that value instead of loading staying on.
    empty.floorAnswers[0].resolve(new FloorModel({ data: [] }));
    await settled();
    empty.tableAnswers[0].resolve(tables());
    await loading;
    expect([nothing.selectedFloor, empty.asked]).toEqual(['', ['']]);
  });

  it('a floor list without data is no floors', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const loading = controller.load();
    await settled();
    // An undefined reply is not the null that loaded() returns for a refusal. load() therefore
    // continues with an empty floor list and asks for tables, and it is the missing table reply
    // that sets the message.
    service.floorAnswers[0].resolve(undefined);
    await settled();
    service.tableAnswers[0].resolve(undefined);
    await loading;
    expect([controller.floors, controller.tables, controller.message]).toEqual([[], [], en.transfer.tablesFailed]);
  });

  it('a floor list refused with its message asks for no tables', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const loading = controller.load();
    await settled();
    // A ReadableError makes loaded() show its message, end loading and return null. load() stops
    // at that null, which is why no table query is recorded.
    service.floorAnswers[0].reject(new ReadableError('Floors are closed.'));
    await loading;
    expect([controller.message, controller.loading, service.asked]).toEqual(['Floors are closed.', false, []]);
  });

  it('a failure without a message ends loading and is passed on; an older one leaves the newer load alone', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.loading));
    const failing = controller.loadTables();
    // An error that is not a ReadableError is thrown on to the caller, but loaded() first clears
    // loading and notifies. The last value seen by the subscriber must therefore be false, or the
    // screen would keep showing a load that has ended.
    service.tableAnswers[0].reject(new TypeError('no JSON'));
    await expect(failing).rejects.toThrow('no JSON');
    expect(seen.at(-1)).toBe(false);

    const older = controller.loadTables();
    const newer = controller.loadTables();
    // Answer 1 is the older load's. Its error still reaches its caller, but it is no longer the
    // newest, so it neither clears loading nor notifies.
    service.tableAnswers[1].reject(new TypeError('no JSON'));
    await expect(older).rejects.toThrow('no JSON');
    service.tableAnswers[1 + 1].reject(new ReadableError('Later refusal.'));
    // This runs in the same turn as the rejection of answer 2, before the newer load can react to
    // it. Loading is still true here, which shows that the older failure left it alone.
    expect(controller.loading).toBe(true);
    await newer;
    expect([controller.loading, controller.message]).toEqual([false, 'Later refusal.']);

    // An older refusal with a message shows nothing over the newer load.
    const olderRefused = controller.loadTables();
    // Starting a load removes the message of a failed one, so 'Later refusal.' is gone at this
    // point. The undefined expected below also shows that 'Old refusal.' was not put in its place.
    const newest = controller.loadTables();
    service.tableAnswers[3].reject(new ReadableError('Old refusal.'));
    await olderRefused;
    expect([controller.loading, controller.message]).toEqual([true, undefined]);
    service.tableAnswers[4].resolve(tables('t1'));
    await newest;
    expect(controller.tables.map((table) => table.id)).toEqual(['t1']);
  });

  it('answers that come after the screen closed change nothing and notify nobody', async () => {
    const service = new ScriptedTables();
    const controller = new TableTransferController(service);
    const loading = controller.load();
    await settled();
    // Subscribed after the load has started, so the notification from its start is not counted.
    const notified = vi.fn();
    controller.subscribe(notified);
    controller.close();
    service.floorAnswers[0].resolve(floors('f1'));
    await loading;
    expect([controller.floors, service.asked]).toEqual([[], []]);

    const refused = controller.loadTables();
    // A load begun after close() still notifies once when it starts. That call is cleared here, so
    // what follows counts from zero.
    notified.mockClear();
    service.tableAnswers[0].reject(new TypeError('no JSON'));
    await expect(refused).rejects.toThrow();
    const tablesLate = controller.loadTables();
    service.tableAnswers[1].resolve(tables('t1'));
    await tablesLate;
    const messageLate = controller.loadTables();
    service.tableAnswers[2].reject(new ReadableError('Late.'));
    await messageLate;
    expect([controller.tables, controller.message]).toEqual([[], undefined]);
    // The two calls come from the starts of tablesLate and messageLate. The rejected, the resolved
    // and the refused answer added none.
    expect(notified.mock.calls.length).toBe(2);
  });
});

/**
 * The line the current table's draft holds in these tests. With it the move goes through, and with
 * an empty draft the move is refused, which the paired cases below rely on.
 */
const soup = new MenuDetail({
  id: 'Soup',
  name: 'Soup',
  qty: 1,
  unit_price: '4.50',
  kotNum: 'KOT1',
  sendStatus: 'Yes',
});

/** Table 5 opened with its order, as the current table. */
async function currentTableOpened(): Promise<void> {
  // The lock comes first because DraftSync opens the table with the data of its reply. The id and
  // name stored at the end are what the controller's load() reads as the current table.
  const reply = await postToServer('table/locktable', { tableid: 't5', waitername: 'Léa Moreau' });
  await DraftSync.shared().open('t5', reply.data as Record<string, unknown>);
  await storage.storeTableDraft('t5', JSON.stringify([soup]));
  await storage.setTableID('t5');
  await storage.setTableName('Table 5');
}

function screen() {
  let shown = true;
  // stillShown reads the variable at each call, so leave() takes effect in the middle of a running
  // change. Using satisfies keeps confirm's mock type, so a test can change its answer or read the
  // question it was given.
  const context = {
    stillShown: () => shown,
    confirm: vi.fn(async (_question: TransferQuestion) => true),
  } satisfies TableTransferContext;
  return { context, leave: () => (shown = false) };
}

/** The screen loaded and a move to Table 1 begun, held up by a slow backup and a slow answer. */
async function moveRunning(context: TableTransferContext) {
  const controller = new TableTransferController();
  await controller.load();
  // Both delays are set after load() and apply once each. They hold the change open long enough
  // for a test to leave, close or select a floor while it runs.
  demo().control.setFault('table/relocate', { delayMs: 200, times: 1 });
  demo().control.setFault('table/draft', { delayMs: 200, times: 1 });
  const running = controller.choose(new TableData({ id: 't1', state: 'Available' }), context);
  // choose() waits for the confirmation before it sets working, so the flag is not yet true when
  // the call returns.
  await vi.waitFor(() => expect(controller.working).toBe(true));
  // The promise is handed back inside an object. Returned by itself from an async function, it
  // would be awaited, and the caller would get control only after the move had ended.
  return { controller, running };
}

describe('a change', () => {
  it('without a line editor open, and opened from somewhere else than the review, continues on the review', async () => {
    await currentTableOpened();
    navigator.clearTo('TakeOrderPage');
    void navigator.push('TableTransferPage');
    const controller = new TableTransferController();
    await controller.load();
    // The entry below the transfer screen is 'TakeOrderPage', not the review, so toReview() pops
    // nothing and replaces only the top entry.
    await controller.choose(new TableData({ id: 't1', state: 'Available' }), screen().context);
    expect(await storage.getTableID()).toBe('t1');
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['TakeOrderPage', 'OrderReviewPage']);
  });

  it('as the only screen, continues on the review', async () => {
    await currentTableOpened();
    // With a single entry there is nothing at position -2 of the stack. toReview() has to accept
    // that and just replace the entry.
    navigator.clearTo('TableTransferPage');
    const controller = new TableTransferController();
    await controller.load();
    await controller.choose(new TableData({ id: 't1', state: 'Available' }), screen().context);
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['OrderReviewPage']);
  });

  it('names a table without a name "Table" in its question', async () => {
    await currentTableOpened();
    const controller = new TableTransferController();
    await controller.load();
    const { context } = screen();
    // A refused confirmation ends choose() before it begins the operation, so this test looks at
    // the question alone and moves nothing.
    context.confirm.mockResolvedValue(false);
    await controller.choose(new TableData({ id: 't1', state: 'Available' }), context);
    expect(context.confirm.mock.calls[0][0].title).toBe('Move to Table?');
  });

  it('without a current table is refused for the table', async () => {
    navigator.clearTo('TableTransferPage');
    const controller = new TableTransferController();
    await controller.load();
    expect([controller.currentId, controller.currentName]).toEqual(['', en.transfer.currentTable]);
    // choose() checks the destination but not the current table, so the question is still asked
    // and confirmed. The refusal comes back as the relocation's result, and its message is shown
    // because the screen is still there.
    await controller.choose(new TableData({ id: 't1', state: 'Available' }), screen().context);
    expect(controller.message).toBe(en.transfer.differentTable);
  });

  it.each([
    ['goes through', [soup]],
    ['is refused', []],
  ])('that %s after its screen went away leaves the screen as it was', async (_case, lines) => {
    await currentTableOpened();
    // Replaces the draft stored by currentTableOpened(), which decides whether the relocation
    // succeeds or is refused.
    await storage.storeTableDraft('t5', JSON.stringify(lines));
    navigator.clearTo('OrderReviewPage');
    void navigator.push('TableTransferPage');
    const { context, leave } = screen();
    const { controller, running } = await moveRunning(context);
    const notified = vi.fn();
    controller.subscribe(notified);
    leave();
    await running;
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['OrderReviewPage', 'TableTransferPage']);
    // The gate is released in the finally block before stillShown() is asked, so it is free even
    // though the screen has gone. The message and the notification are both skipped in that case.
    expect([controller.message, notified.mock.calls.length, OperationGate.busy.value]).toEqual([undefined, 0, false]);
  });

  it('that ends after the screen closed notifies nobody', async () => {
    await currentTableOpened();
    const { controller, running } = await moveRunning(screen().context);
    const notified = vi.fn();
    controller.subscribe(notified);
    // The context still reports the screen as shown, so it is the controller's own closed flag
    // that keeps the end of the change from notifying.
    controller.close();
    await running;
    expect(notified).not.toHaveBeenCalled();
  });

  it('while one runs, choosing another floor is ignored', async () => {
    await currentTableOpened();
    const { controller, running } = await moveRunning(screen().context);
    // Forgets the table query made by load(), so the empty list below speaks only of
    // selectFloor(). 'f1' is the floor that load() had selected.
    demo().control.clearRequests();
    await controller.selectFloor('f2');
    expect([controller.selectedFloor, demo().control.requests('table/list')]).toEqual(['f1', []]);
    // Lets the delayed move finish inside this test, so it does not run on into the next one.
    await running;
  });
});

describe('the texts the waiter is shown', () => {
  it.each([
    [en.transfer.tablesFailed, 'Tables could not be loaded. Check the connection and retry.'],
    [en.transfer.currentTable, 'Current table'],
  ])('%s', (text, wording) => {
    expect(text).toBe(wording);
  });
});
