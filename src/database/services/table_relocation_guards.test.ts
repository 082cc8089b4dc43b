// What stops a move or a merge before anything is sent, table by table and state by state, and the
// backup that has to reach the server first even when the draft looks clean.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { lockedAndOpened, postToServer, signedInPhone } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import type { KitchenJobState } from '../model/kitchen_job';
import { MenuDetail } from '../model/menu_detail';
import type { UserSecureStorage } from '../storage/user_secure_storage';
import { DraftSync } from './draft_sync';
import { KitchenJournal } from './kitchen_journal';
import { OrderService } from './order_service';
import { TableRelocation } from './table_relocation';
import { WaiterClient } from './waiter_client';

/**
 * The source table is locked and given an order before each test. The destination is left alone
 * there, so a test that needs it held must lock it itself.
 */
const SOURCE = 't5';
const DESTINATION = 't6';

const demo = demoForFile();
let storage: UserSecureStorage;
let sync: DraftSync;

/**
 * The KOT number and the sent status are set on each line, so the draft looks like an order whose
 * items already went to the kitchen.
 */
const line = (name: string, kotNum: string) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'Yes' });

// The order of steps matters: signing in gives the storage, and locking the source must come
// before a relocation because `heldDraft` refuses a table without a stored revision and
// reservation. The draft then holds one line, so the check for an empty order passes.
beforeEach(async () => {
  storage = await signedInPhone(demo());
  sync = DraftSync.shared();
  await lockedAndOpened(SOURCE);
  await storage.setTableID(SOURCE);
  await storage.setTableName('Table 5');
  await storage.storeTableDraft(SOURCE, JSON.stringify([line('Soupe', 'KOT1')]));
});

// The shared DraftSync outlives a test, so it is paused here to keep a backup from running on into
// the next one.
afterEach(() => sync.pause());

/** The names of the lines the server holds for a table of this phone. */
async function serverLines(table: string): Promise<string[]> {
  // Locking the table again is the way to read it back: the lock reply carries the server's draft,
  // which shows what really arrived there rather than what the phone stored.
  const reply = await postToServer('table/locktable', { tableid: table, waitername: 'Léa Moreau' });
  return (reply.data as { draft: { name: string }[] }).draft.map((entry) => entry.name);
}

const relocations = () => demo().control.requests('table/relocate');

/** A bill request of the table whose connection dropped before it left: its record stays. */
async function billInDoubt(table: string): Promise<void> {
  // The injected transport rejects at once, so the demo server never sees the bill request.
  // `orderPost` still leaves its record behind, and that record is what `pendingFor` finds later.
  const offline = new WaiterClient(20_000, { send: () => Promise.reject(new Error('down')) });
  await new OrderService(storage, offline).orderPost(
    JSON.stringify({ table_id: table, table_name: table, waiter_id: '1', items: '[]' }),
  );
}

async function jobIn(table: string, state: KitchenJobState): Promise<void> {
  const journal = new KitchenJournal(storage);
  const job = await journal.begin(table, 'KOT2', '[]');
  // A job that has just begun already counts as uncertain, so that state needs no further call;
  // the others are set explicitly.
  if (state !== 'uncertain') await journal.state(job, state);
}

