/*
 * Drives the floor plan controller against a demo server, and checks the tableShown filter on a
 * small list made by hand. Each demo test starts from a configured phone signed in by PIN, with
 * the first refresh done and its requests cleared, so the recorded requests are the test's own.
 * Opening a table takes a context from screen(), whose mocks record the question and the messages;
 * the outcome is then read from secure storage and the navigator. Server faults provide the
 * refusals, slow answers and lost replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { TableData } from '../../database/model/table_model';
import { TableService } from '../../database/services/table_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { configuredPhone, signInAs, startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { type FloorPlanContext, FloorPlanController, TAKE_ORDER_ROUTE, tableShown } from './floor_plan_controller';
import { SearchMenuController } from './search_menu_controller';
import { TableController } from './table_controller';

let demo: Demo;
let navigator: Navigator;
/**
 * Replaced by each call of floorPlan. The helpers below read it when called, so after a second
 * sign-in they look at the new controller's tables.
 */
let controller: FloorPlanController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/** A fresh phone signed in with the PIN, on the floor plan, with its first refresh done. */
async function floorPlan(pin = '1111'): Promise<void> {
  await configuredPhone(demo);
  await signInAs(pin);
  navigator = Registry.put(Navigator, new Navigator());
  navigator.clearTo('/FloorPlan');
  controller = new FloorPlanController();
  await controller.attach();
  // Drops the requests of the sign-in and the first refresh, so tests can compare the recorded
  // ones exactly, down to an empty list.
  demo.control.clearRequests();
}

/** The floor plan screen as the controller sees it; `answer` is the waiter's choice in the dialog. */
function screen(answer = false) {
  // The entry is captured now, so a context belongs to the screen on top when it was made: once
  // the navigator replaces that entry, stillShown turns false.
  const entry = navigator.top;
  const context = {
    stillShown: () => entry !== undefined && navigator.isShown(entry.key),
    confirmTakeOver: vi.fn(async (_question: { title: string; text: string }) => answer),
    showMessage: vi.fn((_text: string) => {}),
  } satisfies FloorPlanContext;
  return context;
}

const table = (id: string) => {
  const found = controller.tables.find((candidate) => candidate.id === id);
  // Fails at the lookup with the id, instead of handing undefined to onTableSelected.
  if (!found) throw new Error(`no table ${id} on screen`);
  return found;
};
const names = () => controller.tables.map((shown) => shown.name);
/**
 * An empty body is read as null, since JSON.parse would throw on an empty string.
 */
const requested = (endpoint: string) =>
  demo.control.requests(endpoint).map((request) => JSON.parse(request.body || 'null'));

