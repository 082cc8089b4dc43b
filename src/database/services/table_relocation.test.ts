/*
 * Runs table moves and merges from a signed-in phone against the demo server, looking at both
 * ends: the request bodies the server received, and the drafts, open table and operation record
 * left in the phone's storage. Each test starts with the source locked, holding a two-line draft
 * not yet backed up, and with an empty request log. Faults set on the demo lose or replace a
 * reply. The last group checks refusals decided on the phone, before any relocation request goes
 * out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { lockedAndOpened, postToServer, signedInPhone, signInAs } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { MenuDetail } from '../model/menu_detail';
import type { UserSecureStorage } from '../storage/user_secure_storage';
import { DraftSync } from './draft_sync';
import { KitchenJournal } from './kitchen_journal';
import { OrderService } from './order_service';
import { TableRelocation } from './table_relocation';
import { WaiterClient } from './waiter_client';

const SOURCE = 't5';

const demo = demoForFile();
let storage: UserSecureStorage;
let sync: DraftSync;
/** The source's revision when the test began. */
let lockedRevision: number;

/** Locks the table for this phone and opens its draft, as tapping it on the floor plan does. */
const opened = async (table: string) => Number((await lockedAndOpened(table)).revision);

/**
 * One line is marked as sent and the other is not, so a test can see that a relocation keeps each
 * line's own status.
 */
const soup = new MenuDetail({
  id: 'i102',
  name: 'Soupe',
  qty: 1,
  unit_price: '7.80',
  kotNum: 'KOT1',
  sendStatus: 'Yes',
});
const bread = new MenuDetail({
  id: 'i150',
  name: 'Pain',
  qty: 2,
  unit_price: '3.00',
  kotNum: 'KOT2',
  sendStatus: 'No',
});

beforeEach(async () => {
  storage = await signedInPhone(demo());
  sync = DraftSync.shared();
  // Read before the draft is stored: the backup made by a move raises this revision by one, and
  // the first test compares against that.
  lockedRevision = await opened(SOURCE);
  await storage.setTableID(SOURCE);
  await storage.setTableName('Table 5');
  // Without a third argument the draft counts as unsaved, so a relocation has to back it up first.
  await storage.storeTableDraft(SOURCE, JSON.stringify([soup, bread]));
  // Sign-in and locking have already sent requests; clearing them lets tests compare the whole
  // log.
  demo().control.clearRequests();
});

afterEach(() => sync.pause());

/**
 * The relocation bodies received since the log was cleared, oldest first. A request whose reply
 * was dropped is still among them.
 */
const sent = () =>
  demo()
    .control.requests('table/relocate')
    .map((request) => JSON.parse(request.body));
/** The draft the server holds for a table this phone holds. */
const serverDraft = async (table: string) =>
  ((await postToServer('table/locktable', { tableid: table, waitername: 'Léa Moreau' })).data as { draft: unknown[] })
    .draft;
/**
 * Returns the state text, such as "Available", not a yes or no; undefined when the list has no row
 * for the table.
 */
const freeOnServer = async (table: string) => {
  const rows = (await postToServer('table/list', { floorid: '' })).data as { id: string; state: string }[];
  return rows.find((row) => row.id === table)?.state;
};

