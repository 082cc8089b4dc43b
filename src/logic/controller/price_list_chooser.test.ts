/*
 * Exercises the change of a table's price list against a demo server, first opening the chooser
 * through the line editor, then selecting and applying a list through `PriceListChooser`. One
 * server is started for the whole run and shared, while `editor` is replaced for each test and
 * closed after it. Faults and recorded requests live in `demo.control`, so both groups reset it
 * before a table is opened. Results are read from the fake screen's mocks, the requests recorded,
 * the notice shown and the phone's storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { TariffService } from '../../database/services/tariffareas_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { startTestDemo } from '../../testing/demo_phone';
import { closeTable, openedTable, plantPendingBill, shownNotice } from '../../testing/opened_table';
import { OrderContract } from '../order_contract';
import { PriceListChooser } from './price_list_chooser';
import { type LineEditorContext, SearchMenuController } from './search_menu_controller';

let demo: Demo;
let editor: SearchMenuController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());
afterEach(() => closeTable(editor));

/**
 * Its price differs between the lists, so a change shows in the total: 2 × 7.20 = 14.40 under list
 * 1, 2 × 7.90 = 15.80 under list 2.
 */
const poppers = new MenuDetail({
  id: 'i104',
  name: 'Jalapeño poppers',
  qty: 2,
  unit_price: '7.20',
  tariff_price: [
    { TARIFFID: '1', PRICESELL: '7.20' },
    { TARIFFID: '2', PRICESELL: '7.90' },
  ],
  kotNum: 'KOT1',
});

/** The screen that asked for the chooser; `shown` false once it has closed. */
function screen(shown = true) {
  // `satisfies` checks the object against the context yet keeps the mock types, which lets tests
  // read `.mock.calls`.
  return {
    stillShown: () => shown,
    openVariations: vi.fn((_item: MenuDetail) => {}),
    openPriceLists: vi.fn(() => {}),
    showSnackbar: vi.fn((_text: string) => {}),
  } satisfies LineEditorContext;
}

const priceListRequests = () => demo.control.requests('menu/gettariff');

/** A table opened by the manager, whose price list is "Dining room", with one line on it. */
async function managerAtTable(): Promise<void> {
  editor = await openedTable(demo, '9999');
  await editor.applyPriceList('1', 'Dining room');
  await editor.addCatalogLine(poppers);
  // Cleared last, so that requests made while setting up the table are not counted by the tests.
  demo.control.clearRequests();
}

describe('opening "Change price list"', () => {
  // Also lifts the 503 a previous test may have set.
  beforeEach(() => demo.control.reset());

  it('loads the price lists from the server, then opens; the next time from the phone', async () => {
    await managerAtTable();
    const first = screen();
    await editor.showtariff(first);
    expect(editor.tariffs.map((list) => [list.id, list.name])).toEqual([
      ['1', 'Dining room'],
      ['2', 'Terrace'],
    ]);
    expect(first.openPriceLists).toHaveBeenCalledOnce();

    // The cache is written behind the reply.
    await vi.waitUntil(async () => (await TariffService.cached()) !== undefined);
    // From here the server can't supply the lists, so the second opening has to come from the
    // cache; the one request counted below is the first opening's.
    demo.control.setFault('menu/gettariff', { status: 503 });
    const second = screen();
    await editor.showtariff(second);
    expect(second.openPriceLists).toHaveBeenCalledOnce();
    expect(priceListRequests()).toHaveLength(1);
  });

  it('with no price lists to be had, shows "Price lists could not be loaded…" instead', async () => {
    await managerAtTable();
    demo.control.setFault('menu/gettariff', { status: 503 });
    const context = screen();
    await editor.showtariff(context);
    expect(context.showSnackbar).toHaveBeenCalledWith(en.edits.priceListsFailed);
    expect(context.openPriceLists).not.toHaveBeenCalled();
  });

  it("does not open while a bill request is pending: the edit guard's toast shows", async () => {
    await managerAtTable();
    // Planted only after the set-up has applied a list and added a line, so that the guard is
    // first met by the opening itself.
    await plantPendingBill(demo);
    const context = screen();
    await editor.showtariff(context);
    expect(shownNotice()).toBe(en.edits.billPending);
    expect(context.openPriceLists).not.toHaveBeenCalled();
    // No request at all: the guard decides before the lists are loaded.
    expect(priceListRequests()).toEqual([]);
  });

  it('does nothing for staff without the price list permission', async () => {
    editor = await openedTable(demo, '1111');
    const context = screen();
    await editor.showtariff(context);
    // Refused silently: neither a snackbar nor a notice explains it.
    expect([context.openPriceLists.mock.calls, context.showSnackbar.mock.calls, shownNotice()]).toEqual([
      [],
      [],
      undefined,
    ]);
    expect(priceListRequests()).toEqual([]);
  });

  it('opens nothing once the screen has closed while the lists loaded', async () => {
    await managerAtTable();
    const context = screen(false);
    await editor.showtariff(context);
    expect([context.openPriceLists.mock.calls, context.showSnackbar.mock.calls]).toEqual([[], []]);
  });
});