describe('against the demo restaurant', () => {
  beforeEach(async () => {
    // Comes before floorPlan, so that a fault left by the previous test cannot spoil the sign-in
    // or the first refresh.
    demo.control.reset();
    await floorPlan();
  });
  // Also runs after the tests that close the controller themselves, so close must bear being
  // called twice.
  afterEach(() => controller.close());

  describe('refreshing', () => {
    it('starts on the first floor with its tables, registered for the screen', () => {
      expect(controller.floors.map((floor) => floor.id)).toEqual(['f1', 'f2', 'f3']);
      expect(controller.selectedFloor).toBe('f1');
      expect(names()).toHaveLength(10);
      expect([controller.loading, controller.error]).toEqual([false, undefined]);
      expect(Registry.find(FloorPlanController)).toBe(controller);
    });

    it('another floor empties the list and loads its tables', async () => {
      const choosing = controller.onFloorSelected('f2');
      // Checked before the refresh is awaited: the old floor's tables must be gone at once, not
      // only when the new ones arrive.
      expect(controller.tables).toEqual([]);
      await choosing;
      expect(names()).toContain('Terrace 2');
      expect(requested('table/list')).toEqual([{ floorid: 'f2' }]);
    });

    // The first two faults answer 200 with a body that gives no usable list, so the app's own text
    // is shown. The 503 brings a message of its own, which is shown as it came.
    it.each([
      [
        'the floors give no answer',
        'table/floor',
        { status: 200, body: '{"data":[{"id":1}]}' },
        en.floor.floorsNotRefreshed,
      ],
      ['the tables give no answer', 'table/list', { status: 200, body: '{"data":{}}' }, en.floor.tablesNotRefreshed],
      [
        'the server refuses',
        'table/list',
        { status: 503, body: '{"message":"Back office restarting"}' },
        'Back office restarting',
      ],
    ])('when %s, the last tables stay with the error', async (_case, endpoint, fault, message) => {
      demo.control.setFault(endpoint, fault);
      await controller.getFloorPlan();
      expect([controller.error, controller.loading]).toEqual([message, false]);
      expect(names()).toHaveLength(10);
    });

    it('without a known floor a failed refresh empties the tables', async () => {
      // An empty list is a valid answer here, so the known floors are replaced by none. The tables
      // on screen then belong to no known floor and must not outlive the failed refresh.
      demo.control.setFault('table/floor', { body: '{"data":[]}', times: 1 });
      demo.control.setFault('table/list', { status: 500, body: '' });
      await controller.getFloorPlan();
      expect(controller.floors).toEqual([]);
      expect(controller.tables).toEqual([]);
      expect(controller.error).toBe('Tables could not be loaded.');
    });

    it('an older refresh answered last changes nothing; only the newest ends loading', async () => {
      // Only the first list request is slowed; the one for f2 is answered without delay and so
      // overtakes it.
      demo.control.setFault('table/list', { delayMs: 800, times: 1 });
      const older = controller.getFloorPlan();
      // Waits until the older request has reached the server and taken the single delay. Without
      // this wait the newer request could use it up and the order would not be reversed.
      await vi.waitFor(() => expect(demo.control.requests('table/list')).toHaveLength(1));
      const newer = controller.onFloorSelected('f2');
      await newer;
      expect(controller.loading).toBe(false);
      const shown = controller.tables;
      await older;
      // Compares the array itself, not its contents: the late answer must not replace the list
      // even with an equal one.
      expect(controller.tables).toBe(shown);
      expect(names()).toContain('Terrace 2');
    });

    it('a closed controller ignores the answer of its last refresh', async () => {
      demo.control.setFault('table/list', { delayMs: 300, times: 1 });
      const refreshing = controller.onFloorSelected('f2');
      controller.close();
      await refreshing;
      // Choosing the floor emptied the list, and the answer that comes after close must not fill
      // it.
      expect(controller.tables).toEqual([]);
      expect(Registry.maybe(FloorPlanController)).toBeUndefined();
    });
  });

  describe('filters', () => {
    it('"My tables" and "Available" exclude each other, "All" turns both off', () => {
      // Each filter is switched on while the other is set, so the exclusion is checked in both
      // directions.
      controller.showMine();
      controller.showAvailable();
      expect([controller.mineFilter, controller.availableFilter]).toEqual([false, true]);
      controller.showMine();
      expect([controller.mineFilter, controller.availableFilter]).toEqual([true, false]);
      controller.showAll();
      expect([controller.mineFilter, controller.availableFilter]).toEqual([false, false]);
    });
  });

  describe('opening a table', () => {
    it('locks it, makes it the current table with its open time, and moves on to order taking', async () => {
      // The shared editor is made and ready beforehand, so the spy sits on the same instance that
      // opening the table will use.
      const editor = SearchMenuController.shared();
      await editor.ready;
      const selected = vi.spyOn(editor, 'selectTable');
      await controller.onTableSelected(table('t1'), screen());
      expect(requested('table/locktable')).toEqual([{ tableid: 't1', waitername: 'Léa Moreau' }]);
      const storage = secureStorage();
      expect([await storage.getTableID(), await storage.getTableName()]).toEqual(['t1', 'Table 1']);
      // The time is stored as a JSON string with milliseconds and no zone suffix. With nothing
      // stored, the fallback parses to null and the match fails.
      expect(JSON.parse((await storage.getTime()) ?? 'null')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(selected).toHaveBeenCalledTimes(1);
      expect(navigator.currentName).toBe(TAKE_ORDER_ROUTE);
      expect(controller.opening).toBe(false);
    });

    it('reopening the current table keeps its open time; another table gets a new one', async () => {
      const storage = secureStorage();
      await controller.onTableSelected(table('t1'), screen());
      // Overwrites the time just stored with a recognisable one, so that a second write on
      // reopening would show.
      await storage.setTime('2026-12-20T09:00:00.000');
      // Opening moved on to order taking; going back first lets the next screen() capture a floor
      // plan entry.
      navigator.clearTo('/FloorPlan');
      await controller.onTableSelected(table('t1'), screen());
      expect(await storage.getTime()).toBe('"2026-12-20T09:00:00.000"');
      navigator.clearTo('/FloorPlan');
      await controller.onTableSelected(table('t2'), screen());
      expect(await storage.getTime()).not.toBe('"2026-12-20T09:00:00.000"');
    });

    it('one opening at a time; a table without id does nothing', async () => {
      const context = screen();
      // The table without id first: were it opened, the lock of t1 would be refused as a second opening.
      await Promise.all([
        controller.onTableSelected(new TableData({ name: 'Nameless' }), context),
        controller.onTableSelected(table('t1'), context),
        controller.onTableSelected(table('t2'), context),
      ]);
      // The tap on t2 is dropped, not queued: once all three calls have ended, only the lock of t1
      // was asked for.
      expect(requested('table/locktable')).toEqual([{ tableid: 't1', waitername: 'Léa Moreau' }]);
    });

    it("without open_any_table another phone's table goes straight to the lock and its refusal", async () => {
      // The dialog would be answered with yes, so a question asked by mistake would lead to a
      // take-over instead of going unnoticed.
      const context = screen(true);
      await controller.onTableSelected(table('t3'), context);
      expect(context.confirmTakeOver).not.toHaveBeenCalled();
      expect(context.showMessage).toHaveBeenCalledWith('Table 3 is open on another device (Noa Levi).');
      expect(await secureStorage().getTableID()).toBeUndefined();
      expect(navigator.currentName).toBe('/FloorPlan');
    });

    it('the manager is asked first; "Back" stops after the preview, "Take over" confirms and opens the table', async () => {
      // Starts over with another PIN, because the sign-in made in beforeEach is not offered a
      // take-over.
      await floorPlan('9999');
      const declined = screen(false);
      await controller.onTableSelected(table('t3'), declined);
      expect(declined.confirmTakeOver).toHaveBeenCalledWith({
        title: 'Take over Table 3?',
        text: en.floor.takeOverText,
      });
      // The preview carries no `confirm`. After "Back" it stays the only request for the table,
      // and no lock follows.
      expect(requested('table/recover')).toEqual([{ tableid: 't3', handover: true }]);
      expect(requested('table/locktable')).toEqual([]);
      expect(declined.showMessage).not.toHaveBeenCalled();

      await controller.onTableSelected(table('t3'), screen(true));
      // Only the last request is compared, because the declined preview is still in the record.
      // The confirmation repeats the preview's fields and adds the revision and `confirm`.
      expect(requested('table/recover').at(-1)).toEqual({ tableid: 't3', handover: true, revision: 3, confirm: true });
      // Taking over does not replace the lock: the table is still locked in the manager's name
      // before it opens.
      expect(requested('table/locktable')).toEqual([{ tableid: 't3', waitername: 'Karim Haddad' }]);
      expect(await secureStorage().getTableID()).toBe('t3');
      expect(navigator.currentName).toBe(TAKE_ORDER_ROUTE);
    });

    it('unsynced changes on this phone refuse the take-over before anything is sent', async () => {
      await floorPlan('9999');
      // This draft is what stops the take-over; the context would answer yes, so nothing else
      // holds it back.
      await secureStorage().storeTableDraft('t3', '[{"name":"Soup"}]', true);
      const context = screen(true);
      await controller.onTableSelected(table('t3'), context);
      expect(context.showMessage).toHaveBeenCalledWith(en.floor.unsyncedChanges);
      // Asked without an endpoint, so this covers requests of every kind: not even the preview
      // went out.
      expect(demo.control.requests()).toEqual([]);
    });

    it('a connection lost during the take-over gives the general message and changes nothing', async () => {
      await floorPlan('9999');
      demo.control.setFault('table/recover', { dropReply: true });
      const context = screen(true);
      await controller.onTableSelected(table('t3'), context);
      expect(context.showMessage).toHaveBeenCalledWith(en.floor.openFailed);
      expect(await secureStorage().getTableID()).toBeUndefined();
      // Must fall back to false after a failure too, or the rule of one opening at a time would
      // block the next tap.
      expect(controller.opening).toBe(false);
    });

    // Two ways for the session that asked for the lock to end before the answer is used: another
    // one takes its place, or its token is deleted.
    it.each([
      ['another sign-in', () => signInAs('9999')],
      ['a sign-out', () => secureStorage().store.delete('token')],
    ])('a lock granted just before %s leaves the next session without a current table', async (_case, end) => {
      const granting = new TableController();
      // Replaces lockTable on this instance alone. The real lock is granted first, then the
      // session ends, and only then does the caller get the answer, which fixes an order that
      // timing would otherwise decide.
      granting.lockTable = async (tableId, waiter) => {
        // Uses a new controller, because calling lockTable on `granting` would run this
        // replacement again without end.
        const granted = await new TableController().lockTable(tableId, waiter);
        await end();
        return granted;
      };
      const editor = SearchMenuController.shared();
      await editor.ready;
      const selected = vi.spyOn(editor, 'selectTable');
      const context = screen();
      await new FloorPlanController(new TableService(), granting).onTableSelected(table('t1'), context);
      const storage = secureStorage();
      // The lock was granted, but to a session that is over, so neither the id nor the name may be
      // written for the next one.
      expect([await storage.getTableID(), await storage.getTableName()]).toEqual([undefined, undefined]);
      expect(selected).not.toHaveBeenCalled();
      expect(context.showMessage).not.toHaveBeenCalled();
      expect(navigator.currentName).toBe('/FloorPlan');
    });

    it('a screen that went away during the lock does not move on', async () => {
      // Keeps the lock pending long enough for the screen to be replaced before the answer
      // arrives.
      demo.control.setFault('table/locktable', { delayMs: 300, times: 1 });
      const context = screen();
      const opening = controller.onTableSelected(table('t1'), context);
      // The context still holds the floor plan's entry, so from here its stillShown is false. The
      // granted lock must then neither navigate nor show a message.
      navigator.replace('/OrderHistoryPage');
      controller.close();
      await opening;
      expect(navigator.currentName).toBe('/OrderHistoryPage');
      expect(context.showMessage).not.toHaveBeenCalled();
    });
  });
});

describe('tableShown', () => {
  // `a` and `b` contain "t1" in different case and position, `b` and `c` are occupied by this
  // waiter, and `e` has neither name nor state.
  const fixture = [
    new TableData({ id: 'a', name: 't12' }),
    new TableData({ id: 'b', name: 'Patio T1', mine: true, state: 'Occupied' }),
    new TableData({ id: 'c', name: 'Bar 2', mine: true, state: 'Occupied' }),
    new TableData({ id: 'd', name: 'Bar 3' }),
    new TableData({ id: 'e' }),
  ];
  const shown = (searchText: string, mineFilter = false, availableFilter = false) =>
    fixture.filter((t) => tableShown(t, { searchText, mineFilter, availableFilter })).map((t) => t.id);

  // "T1" finds both "t12" and "Patio T1", so the search ignores case and matches inside a name.
  // Tables without a state count as available, and a search and a filter must both hold: "bar"
  // fits `c` and `d`, but only `c` is mine.
  it.each([
    ['T1', false, false, ['a', 'b']],
    ['', false, false, ['a', 'b', 'c', 'd', 'e']],
    ['', true, false, ['b', 'c']],
    ['', false, true, ['a', 'd', 'e']],
    ['bar', true, false, ['c']],
  ])('search %j, mine %s, available %s', (search, mine, available, ids) => {
    expect(shown(search, mine, available)).toEqual(ids);
  });

  it('the shown tables stay the same list until the tables, the search or a filter change', () => {
    // Not attached: the tables are assigned by hand, so this test needs no server.
    const controller = new FloorPlanController();
    controller.tables = fixture;
    const ids = (tables: readonly TableData[]) => tables.map((t) => t.id);
    const first = controller.visibleTables;
    // The very same array is expected, not just an equal one, as long as nothing it depends on has
    // changed.
    expect(controller.visibleTables).toBe(first);
    controller.setSearchText('bar');
    expect(ids(controller.visibleTables)).toEqual(['c', 'd']);
    controller.showMine();
    expect(ids(controller.visibleTables)).toEqual(['c']);
    controller.showAll();
    // Leaves `d` and `e`. showAll turned off the filters but not the search, so "bar" still hides
    // the nameless `e` until the text is emptied.
    controller.tables = fixture.slice(3);
    expect(ids(controller.visibleTables)).toEqual(['d']);
    controller.setSearchText('');
    expect(ids(controller.visibleTables)).toEqual(['d', 'e']);
  });
});