describe('move', () => {
  it('backs the source up first, sends no destination revision, and opens the destination with the order', async () => {
    const result = await TableRelocation.run('move', SOURCE, 't6', 'Window');
    // The caller passes "Window", yet the table ends up as "Table 6": the name in the server's
    // reply wins, and the passed one is only a fallback.
    expect(result).toEqual({ status: 1, message: 'Order moved from Table 5 to Table 6.' });

    expect(
      demo()
        .control.requests()
        .map((request) => request.path.split('/waiter/')[1]),
    ).toEqual(['table/draft', 'table/relocate']);
    const [body] = sent();
    // The exact key list matters: a move must not carry `target_revision` or `target_reservation`,
    // which a merge does send.
    expect(Object.keys(body)).toEqual([
      'source_tableid',
      'target_tableid',
      'mode',
      'operation_id',
      'source_revision',
      'source_reservation',
    ]);
    expect(body.operation_id).toMatch(/^[0-9a-f]{32}$/);
    // The revision of the backup just made, as an integer.
    expect(body.source_revision).toBe(lockedRevision + 1);

    expect([await storage.getTableID(), await storage.getTableName()]).toEqual(['t6', 'Table 6']);
    expect(MenuDetail.listFromJson((await storage.getTableItem('t6')) ?? '[]').map((line) => line.sendStatus)).toEqual([
      'Yes',
      'No',
    ]);
    // The source keeps an empty list, so its old lines cannot be sent again from this phone.
    expect(await storage.getTableItem(SOURCE)).toBe('[]');
    // The operation record lives only until a definite answer arrives; left behind, it would block
    // a later move to another table.
    expect(await storage.readOrderMeta('table_operation', SOURCE)).toBeUndefined();
    expect(sync.statuses.value.get('t6')).toBe(en.backup.backedUp);
  });

  it('to a table this phone still holds an old, unsaved draft of, backs up the source only', async () => {
    // The `true` marks this draft as unsaved. The move must neither send it nor leave it marked,
    // because the moved order replaces it.
    await storage.storeTableDraft('t6', '[]', true);
    expect(await TableRelocation.run('move', SOURCE, 't6', 'Window')).toMatchObject({ status: 1 });
    expect(
      demo()
        .control.requests()
        .map((request) => request.path.split('/waiter/')[1]),
    ).toEqual(['table/draft', 'table/relocate']);
    expect(await storage.readOrderMeta('dirty', 't6')).toBe('0');
  });

  it('a lost answer keeps the operation: the same destination repeats its id and is applied once', async () => {
    // The server applies the move but its answer is lost, once only, so the later retry gets a
    // reply.
    demo().control.setFault('table/relocate', { dropReply: true, times: 1 });
    expect(await TableRelocation.run('move', SOURCE, 't6', 'Window')).toEqual({
      status: 0,
      message: 'The table change could not be confirmed. Check the connection and retry the same destination.',
    });
    // With the outcome unknown the phone stays on the source table.
    expect(await storage.getTableID()).toBe(SOURCE);

    expect(await TableRelocation.run('move', SOURCE, 't7', 'Door')).toEqual({
      status: 0,
      message: 'A previous table move needs confirmation. Retry the same destination.',
    });
    // Still one request: the other destination was refused on the phone, because the first move
    // may already have taken effect.
    expect(sent()).toHaveLength(1);

    expect((await TableRelocation.run('move', SOURCE, 't6', 'Window')).status).toBe(1);
    const [first, retry] = sent();
    expect(retry.operation_id).toBe(first.operation_id);
    // Two lines, not four: the repeated id lets the server recognise the retry as the change it
    // already made.
    expect(await serverDraft('t6')).toHaveLength(2);
    expect(await storage.getTableID()).toBe('t6');
  });

  it('a refusal deletes the operation, so the next attempt has a new id', async () => {
    await opened('t6');
    await storage.setTableID(SOURCE);
    await storage.storeTableDraft('t6', JSON.stringify([bread]));
    // The refusal has to come from the server, so the destination's line must be there and not
    // just on the phone.
    await sync.flush('t6');
    expect((await TableRelocation.run('move', SOURCE, 't6', 'Window')).status).toBe(0);
    // Unlike a lost answer, a refusal settles the operation, so another destination is allowed
    // straight away.
    expect(await storage.readOrderMeta('table_operation', SOURCE)).toBeUndefined();
    await TableRelocation.run('move', SOURCE, 't7', 'Door');
    const [refused, next] = sent();
    expect(next.operation_id).not.toBe(refused.operation_id);
  });
});

