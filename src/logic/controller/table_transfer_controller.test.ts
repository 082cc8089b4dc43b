/*
 * Moves and merges a table's order against a demo server, from the list of tables to the review
 * that opens on the destination. Before each test the phone holds two tables with one line each,
 * the source being the current one, and the transfer screen lies over a review. A test then
 * chooses a table with a scripted answer and compares the relocation requests, the stored table,
 * the editor's lines and the navigator. Recorded requests are cleared at the end of the setup, so
 * a test counts only its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { MenuDetail } from '../../database/model/menu_detail';
import { TableData } from '../../database/model/table_model';
import { DraftSync } from '../../database/services/draft_sync';
import type { UserSecureStorage } from '../../database/storage/user_secure_storage';
import { lockedAndOpened, signedInPhone } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { SearchMenuController } from './search_menu_controller';
import {
  destinationLine,
  type TableTransferContext,
  TableTransferController,
  type TransferQuestion,
} from './table_transfer_controller';

/**
 * The table whose order is moved or merged; the setup makes it the current one, so it is missing
 * from the listed destinations.
 */
const SOURCE = 't5';
/** Held by this phone for Léa: a merge destination. */
const MINE = 't6';

const demo = demoForFile();
let storage: UserSecureStorage;
let navigator: Navigator;
let controller: TableTransferController;

/**
 * The name serves as the id as well, so lines with different names stay distinct and can be
 * compared by name after a merge.
 */
const line = (name: string) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum: 'KOT1', sendStatus: 'Yes' });

/** Locks the table for this phone, opens its draft as the floor plan does and stores its lines. */
async function opened(table: string, lines: MenuDetail[]): Promise<void> {
  // The order matters: the draft is opened before its lines are stored, and the flush comes last
  // so that it covers those lines.
  await lockedAndOpened(table);
  await storage.storeTableDraft(table, JSON.stringify(lines));
  await DraftSync.shared().flush(table);
}

/** The transfer screen over the review; `answer` is the waiter's choice in every dialog. */
function screen(answer = true) {
  // Taken now, while the transfer screen is on top, so `stillShown` keeps asking about that entry
  // after the navigator has moved on.
  const entry = navigator.top;
  let shown = true;
  const context = {
    // Turns false in two ways: through `leave()`, which does not touch the navigator, or once the
    // navigator no longer shows the entry.
    stillShown: () => shown && entry !== undefined && navigator.isShown(entry.key),
    confirm: vi.fn(async (_question: TransferQuestion) => answer),
  } satisfies TableTransferContext;
  return { context, leave: () => (shown = false) };
}

/**
 * Throws for an id that is not listed, so the test fails with that id instead of somewhere inside
 * `choose`.
 */
