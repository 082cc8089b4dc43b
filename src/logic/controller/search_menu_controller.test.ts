/*
 * Drives the shared line editor against a demo server and the phone's own storage, and compares
 * the lines in memory with the draft as stored. Each test starts from a reset server, a signed-in
 * waiter and a locked table whose draft is open for syncing; the editor is fetched after that,
 * because it loads the table's lines from storage. Tests that need existing lines write them
 * straight to storage and have the editor read them. Edits run through one queue, so a test must
 * await its edit, or `editsDone`, before it looks at the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { ServiceNotices } from '../../database/services/service_notices';
import { secureStorage, type UserSecureStorage } from '../../database/storage/user_secure_storage';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { OperationGate } from '../operation_gate';
import { OrderContract } from '../order_contract';
import { type LineEditorContext, SearchMenuController } from './search_menu_controller';

const TABLE = 't5';

let demo: Demo;
let storage: UserSecureStorage;
let editor: SearchMenuController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

const lock = async () =>
  (await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' })).data as Record<string, unknown>;

// The order matters: the table id and the opened draft have to be in place before the editor is
// awaited. The notice is cleared last, so that a text left by the setup or an earlier test cannot
// satisfy an expectation.
beforeEach(async () => {
  demo.control.reset();
  await configuredPhone(demo);
  OperationGate.reset();
  storage = secureStorage();
  await signInAs('1111');
  await storage.setTableID(TABLE);
  await DraftSync.install(storage).open(TABLE, await lock());
  editor = SearchMenuController.shared();
  await editor.ready;
  ServiceNotices.latest.value = undefined;
});

afterEach(async () => {
  // No backup of this phone may reach the next test's server.
  await editor.editsDone();
  // Pausing comes after the queue is empty, since an edit that is stored marks the draft for
  // backup again.
  await DraftSync.shared().pause();
});

/**
 * Every call makes new spies, so calls are not counted across tests. `satisfies` checks the shape
 * but keeps the mock types, which `toHaveBeenCalledWith` needs.
 */
function context() {
  return {
    stillShown: () => true,
    openVariations: vi.fn((_item: MenuDetail) => {}),
    openPriceLists: vi.fn(),
    showSnackbar: vi.fn((_text: string) => {}),
  } satisfies LineEditorContext;
}

/**
 * `more` is spread last and so wins over the defaults. No quantity or kitchen state is given: such
 * a line counts as 1 with the state ''.
 */
const item = (id: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id, name: `Item ${id}`, unit_price: '5.00', kotNum: 'KOT1', ...more });
const soup = item('i102');
const bread = item('i150');

/** Plants the draft as the phone stores it, and has the editor read it. */
async function planted(lines: object[]): Promise<void> {
  // Writing past the editor allows states that an edit alone would not give, such as a line
  // already sent. Without the reload after it, the editor would go on with its old lines.
  await storage.storeTableDraft(TABLE, JSON.stringify(lines.map((line) => new MenuDetail(line))));
  await editor.getMenuItemTable();
}

/** Each line as [name, quantity, kitchen state]. */
const shape = () => editor.lines.map((line) => [line.name, line.qty, line.sendStatus]);
const stored = async () => MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');

describe('adding', () => {
  it('the same plain item twice is one line of 2, stored before the promise settles', async () => {
    await editor.menuItemAdd(context(), soup);
    await editor.menuItemAdd(context(), soup);
    expect(shape()).toEqual([['Item i102', 2, '']]);
    // Read without waiting for `editsDone`: the promise of the add itself must cover the write.
    // The dirty mark says that the server has not confirmed this draft yet.
    expect((await stored()).map((line) => line.qty)).toEqual([2]);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
  });

  it.each([
    ['a note', { note: 'no onions' }],
    ['an override', { price_override: '4.0' }],
    ['options', { options: [{ id: 'o1' }] }],
    ['another variation', { variationId: 'd2' }],
    ['sent', { sendStatus: 'Yes' }],
  ])('a line with %s is no merge target: the item makes a new line', async (_case, change) => {
    // Each case differs from the plain soup in one field, and that alone must stop the merge seen
    // in the test before.
    await planted([{ ...soup.toJson(), ...change }]);
    await editor.menuItemAdd(context(), soup);
    expect(editor.lines).toHaveLength(2);
  });

  it('an item with variations opens the chooser and adds nothing', async () => {
    const steak = item('i201', { variations: [{ id: 'd1', name: 'Rare', unit_price: '0.00' }] });
    const screen = context();
    await editor.menuItemAdd(screen, steak);
    expect(screen.openVariations).toHaveBeenCalledWith(expect.objectContaining({ id: 'i201' }));
    expect(editor.lines).toEqual([]);
  });

  it('by code: the item of the code with its quantity; an unknown code is refused and adds nothing', async () => {
    // The code is looked up in the demo's menu, hence the French name and not the "Item i102" of
    // the local soup.
    await editor.menuItemNumberAdd(context(), '102', 3);
    expect(shape()).toEqual([["Soupe à l'oignon gratinée", 3, '']]);
    await expect(editor.menuItemNumberAdd(context(), '999', 1)).rejects.toThrow(en.edits.codeNotFound);
    // The queue is drained first, so a notice raised late by the failed edit would already be
    // there to be seen.
    await editor.editsDone();
    expect(editor.lines).toHaveLength(1);
    // The refusal is said by whoever asked; the notice that an edit could not be saved is not shown.
    expect(ServiceNotices.latest.value?.text).not.toBe(en.edits.editFailed);
  });
});