describe('merge', () => {
  it('sends both tables’ revisions and reservations; both orders end on the destination, the source free', async () => {
    // Opening the destination gives this phone the revision and reservation that a merge has to
    // send for it.
    await opened('t6');
    await storage.setTableID(SOURCE);
    await storage.storeTableDraft('t6', JSON.stringify([bread.with({ name: 'Brioche' })]));
    const result = await TableRelocation.run('merge', SOURCE, 't6', 'Window');
    expect(result.status).toBe(1);
    const [body] = sent();
    expect(typeof body.target_revision).toBe('number');
    expect(typeof body.target_reservation).toBe('string');
    // The destination's own line comes first, followed by the source's lines in their order.
    expect(MenuDetail.listFromJson((await storage.getTableItem('t6')) ?? '[]').map((line) => line.name)).toEqual([
      'Brioche',
      'Soupe',
      'Pain',
    ]);
    expect(await freeOnServer(SOURCE)).toBe('Available');
  });
});

describe('what the answer says', () => {
  // Replaces the demo's reply altogether, so these cases test only how the phone reads an answer.
  const answer = (data: Record<string, unknown>) => JSON.stringify({ data });
  const moved = { status: '1', draft: [soup], revision: 3, reservation: 'r-6', kitchen_jobs: [] };

  // The last column is the name of the open table afterwards: "Table 5" after a refusal, the
  // passed "Window" when a move's reply names no table, otherwise the server's name. A status of
  // "0" or 0 refuses alike, and a message of blanks counts as missing.
  it.each([
    ['a refusal without a message', answer({ status: '0' }), { status: 0, message: 'Table change failed.' }, 'Table 5'],
    [
      'a refusal with its message',
      answer({ status: 0, message: 'Table 6 was just taken.' }),
      { status: 0, message: 'Table 6 was just taken.' },
      'Table 5',
    ],
    [
      'a refusal with a blank message',
      answer({ status: '0', message: '   ' }),
      { status: 0, message: 'Table change failed.' },
      'Table 5',
    ],
    ['a move without a message or name', answer(moved), { status: 1, message: 'Table updated.' }, 'Window'],
    [
      'a move with a blank message',
      answer({ ...moved, message: ' ' }),
      { status: 1, message: 'Table updated.' },
      'Window',
    ],
    [
      'a move with the name the server gives, its message trimmed',
      answer({ ...moved, message: ' Moved. ', target_name: 'Table 6' }),
      { status: 1, message: 'Moved.' },
      'Table 6',
    ],
  ])('%s', async (_case, body, result, open) => {
    demo().control.setFault('table/relocate', { body, times: 1 });
    expect(await TableRelocation.run('move', SOURCE, 't6', 'Window')).toEqual(result);
    expect(await storage.getTableName()).toBe(open);
    // Holds for refusals and moves alike, since either one is a definite answer.
    expect(await storage.readOrderMeta('table_operation', SOURCE)).toBeUndefined();
  });
});

/** A bill request of the table that the staff member began and whose outcome is unknown. */
async function billInDoubt(table: string, waiterId: string): Promise<void> {
  // `orderPost` stores its submission record before sending, so the rejected send leaves that
  // record behind as a pending bill. It catches the error and returns undefined, which is why
  // nothing is caught here.
  const offline = new WaiterClient(20_000, { send: () => Promise.reject(new Error('down')) });
  await new OrderService(storage, offline).orderPost(
    JSON.stringify({ table_id: table, table_name: table, waiter_id: waiterId, items: '[]' }),
  );
}