describe('choosing a price list', () => {
  let chooser: PriceListChooser;
  // Looked up at each call because `chooser` is new for every test; a missing list fails with its
  // own message.
  const terrace = () => {
    const found = chooser.priceLists.find((list) => list.name === 'Terrace');
    if (!found) throw new Error('no Terrace price list');
    return found;
  };

  beforeEach(async () => {
    demo.control.reset();
    await managerAtTable();
    await editor.tarifflist();
    // Created last: the constructor copies the editor's current list once, here "1", while
    // `priceLists` reads what `tarifflist` has loaded.
    chooser = new PriceListChooser(editor);
  });

  it('starts on the current price list; tapping a ticked list keeps it selected', () => {
    expect([chooser.selectedId, chooser.selectedName]).toEqual(['1', 'Dining room']);
    chooser.select(terrace());
    chooser.select(terrace());
    expect([chooser.selectedId, chooser.selectedName]).toEqual(['2', 'Terrace']);
  });

  it("applying makes it the table's: every price follows, no line changes, and the table keeps it", async () => {
    // The same array is expected afterwards: the price follows from the tariff id and is not
    // written into the lines.
    const before = editor.lines;
    chooser.select(terrace());
    expect(await chooser.apply()).toBe(true);

    expect([editor.tariffId, editor.tariffName]).toEqual(['2', 'Terrace']);
    expect(OrderContract.displayTotal(editor.lines, editor.tariffId)).toBeCloseTo(15.8);
    expect(editor.lines).toBe(before);

    const storage = secureStorage();
    expect(OrderContract.storedString(await storage.getTariffID())).toBe('2');
    // With another table current the choice is no longer found, so it belongs to the table and not
    // to the phone.
    await storage.setTableID('t6');
    expect(OrderContract.storedString(await storage.getTariffID())).toBe('');
  });

  it('stays open, no longer busy, when a bill request became pending meanwhile', async () => {
    await plantPendingBill(demo);
    chooser.select(terrace());
    expect(await chooser.apply()).toBe(false);
    // No `error` in the dialog, since the guard has already shown its notice; `finally` clears
    // `busy` on this early return too.
    expect([chooser.busy, chooser.error, shownNotice()]).toEqual([false, undefined, en.edits.billPending]);
    expect(editor.tariffId).toBe('1');
  });

  it('stays open with "Could not save the price list." when the phone cannot store it', async () => {
    // Rejects one call only, and the set-up has already stored its own list, so the chooser's save
    // is the one that fails.
    vi.spyOn(secureStorage(), 'setTariffID').mockRejectedValueOnce(new Error('store closed'));
    chooser.select(terrace());
    expect(await chooser.apply()).toBe(false);
    expect([chooser.busy, chooser.error]).toEqual([false, en.dialogs.priceListNotSaved]);
    expect(editor.tariffId).toBe('1');
  });

  it('a line editor loaded later for the table prices it under the chosen list', async () => {
    chooser.select(terrace());
    await chooser.apply();
    // Shares no fields with `editor`, so id and name must come from storage, which is read by the
    // time `ready` resolves.
    const restarted = new SearchMenuController();
    await restarted.ready;
    expect([restarted.tariffId, restarted.tariffName]).toEqual(['2', 'Terrace']);
  });
});