describe('refused before anything is sent', () => {
  const states: KitchenJobState[] = ['uncertain', 'sent'];
  // Each case holds a title, the mode, the preparation and the expected message. The two states
  // give four cases each, and with the four bill cases that makes twelve. The preparations are
  // functions because `storage` is assigned only in `beforeEach`, after this list has been built.
  const cases: [string, 'move' | 'merge', () => Promise<void>, string][] = [
    ...states.flatMap((state): [string, 'move' | 'merge', () => Promise<void>, string][] => [
      [`a move from a table with a print job ${state}`, 'move', () => jobIn(SOURCE, state), en.transfer.printCheck],
      [`a merge from a table with a print job ${state}`, 'merge', () => jobIn(SOURCE, state), en.transfer.printCheck],
      [
        `a merge into a table with a print job ${state}`,
        'merge',
        () => jobIn(DESTINATION, state),
        en.transfer.printCheck,
      ],
      [`a move to a table with a print job ${state}`, 'move', () => jobIn(DESTINATION, state), en.transfer.printCheck],
    ]),
    ['a move from a table with a bill request in doubt', 'move', () => billInDoubt(SOURCE), en.transfer.billPending],
    ['a move to a table with a bill request in doubt', 'move', () => billInDoubt(DESTINATION), en.transfer.billPending],
    ['a merge from a table with a bill request in doubt', 'merge', () => billInDoubt(SOURCE), en.transfer.billPending],
    [
      'a merge into a table with a bill request in doubt',
      'merge',
      () => billInDoubt(DESTINATION),
      en.transfer.billPending,
    ],
  ];

  it.each(cases)('%s', async (_case, mode, prepare, message) => {
    // Both tables are locked and hold a line, so a merge would have everything it needs and the
    // prepared job or bill is what causes the refusal.
    await lockedAndOpened(DESTINATION);
    await storage.storeTableDraft(DESTINATION, JSON.stringify([line('Pain', 'KOT2')]));
    await prepare();
    demo().control.clearRequests();
    expect(await TableRelocation.run(mode, SOURCE, DESTINATION, 'Table 6')).toEqual({ status: 0, message });
    expect(relocations()).toEqual([]);
    expect(await storage.getTableID()).toBe(SOURCE);
    // The checks run before `operationFor`, so no operation id may be stored. A leftover record
    // would tie the next attempt to this destination and mode.
    expect(await storage.readOrderMeta('table_operation', SOURCE)).toBeUndefined();
  });

  it('a settled print job of either table stops nothing, and both tables are backed up first', async () => {
    await lockedAndOpened(DESTINATION);
    await storage.storeTableDraft(DESTINATION, JSON.stringify([line('Pain', 'KOT2')]));
    await jobIn(SOURCE, 'completed');
    await jobIn(DESTINATION, 'completed');
    expect((await TableRelocation.run('merge', SOURCE, DESTINATION, 'Table 6')).status).toBe(1);
    // The destination's own unsaved line was backed up first, so the merged order holds both.
    expect(await serverLines(DESTINATION)).toEqual(['Pain', 'Soupe']);
  });
});

describe('an operation whose answer was lost', () => {
  // The first run stores an operation with mode merge, and the lost answer leaves it in place. The
  // second run names the same target but mode move, so `operationFor` throws and `run` turns the
  // error into status 0.
  it('is retried only as it was: the same destination under another mode is refused', async () => {
    await lockedAndOpened(DESTINATION);
    await storage.storeTableDraft(DESTINATION, JSON.stringify([line('Pain', 'KOT2')]));
    demo().control.setFault('table/relocate', { dropReply: true, times: 1 });
    expect((await TableRelocation.run('merge', SOURCE, DESTINATION, 'Table 6')).status).toBe(0);
    expect(await TableRelocation.run('move', SOURCE, DESTINATION, 'Table 6')).toEqual({
      status: 0,
      message: en.transfer.previousMove,
    });
    // One request in all: the merge reached the server before its reply was dropped, and the
    // refused move sent nothing.
    expect(relocations()).toHaveLength(1);
  });
});

describe('a backup whose reply was lost', () => {
  it('is sent again before a move even when the draft is marked clean, and the move goes through', async () => {
    await sync.flush(SOURCE);
    expect(await storage.readOrderMeta('dirty', SOURCE)).toBe('0');
    // The next backup of the same, clean draft: the server applies it and the reply is lost.
    demo().control.setFault('table/draft', { dropReply: true, times: 1 });
    // The failed flush leaves `dirty` at 0 but `sync_pending` filled. That second mark alone makes
    // `relocate` flush again; without it the move would go out with the revision from before the
    // backup the server has applied.
    await expect(sync.flush(SOURCE)).rejects.toThrow();
    expect(await storage.readOrderMeta('dirty', SOURCE)).toBe('0');
    expect(await storage.readOrderMeta('sync_pending', SOURCE)).toMatch(/\S/);

    // The destination was never locked here, which a move allows: only a merge asks for the
    // target's revision and reservation.
    const result = await TableRelocation.run('move', SOURCE, DESTINATION, 'Table 6');
    expect(result).toEqual({ status: 1, message: 'Order moved from Table 5 to Table 6.' });
    expect(await storage.getTableID()).toBe(DESTINATION);
    expect(await serverLines(DESTINATION)).toEqual(['Soupe']);
  });
});