describe('refused before anything is sent', () => {
  // Each case is a function because the table is built before `beforeEach` has run; storage can be
  // touched only once the test itself starts.
  it.each([
    ['the same table', () => TableRelocation.run('move', SOURCE, SOURCE, 'x'), 'Choose a different table.'],
    ['no destination', () => TableRelocation.run('move', SOURCE, '', 'x'), 'Choose a different table.'],
    ['no source', () => TableRelocation.run('move', '', 't6', 'Window'), 'Choose a different table.'],
    ['another mode', () => TableRelocation.run('swap', SOURCE, 't6', 'Window'), 'Choose move or merge.'],
    ...(['revision', 'reservation'] as const).map((name): [string, () => Promise<unknown>, string] => [
      `a source without its ${name}`,
      async () => {
        // Backed up already, so nothing is flushed first.
        await storage.storeTableDraft(SOURCE, JSON.stringify([soup, bread]), false);
        // Each value is removed on its own while the other stays, showing that either one missing
        // stops the move.
        await storage.deleteOrderMeta(name, SOURCE);
        return TableRelocation.run('move', SOURCE, 't6', 'Window');
      },
      'Reopen the current table and try again.',
    ]),
    ...['[]', '{"target":"t6","mode":"move"}', '{"id":"op","mode":"move"}'].map(
      (record): [string, () => Promise<unknown>, string] => [
        `a stored operation record ${record}`,
        async () => {
          // An array, a record without an id and one without a target: none can be repeated, and
          // the move is refused rather than started under a new id.
          await storage.writeOrderMeta('table_operation', SOURCE, record);
          return TableRelocation.run('move', SOURCE, 't6', 'Window');
        },
        'The table change needs attention. Reopen the tables and retry.',
      ],
    ),
    [
      'an empty draft',
      async () => {
        await storage.storeTableDraft(SOURCE, '[]');
        return TableRelocation.run('move', SOURCE, 't6', 'Window');
      },
      'Add an item before moving this table.',
    ],
    [
      'a merge into a table never opened here',
      () => TableRelocation.run('merge', SOURCE, 't6', 'Window'),
      'Open the destination table on this phone before merging.',
    ],
    [
      'an uncertain print job',
      async () => {
        // A job that was begun and never given an outcome counts as uncertain.
        await new KitchenJournal(storage).begin(SOURCE, 'KOT1', '[]');
        return TableRelocation.run('move', SOURCE, 't6', 'Window');
      },
      'Resolve the printer check before changing tables.',
    ],
    [
      'a pending bill request',
      async () => {
        const offline = new WaiterClient(20_000, { send: () => Promise.reject(new Error('down')) });
        await new OrderService(storage, offline).orderPost(
          JSON.stringify({ table_id: SOURCE, table_name: 'Table 5', waiter_id: '1', items: '[]' }),
        );
        return TableRelocation.run('move', SOURCE, 't6', 'Window');
      },
      'Resolve the pending bill request before changing tables.',
    ],
    [
      'a bill request a colleague on this phone began for the source',
      async () => {
        // Another waiter id puts the record under a different key, but `pendingFor` matches by
        // table, so a colleague's request blocks just as well.
        await billInDoubt(SOURCE, '4');
        return TableRelocation.run('move', SOURCE, 't6', 'Window');
      },
      'Resolve the pending bill request before changing tables.',
    ],
    [
      'a merge into a table whose bill request a colleague began',
      async () => {
        // Opened first, so that a destination unknown to this phone cannot be the reason for the
        // refusal.
        await opened('t6');
        await billInDoubt('t6', '4');
        return TableRelocation.run('merge', SOURCE, 't6', 'Window');
      },
      'Resolve the pending bill request before changing tables.',
    ],
    [
      'a merge into a table with a colleague’s print job in doubt',
      async () => {
        await opened('t6');
        // The job is begun under another sign-in and the merge tried after switching back, so the
        // entry must outlive the change of staff member and still block.
        await signInAs('3333');
        await new KitchenJournal(storage).begin('t6', 'KOT2', '[]');
        await signInAs('1111');
        return TableRelocation.run('merge', SOURCE, 't6', 'Window');
      },
      'Resolve the printer check before changing tables.',
    ],
  ])('%s', async (_case, run, message) => {
    expect(await run()).toEqual({ status: 0, message });
    // Only relocation requests are looked at; a draft backup would not show up here.
    expect(sent()).toEqual([]);
    expect(await storage.getTableID()).toBe(SOURCE);
  });
});