describe('quantities', () => {
  // Quantities go in steps of 0.001 up to 1,000,000 inclusive. 1.0005 and 1.0001 need a fourth
  // decimal; 1,000,000.001 has three but lies above the limit.
  it.each([
    [1.0005, false],
    [1.0001, false],
    [1.001, true],
    [1_000_000, true],
    [1_000_000.001, false],
  ])('a quantity of %d is accepted: %s', async (quantity, accepted) => {
    await planted([soup.toJson()]);
    // The callback returns the group's new total, not the difference. A refused total leaves the
    // planted quantity of 1.
    const change = editor.changeLineGroup(editor.lines, () => quantity);
    if (accepted) await change;
    else await expect(change).rejects.toThrow(en.edits.invalidQuantity);
    expect(editor.lines[0].qty).toBe(accepted ? quantity : 1);
  });

  it('a change that leaves 2.000 stores the integer 2', async () => {
    await planted([{ ...soup.toJson(), qty: 1.5 }]);
    await editor.adjustLineQuantity(editor.lines[0], 0.5);
    // The comma belongs to the check: it rules out a longer number such as 2.5.
    expect((await storage.getTableItem(TABLE)) ?? '').toContain('"qty":2,');
  });

  // Each row gives the planted lines, the new total and the lines expected as state and quantity.
  // A sent line is never changed in place: it is cancelled at its full quantity, and what remains
  // is a new unsent line. The quantities that are not cancelled add up to the new total, or to 0
  // when it is negative. Raising [1, 2] to 4 puts the extra 1 on the last line, giving 1 and 3.
  it.each([
    [
      'lowering a sent 3 to 2',
      [{ qty: 3, sendStatus: 'Yes' }],
      2,
      [
        ['Cancel', 3],
        ['No', 2],
      ],
    ],
    [
      'raising a sent 3 to 5',
      [{ qty: 3, sendStatus: 'Yes' }],
      5,
      [
        ['Cancel', 3],
        ['No', 5],
      ],
    ],
    ['setting a sent 3 to 0', [{ qty: 3, sendStatus: 'Yes' }], 0, [['Cancel', 3]]],
    ['setting an unsent line to 0', [{ qty: 3, sendStatus: 'No' }], 0, []],
    [
      '[sent 2, unsent 1] reduced by 2',
      [
        { qty: 2, sendStatus: 'Yes' },
        { qty: 1, sendStatus: 'No' },
      ],
      1,
      [
        ['Cancel', 2],
        ['No', 1],
      ],
    ],
    [
      '[unsent 1, unsent 2] raised by 1',
      [
        { qty: 1, sendStatus: 'No' },
        { qty: 2, sendStatus: 'No' },
      ],
      4,
      [
        ['No', 1],
        ['No', 3],
      ],
    ],
    [
      'a negative total empties the group',
      [
        { qty: 2, sendStatus: 'Yes' },
        { qty: 1, sendStatus: 'No' },
      ],
      -5,
      [['Cancel', 2]],
    ],
  ])('%s', async (_case, lines, total, expected) => {
    await planted(lines.map((line) => ({ ...soup.toJson(), ...line })));
    await editor.changeLineGroup(editor.lines, () => total);
    expect(editor.lines.map((line) => [line.sendStatus, line.qty])).toEqual(expected);
    expect((await stored()).map((line) => [line.sendStatus, line.qty])).toEqual(expected);
  });

  it('a cancellation takes no part in a group change', async () => {
    await planted([{ ...soup.toJson(), qty: 2, sendStatus: 'Cancel' }]);
    // The call settles without an error and the line keeps its quantity of 2, because a
    // cancellation must tell the kitchen exactly what was sent.
    await editor.adjustLineQuantity(editor.lines[0], 1);
    expect(shape()).toEqual([['Item i102', 2, 'Cancel']]);
  });
});