const table = (id: string) => {
  const found = controller.tables.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no table ${id} listed`);
  return found;
};
const ids = () => controller.tables.map((listed) => listed.id);
const relocations = () =>
  demo()
    .control.requests('table/relocate')
    .map((request) => JSON.parse(request.body));
const editorLines = () => SearchMenuController.shared().lines.map((entry) => entry.name);

beforeEach(async () => {
  storage = await signedInPhone(demo());
  await opened(MINE, [line('Brioche')]);
  await opened(SOURCE, [line('Soupe')]);
  // Set after both tables have been opened, so that the source is the current table whatever the
  // opening stored.
  await storage.setTableID(SOURCE);
  await storage.setTableName('Table 5');
  await SearchMenuController.shared().ready;
  navigator = Registry.put(Navigator, new Navigator());
  navigator.clearTo('OrderReviewPage');
  void navigator.push('TableTransferPage');
  controller = new TableTransferController();
  await controller.load();
  // Loading asks for tables too; without this the test of another floor would find more than its
  // one list request.
  demo().control.clearRequests();
});

// Pending edits are awaited and the draft sync is paused, so that work begun in one test does not
// run on into the next.
afterEach(async () => {
  controller.close();
  await SearchMenuController.shared().editsDone();
  await DraftSync.shared().pause();
});

describe('loading', () => {
  it('lists the first floor’s tables in reply order without the current table', () => {
    expect(controller.floors.map((floor) => floor.id)).toEqual(['f1', 'f2', 'f3']);
    expect(controller.selectedFloor).toBe('f1');
    // Only t5 is left out, between t4 and t6. Sorting the ids as text would put t10 right after
    // t1, so its place at the end shows that the reply's order is kept.
    expect(ids()).toEqual(['t1', 't2', 't3', 't4', 't6', 't7', 't8', 't9', 't10']);
    expect([controller.currentId, controller.currentName]).toEqual([SOURCE, 'Table 5']);
    expect([controller.loading, controller.message]).toEqual([false, undefined]);
    expect([destinationLine(table('t1')), destinationLine(table(MINE)), destinationLine(table('t3'))]).toEqual([
      'Available · move order here',
      'Your table · merge orders here',
      'In use by Noa Levi',
    ]);
  });

  it('another floor lists its tables', async () => {
    await controller.selectFloor('f2');
    expect(ids()).toEqual(['t11', 't12', 't13', 't14', 't15', 't16', 't17', 't18']);
    expect(
      demo()
        .control.requests('table/list')
        .map((request) => JSON.parse(request.body)),
    ).toEqual([{ floorid: 'f2' }]);
  });

  // The first body arrives but is no usable table list, so it counts as no answer and gets the
  // general message. The refusal's own text is shown, trimmed from " Floor closed " to "Floor
  // closed".
  it.each([
    ['no answer', { body: '{"data":[{"id":5}]}' }, en.transfer.tablesFailed],
    ['a refusal', { status: 500, body: '{"message":" Floor closed "}' }, 'Floor closed'],
  ])('%s shows its message and no tables; the next load takes the message away', async (_case, fault, message) => {
    // `times: 1` spends the fault on the first load, so the second one gets a real reply without
    // the fault being removed.
    demo().control.setFault('table/list', { ...fault, times: 1 });
    await controller.loadTables();
    expect([controller.loading, controller.message, ids()]).toEqual([false, message, []]);
    await controller.loadTables();
    expect(controller.message).toBeUndefined();
    expect(ids()).toContain('t1');
  });

  it('names the current table "Current table" when no name is stored', async () => {
    await storage.setTableName(undefined);
    const fresh = new TableTransferController();
    await fresh.load();
    expect(fresh.currentName).toBe(en.transfer.currentTable);
  });

  // The state comes before `mine`: an available table reads as a move even when it is marked as
  // this waiter's. A waiter name of spaces counts as none, which leaves the bare "In use".
  it.each([
    [{ state: 'Another device', waiter_name: ' Waiter Test 5e1f09ac ' }, 'In use by Test waiter'],
    [{ state: 'Occupied', waiter_name: '  ' }, 'In use'],
    [{ state: 'Bill requested', mine: true }, 'Your table · merge orders here'],
    [{ state: 'Available', mine: true }, 'Available · move order here'],
  ])('a table %j reads "%s"', (json, text) => {
    expect(destinationLine(new TableData({ id: 'x', ...json }))).toBe(text);
  });
});

describe('choosing', () => {
  it.each([
    [
      't1',
      {
        title: 'Move to Table 1?',
        text: 'The complete Table 5 order will continue at Table 1. Already printed kitchen tickets keep the old table name, so tell the kitchen about the move.',
        cancel: 'Cancel',
        confirm: 'Move order',
      },
    ],
    [
      MINE,
      {
        title: 'Merge into Table 6?',
        text: 'Items from Table 5 will be added to Table 6. Already printed kitchen tickets are not printed again.',
        cancel: 'Cancel',
        confirm: 'Merge orders',
      },
    ],
  ])('%s asks first; "Cancel" sends nothing', async (id, question) => {
    const { context } = screen(false);
    await controller.choose(table(id), context);
    // Comparing the whole list of calls shows that the question was asked exactly once, with
    // exactly these texts.
    expect(context.confirm.mock.calls).toEqual([[question]]);
    expect(relocations()).toEqual([]);
    expect(controller.working).toBe(false);
  });

  it('a table in use by someone else is not choosable', async () => {
    // The scripted answer is yes, so only the refusal to ask can keep the relocation from being
    // sent.
    const { context } = screen();
    await controller.choose(table('t3'), context);
    expect(context.confirm).not.toHaveBeenCalled();
    expect(relocations()).toEqual([]);
  });

  // In a merge the destination's own line comes first and the source's is added after it:
  // "Brioche", then "Soupe".
  it.each([
    ['a move', 't1', ['Soupe']],
    ['a merge', MINE, ['Brioche', 'Soupe']],
  ])('%s runs under the gate and continues on the review of the destination', async (_case, id, lines) => {
    const review = navigator.stack.value[0];
    const gate: boolean[] = [];
    // Each change of the gate is recorded, so `[true, false]` means it was taken once and given
    // back once.
    const unsubscribe = OperationGate.busy.subscribe(() => gate.push(OperationGate.busy.value));
    await controller.choose(table(id), screen().context);
    unsubscribe();
    expect(gate).toEqual([true, false]);
    expect(relocations()).toHaveLength(1);
    expect(await storage.getTableID()).toBe(id);
    expect(editorLines()).toEqual(lines);
    // The review that opened the screen showed the source; it does not stay below.
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['OrderReviewPage']);
    // The old and the new review share a name; only the key shows that the entry was replaced.
    expect(navigator.top?.key).not.toBe(review.key);
  });

  it('an unconfirmed change stays on the screen with its message; the retry repeats the operation', async () => {
    // The request is sent but its reply is lost, so the phone cannot tell whether the table was
    // moved.
    demo().control.setFault('table/relocate', { dropReply: true, times: 1 });
    const { context } = screen();
    await controller.choose(table('t1'), context);
    expect([controller.message, controller.working, OperationGate.busy.value]).toEqual([
      en.transfer.unconfirmed,
      false,
      false,
    ]);
    expect(navigator.currentName).toBe('TableTransferPage');
    // Until the change is confirmed, the editor keeps the lines of the source.
    expect(editorLines()).toEqual(['Soupe']);

    await controller.choose(table('t1'), context);
    const [first, retry] = relocations();
    // The same id marks both requests as one operation; a new id would make the retry look like a
    // second move.
    expect(retry.operation_id).toBe(first.operation_id);
    expect(navigator.currentName).toBe('OrderReviewPage');
  });

  it('a refusal shows its message; a failed load after it leaves that message alone', async () => {
    // A source without lines gets the change refused, which leaves a message that did not come
    // from loading the tables.
    await storage.storeTableDraft(SOURCE, '[]');
    await controller.choose(table('t1'), screen().context);
    expect(controller.message).toBe('Add an item before moving this table.');
    await controller.loadTables();
    // A reload takes away a message that loading left, as tested above, but not the one left by a
    // transfer.
    expect(controller.message).toBe('Add an item before moving this table.');
  });

  it('a second tap while a change runs is ignored', async () => {
    demo().control.setFault('table/relocate', { delayMs: 300, times: 1 });
    const first = screen();
    const running = controller.choose(table('t1'), first.context);
    // `choose` waits for the waiter's answer first, so the second tap has to hold until `working`
    // shows that the change has begun.
    await vi.waitFor(() => expect(controller.working).toBe(true));
    // A context of its own gives the second tap a separate `confirm` mock, which the first
    // question cannot have touched.
    const second = screen();
    await controller.choose(table(MINE), second.context);
    expect(second.context.confirm).not.toHaveBeenCalled();
    await running;
    expect(relocations()).toHaveLength(1);
  });

  it('a screen left while the question was open sends nothing', async () => {
    const { context, leave } = screen();
    // The screen goes away and the answer is still yes, so only asking `stillShown` after the
    // dialog can stop the change.
    context.confirm.mockImplementation(async () => {
      leave();
      return true;
    });
    await controller.choose(table('t1'), context);
    expect(relocations()).toEqual([]);
    // Leaving must not keep the gate busy either, as that would hold up the order operations that
    // follow.
    expect(OperationGate.busy.value).toBe(false);
  });
});