describe('the item editor and the kitchen note', () => {
  it('a new price on a sent line keeps it sent and in place; a new name makes a cancellation and a new line', async () => {
    await planted([{ ...soup.toJson(), sendStatus: 'Yes' }, bread.toJson()]);
    // Name and quantity are those of the planted line, so only the price differs and nothing has
    // to be sent again. The typed '4' is kept as '4.0'.
    await editor.menuItemEdit(0, 'Item i102', '4', 'regular', 1);
    expect(editor.lines.map((line) => [line.sendStatus, line.price_override, line.override_reason])).toEqual([
      ['Yes', '4.0', 'regular'],
      ['', null, ''],
    ]);
    // The cancellation keeps the old name and the old place, and the new line goes right behind
    // it, ahead of the bread.
    await editor.menuItemEdit(0, 'Big soup', '4', 'regular', 1);
    expect(shape()).toEqual([
      ['Item i102', 1, 'Cancel'],
      ['Big soup', 1, 'No'],
      ['Item i150', 1, ''],
    ]);
  });

  // The edits are wrapped in functions because these rows are built before `beforeEach` has
  // assigned `editor`. The stored text is compared as a whole, so even a rewrite with other
  // formatting would fail.
  it.each([
    ['a cancellation', { sendStatus: 'Cancel' }, () => editor.menuItemNote(0, 'hot'), en.edits.pendingCancel],
    ['a quantity of 0', {}, () => editor.menuItemEdit(0, 'Soup', '4', 'why', 0), en.edits.positiveQuantity],
    [
      'a price that is no price',
      {},
      () => editor.menuItemEdit(0, 'Soup', 'free', 'why', 1),
      'An item has an invalid price.',
    ],
  ])('an edit of %s is refused and changes nothing', async (_case, line, edit, message) => {
    await planted([{ ...soup.toJson(), ...line }]);
    const before = await storage.getTableItem(TABLE);
    await expect(edit()).rejects.toThrow(message);
    expect(await storage.getTableItem(TABLE)).toBe(before);
  });

  it('a new note on a sent line is a cancellation and a new line with the note, as typed', async () => {
    await planted([{ ...soup.toJson(), sendStatus: 'Yes' }]);
    await editor.menuItemNote(0, ' no salt ');
    // The cancellation carries the old, empty note, as the kitchen received it; the spaces around
    // the new note are not trimmed.
    expect(editor.lines.map((line) => [line.sendStatus, line.note])).toEqual([
      ['Cancel', ''],
      ['No', ' no salt '],
    ]);
  });
});

describe('the edit queue', () => {
  it('runs edits in order; a failed one shows its toast and the next one runs; editsDone waits for all', async () => {
    const screen = context();
    const busy: boolean[] = [];
    const stop = OperationGate.busy.subscribe(() => busy.push(OperationGate.busy.value));
    // None of the three is awaited here, so they are all queued before the first has finished.
    const edits = [
      editor.menuItemAdd(screen, soup),
      // No line at that position: a change that really could not be made.
      editor.menuItemNote(7, 'no onions'),
      editor.menuItemAdd(screen, bread),
    ];
    let done = false;
    const allDone = editor.editsDone().then(() => {
      done = true;
    });
    // `allSettled` lets the failing second edit pass. The third is still under way at this point,
    // so `editsDone` must not have resolved.
    await Promise.allSettled(edits.slice(0, 2));
    expect(done).toBe(false);
    await allDone;
    expect(ServiceNotices.latest.value?.text).toBe(en.edits.editFailed);
    // A print or bill request waits on editsDone, then reads the store: every queued edit is there.
    expect((await stored()).map((line) => line.id)).toEqual(['i102', 'i150']);
    stop();
    // One true and false pair for each edit, the failed one included: a gate left busy by a
    // failure would block the screen.
    expect(busy).toEqual([true, false, true, false, true, false]);
  });

  it.each([
    [
      'a bill request waits for confirmation',
      async () => {
        const payload = OrderContract.build([soup], '5', TABLE, 'Table 5', '1', 'Dining room', '1');
        // The send fails without an answer, so the outcome of the bill is unknown and the request
        // stays pending for this table.
        const orders = new OrderService(storage, {
          send: () => Promise.reject(new Error('offline')),
        } as never);
        await orders.orderPost(JSON.stringify(payload));
      },
      en.edits.billPending,
    ],
    ['a print job is uncertain', () => new KitchenJournal().begin(TABLE, 'KOT1', '[]'), en.edits.printPending],
  ])('while %s every change is refused with its message', async (_case, plant, message) => {
    // The line is planted before the block is set up, so there is something for the refused
    // changes to leave alone.
    await planted([soup.toJson()]);
    await plant();
    const before = await storage.getTableItem(TABLE);
    // These refusals do not reject, unlike an invalid price or quantity: the promise settles and
    // the reason appears as a notice. `clearOrder` reports its refusal in its return value
    // instead.
    await editor.menuItemAdd(context(), bread);
    await editor.adjustLineQuantity(editor.lines[0], 1);
    expect(ServiceNotices.latest.value?.text).toBe(message);
    expect(await editor.clearOrder()).toEqual({ status: 0, message: en.edits.clearRefused });
    expect(await storage.getTableItem(TABLE)).toBe(before);
  });
});

describe('clearOrder', () => {
  it('cancels what the kitchen has; once the cancellations printed, releases the table and forgets it', async () => {
    await planted([{ ...soup.toJson(), sendStatus: 'Yes' }, bread.toJson()]);
    // Status 2 means that cancellations have to be printed first. The bread was never sent, so it
    // is simply dropped, while the soup stays as a cancellation.
    expect(await editor.clearOrder()).toEqual({ status: 2, message: en.edits.sendCancellations });
    expect(shape()).toEqual([['Item i102', 1, 'Cancel']]);

    // The cancellation printed: the kitchen has nothing of the order any more.
    await storage.storeTableDraft(TABLE, JSON.stringify(OrderContract.acknowledgeKitchen(editor.lines, 'KOT1')));
    // The acknowledgement was written straight to storage, so the editor must reload before it can
    // see that no cancellation is left.
    await editor.getMenuItemTable();
    expect((await editor.clearOrder()).status).toBe(1);
    expect(editor.lines).toEqual([]);
    expect(await storage.getTableID()).toBeUndefined();
    // Values left over from the released order would otherwise be applied when the table is opened
    // again.
    for (const name of ['revision', 'reservation', 'sync_pending', 'kitchen']) {
      expect(await storage.readOrderMeta(name, TABLE)).toBeUndefined();
    }
    // The server has the empty order and the table is free.
    const table = (await postToServer('table/list', { floorid: '' })).data as { id: string; state?: string }[];
    expect(table.find((row) => row.id === TABLE)).not.toMatchObject({ state: 'Open on this phone' });
    // Other drafts may have been sent before, so it is enough that one of the requests carried the
    // empty order.
    expect(demo.control.requests('table/draft').map((request) => JSON.parse(request.body).draft)).toContainEqual([]);
  });
});

describe('search by name', () => {
  it('a reply that comes after the query changed is dropped', async () => {
    demo.control.setFault('menu/search', { delayMs: 300, times: 1 });
    const slow = editor.menuItem('soupe');
    // The fault applies to one request only. Waiting until the first search has arrived makes sure
    // that it, and not the second, gets the delay.
    await vi.waitFor(() => expect(demo.control.requests('menu/search')).toHaveLength(1));
    await editor.menuItem('salade');
    // The late reply has to be in before the checks, or they would pass without it ever being
    // dropped.
    await slow;
    expect(editor.searchQuery).toBe('salade');
    expect(editor.searchResults.map((found) => found.name)).toEqual(['Salade niçoise']);
    expect(editor.searching).toBe(false);
  });

  it('no reply empties the results and says so; clearing empties everything', async () => {
    demo.control.setFault('menu/search', { status: 500, times: 1 });
    // The failed search does not reject; it leaves its message in `searchError`. `clearSearch`
    // takes effect at once, without a wait.
    await editor.menuItem('soupe');
    expect(editor.searchError).toMatch(/^Search could not be loaded/);
    editor.clearSearch();
    expect([editor.searchQuery, editor.searchError, editor.searchResults]).toEqual(['', undefined, []]);
  });
});

describe('one line editor', () => {
  it('is created once and loads the table’s price list and lines', async () => {
    await storage.setTariffID('2');
    await storage.storeTableDraft(TABLE, JSON.stringify([soup]));
    // The setup has already created the editor, so it is removed from the registry to have a new
    // one read the values just stored.
    Registry.delete(SearchMenuController);
    const fresh = SearchMenuController.shared();
    // Asked for again while the first is still loading: the instance must be registered at
    // creation, not once it is ready.
    expect(SearchMenuController.shared()).toBe(fresh);
    await fresh.ready;
    expect([fresh.tariffId, fresh.lines.map((line) => line.id)]).toEqual(['2', ['i102']]);
  });
});
