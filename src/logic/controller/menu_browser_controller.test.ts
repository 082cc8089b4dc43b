/*
 * Drives the menu browser and a line editor against a running demo whose faults and recorded
 * requests the tests control, with mock functions standing for the screen. One demo serves all the
 * tests, while `opened` builds a new editor, screen and browser and puts them in the shared
 * variables that the helpers read. It also clears the recorded requests last, so a test sees just
 * the traffic it causes itself. Tests that need a fault or a failing store during the first load
 * open without loading, set it up, and then load. After a test the browser is closed before the
 * table under it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { PopularMenuData } from '../../database/model/popular_menu';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { startTestDemo } from '../../testing/demo_phone';
import { closeTable, openedTable } from '../../testing/opened_table';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { itemDetail, MenuBrowserController, openItemErrors, SEARCH_DELAY_MS } from './menu_browser_controller';
import type { LineEditorContext, SearchMenuController } from './search_menu_controller';

let demo: Demo;
let editor: SearchMenuController;
/**
 * Typed from the function itself so that the mocks keep their `mock.calls`, which the plain
 * `LineEditorContext` type would hide.
 */
let screen: ReturnType<typeof context>;
let browser: MenuBrowserController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

function context() {
  let shown = true;
  return {
    // Read anew on each call: the browser drops a category reply once this turns false, even if
    // `close` has not run.
    stillShown: () => shown,
    openVariations: vi.fn(),
    openPriceLists: vi.fn(),
    showSnackbar: vi.fn((_text: string) => {}),
    goAway: () => {
      shown = false;
    },
  } satisfies LineEditorContext & { goAway(): void };
}

/** The browser opened on table t1 for the PIN, its first load done unless told otherwise. */
async function opened(pin = '1111', { load = true } = {}): Promise<void> {
  demo.control.reset();
  // The gate is shared state that `leave` reads. A test that fails between `begin` and `end` would
  // otherwise keep it busy for the tests after it.
  OperationGate.reset();
  editor = await openedTable(demo, pin, 't1');
  // Has to be stored before `load`, which reads the title from here and falls back to the general
  // order title when it is empty.
  await secureStorage().setTableName('Table 1');
  // `leave` looks the navigator up in the registry, so one must be registered, already standing on
  // the order page, for the route checks to mean anything.
  Registry.put(Navigator, new Navigator()).clearTo('TakeOrderPage');
  screen = context();
  browser = new MenuBrowserController(screen, editor);
  if (load) await browser.load();
  // The first load asks for items itself. Without this, its request for category 1 would stand at
  // the head of the lists the tests compare.
  demo.control.clearRequests();
}

const names = (items: readonly { name: string | null }[]) => items.map((item) => item.name);
/**
 * The bodies of the requests to one endpoint, in order. An empty body is read as null, since
 * parsing an empty string would throw.
 */
const requested = (endpoint: string) =>
  demo.control.requests(endpoint).map((request) => JSON.parse(request.body || 'null'));
/**
 * Looks in what the screen shows, so in search mode it finds search results. It throws by name, so
 * a missing dish fails here and not later as an undefined item.
 */
const item = (name: string) => {
  const found = browser.shownItems.find((shown) => shown.name === name);
  if (!found) throw new Error(`${name} is not shown`);
  return found;
};
const lines = () => editor.lines.map((line) => [line.name, line.qty]);

afterEach(async () => {
  browser.close();
  await closeTable(editor);
  vi.useRealTimers();
});

describe('the category side', () => {
  beforeEach(() => opened());

  it('opens on the table name and the first top category, with the items of all its groups in order', async () => {
    expect(browser.title).toBe('Table 1');
    expect(names(browser.topCategories.map((category) => ({ name: category.categoryname ?? null })))).toEqual([
      'Food',
      'Drinks',
    ]);
    expect(browser.path.map((category) => category.id)).toEqual(['1']);
    expect(browser.heading).toBe('Food');
    // Food's own group is empty; its subcategories' groups follow one another.
    expect(names(browser.items).slice(0, 2)).toEqual(['Salade niçoise', "Soupe à l'oignon gratinée"]);
    expect(names(browser.items)).toContain('Bœuf bourguignon');
    expect(names(browser.items)).toContain('Crème brûlée');
    expect([browser.loading, browser.error]).toEqual([false, undefined]);
  });

  it('walks down and back up the path; a level tapped ends the path there', async () => {
    await browser.chooseSubcategory(browser.path[0].subcategories[1]);
    await browser.chooseSubcategory(browser.path[1].subcategories[1]);
    expect(browser.path.map((category) => category.categoryname)).toEqual(['Food', 'Mains', 'Pasta']);
    expect(names(browser.items)).toEqual([
      'Pâtes à la crème',
      'Spaghetti carbonara',
      "Penne all'arrabbiata",
      'Lasagne',
      'Risotto aux cèpes',
      'Gnocchi à la sauge',
    ]);
    // Level 0 keeps the first entry of the three, leaving Food alone. Its items are fetched again,
    // not remembered, which is why category 1 comes third in the requests below.
    await browser.chooseLevel(0);
    expect(browser.path.map((category) => category.categoryname)).toEqual(['Food']);
    await browser.chooseTop(browser.topCategories[1]);
    expect(browser.path.map((category) => category.categoryname)).toEqual(['Drinks']);
    expect(requested('menu/list')).toEqual([
      { category: '12' },
      { category: '122' },
      { category: '1' },
      { category: '2' },
    ]);
  });

  it('drops the slow reply of a category chosen before the current one', async () => {
    // Limited to one request, so the delay falls on Food and the reply for Drinks overtakes it.
    demo.control.setFault('menu/list', { delayMs: 400, times: 1 });
    const food = browser.topCategories[0];
    const slow = browser.chooseTop(food);
    await browser.chooseTop(browser.topCategories[1]);
    // The late reply must have come in before the checks. Its request number is then one behind
    // the latest, so `choose` returns without touching the items; checking earlier would prove
    // nothing.
    await slow;
    expect(browser.path.map((category) => category.categoryname)).toEqual(['Drinks']);
    expect(names(browser.items)).toContain('Espresso');
    expect(names(browser.items)).not.toContain('Salade niçoise');
  });

  it('shows the items error when a category gets no reply, and Retry loads again', async () => {
    demo.control.setFault('menu/list', { status: 500, times: 1 });
    await browser.chooseTop(browser.topCategories[1]);
    expect([browser.shownError, browser.shownItems, browser.loading]).toEqual([en.menu.itemsFailed, [], false]);
    // Outside search mode a retry reloads the whole category side, which starts at the first top
    // category. The path therefore ends at 1 (Food), not at Drinks, whose items had failed.
    await browser.retry();
    expect([browser.error, browser.path.map((category) => category.id)]).toEqual([undefined, ['1']]);
    expect(browser.items.length).toBeGreaterThan(0);
  });

  it('uses the cached category tree on the next opening', async () => {
    // The tree is cached behind the reply, without holding it up.
    await vi.waitUntil(async () => (await secureStorage().getMenuList()) !== undefined);
    const next = new MenuBrowserController(screen, editor);
    await next.load();
    // This second browser also listens to the editor's permissions, and the clean-up after the
    // test closes just the one in `browser`.
    next.close();
    expect(requested('menu/categories')).toEqual([]);
    expect(next.path.map((category) => category.id)).toEqual(['1']);
  });
});

describe('without categories', () => {
  it('shows the categories error, and searching still works', async () => {
    await opened('1111', { load: false });
    // No limit on the number of times, so the fault lasts until the next reset. `load` asks the
    // cache first, so the error shows only when no tree is cached.
    demo.control.setFault('menu/categories', { status: 500 });
    await browser.load();
    expect([browser.error, browser.loading, browser.topCategories, browser.heading]).toEqual([
      en.menu.categoriesFailed,
      false,
      [],
      'Menu',
    ]);
    browser.type('espresso');
    await browser.search();
    // The categories error is still set on the browser. It is hidden because search mode takes its
    // error from the line editor.
    expect([browser.shownError, names(browser.shownItems)]).toEqual([undefined, ['Espresso']]);
  });

  it('shows the menu error when the phone cannot read what it needs', async () => {
    await opened('1111', { load: false });
    // Rejects a single read; later ones reach the store again. `load` turns anything thrown on its
    // way into the menu error and still ends the loading state.
    vi.spyOn(secureStorage(), 'getMenuList').mockRejectedValueOnce(new Error('store'));
    await browser.load();
    expect([browser.error, browser.loading]).toEqual([en.menu.menuFailed, false]);
  });
});

describe('the search field', () => {
  beforeEach(async () => {
    await opened();
    // Faked after `opened`, so the first load runs on real timers, and limited to the two
    // functions the search delay uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('searches 350 ms after the last key, and shows the results instead of the category', async () => {
    browser.type('bur');
    await vi.advanceTimersByTimeAsync(200);
    browser.type('burr');
    // The second key at 200 ms restarts the wait, so the search is due at 550 ms. This stops at
    // 549, one short of it.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(requested('menu/search')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer merely starts the search; its reply arrives later.
    await vi.waitUntil(() => !editor.searching);
    expect(requested('menu/search')).toEqual([{ query: 'burr', tariffid: '1' }]);
    expect([browser.searchMode, browser.heading, names(browser.shownItems)]).toEqual([
      true,
      'Search results',
      ['Burrata'],
    ]);
  });

  it('cleared within 350 ms sends nothing and is back at the category shown before', async () => {
    await browser.chooseSubcategory(browser.path[0].subcategories[0]);
    browser.type('bur');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    browser.clearSearch();
    // Well past the moment the search was due, which shows that clearing cancelled the timer and
    // did not just postpone it.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(requested('menu/search')).toEqual([]);
    expect([browser.searchMode, browser.heading]).toEqual([false, 'Starters']);
    expect(names(browser.shownItems)).toContain('Burrata');
  });
});

describe('reopening', () => {
  beforeEach(() => opened());

  it('keeps the search for the next opening, and closing drops a reply on its way', async () => {
    browser.type('espresso');
    await browser.search();
    browser.close();
    const next = new MenuBrowserController(screen, editor);
    // Query and results live in the line editor, which both browsers share; the new one copies the
    // query when it is constructed.
    expect([next.query, next.searchMode, names(next.shownItems)]).toEqual(['espresso', true, ['Espresso']]);
    next.close();

    demo.control.setFault('menu/search', { delayMs: 200, times: 1 });
    browser = new MenuBrowserController(screen, editor);
    browser.type('cola');
    const searching = browser.search();
    // Closed while the reply is held back for 200 ms. Closing invalidates the search, so the
    // earlier Espresso results stay in place.
    browser.close();
    await searching;
    expect(names(editor.searchResults)).toEqual(['Espresso']);
  });
});

describe('changes of the order', () => {
  beforeEach(() => opened());

  it('shows the message of a failed change, or the general one, and ignores a change while one runs', async () => {
    // The change runs synchronously as far as its promise, so `finish` already holds the resolver
    // when `changeOrder` returns, and the change stays open until it is called.
    let finish = () => {};
    const first = browser.changeOrder(() => new Promise<void>((resolve) => (finish = resolve)));
    const ignored = vi.fn(async () => {});
    await browser.changeOrder(ignored);
    expect([browser.changing, ignored.mock.calls.length]).toEqual([true, 0]);
    finish();
    await first;
    expect(browser.changing).toBe(false);

    await browser.changeOrder(async () => {
      throw new ReadableError('Enter a valid quantity.');
    });
    await browser.changeOrder(async () => {
      throw new TypeError('broken');
    });
    expect(screen.showSnackbar.mock.calls).toEqual([['Enter a valid quantity.'], [en.menu.changeFailed]]);
  });

  it('an unknown item code shows why and adds nothing', async () => {
    await browser.addByCode('999', 2);
    expect(screen.showSnackbar).toHaveBeenCalledWith(en.edits.codeNotFound);
    expect(lines()).toEqual([]);
  });

  it('an item code adds its item in the quantity typed', async () => {
    await browser.addByCode('107', 2.5);
    expect(lines()).toEqual([['Burrata', 2.5]]);
  });

  it('a plain item added again raises its line, which then shows as the pending line', async () => {
    const burrata = item('Burrata');
    expect(browser.pendingLine(burrata)).toBeUndefined();
    await browser.add(burrata);
    await browser.add(burrata);
    expect(lines()).toEqual([['Burrata', 2]]);
    const line = browser.pendingLine(burrata);
    expect(line?.qty).toBe(2);
    // The check above has already failed if there is no line; this condition is for the type
    // checker.
    if (line) await browser.step(line, -1);
    expect(lines()).toEqual([['Burrata', 1]]);
  });

  it('an item with variations opens its chooser and never has a pending line', async () => {
    await browser.chooseSubcategory(browser.path[0].subcategories[1]);
    const entrecote = item('Entrecôte grillée');
    await browser.add(entrecote);
    expect(screen.openVariations).toHaveBeenCalledTimes(1);
    expect(browser.pendingLine(entrecote)).toBeUndefined();
    expect(lines()).toEqual([]);
  });
});

describe('open items', () => {
  it.each([
    ['Corkage', '5', undefined],
    ['  ', '5', { name: en.menu.nameMissing }],
    ['Corkage', 'five', { price: en.menu.priceInvalid }],
    ['Corkage', '-1', { price: en.menu.priceInvalid }],
    ['', '', { name: en.menu.nameMissing, price: en.menu.priceInvalid }],
    ['Corkage', '1,250.5', undefined],
  ])('"%s" at "%s": %j', (name, price, errors) => {
    expect(openItemErrors(name, price)).toEqual(errors);
  });

  it('are appended as typed lines that never merge, and are on the phone', async () => {
    await opened();
    await browser.addOpenItem('  Corkage ', '5');
    await browser.addOpenItem('Corkage', '5');
    // The name is trimmed and the price "5" is normalised to "5.0". Two identical entries stay two
    // lines of quantity 1.
    expect(editor.lines.map((line) => line.toJson())).toEqual([
      expect.objectContaining({ id: null, name: 'Corkage', qty: 1, menu_number: '', unit_price: '5.0' }),
      expect.objectContaining({ id: null, name: 'Corkage', qty: 1 }),
    ]);
    const [line] = editor.lines;
    expect([line.kotNum, line.sendStatus, line.variationId, line.tariff_price, line.options]).toEqual([
      'KOT1',
      'No',
      '',
      [],
      [],
    ]);
    expect(JSON.parse((await secureStorage().getMenuItem()) ?? '[]')).toHaveLength(2);
  });

  it('come and go with the permission, and are not added without it', async () => {
    await opened('2222');
    expect(browser.canOpenItem).toBe(false);
    await browser.addOpenItem('Corkage', '5');
    expect(editor.lines).toEqual([]);

    const redraw = vi.fn();
    browser.subscribe(redraw);
    // Setting the value notifies the browser's own subscription, which passes it on once;
    // `canOpenItem` reads the permissions afresh.
    editor.permissions.permissions.value = 'table,kot,bill,edititem';
    expect([browser.canOpenItem, redraw.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('item rows', () => {
  // A search result with a valid base price and code; `more` is spread last, so a case overrides
  // just the fields it is about.
  const found = (more: object) =>
    new PopularMenuData({ id: 'i1', name: 'Soup', unit_price: '7.80', menu_number: '102', ...more });

  it.each([
    ['the base price with its code', found({}), undefined, { price: '7.80', code: '102', hasOptions: false }],
    [
      'the price list entry',
      found({ tariff_price: [{ TARIFFID: '2', PRICESELL: '8.10' }] }),
      '2',
      { price: '8.10', code: '102', hasOptions: false },
    ],
    ['no code', found({ menu_number: '' }), undefined, { price: '7.80', code: undefined, hasOptions: false }],
    [
      'an unreadable price',
      found({ unit_price: 'n/a' }),
      undefined,
      { price: 'Check price', code: '102', hasOptions: false },
    ],
    [
      'options at the base price',
      found({ variations: [{ id: 'v', name: 'Large', unit_price: '2.00' }] }),
      undefined,
      { price: '7.80', code: '102', hasOptions: true },
    ],
  ])('show %s', (_case, shown, tariffId, detail) => {
    // The price list applies only when its id is passed: 8.10 under list 2, otherwise 7.80. A
    // variation's own 2.00 leaves the row's price alone, and an unreadable price gives a text
    // instead of throwing.
    expect(itemDetail(shown, tariffId)).toEqual(detail);
  });
});

describe('back to the tables', () => {
  beforeEach(() => opened());

  it('goes back to the floor plan, but not while a change runs or the gate is busy', async () => {
    const navigator = Registry.find(Navigator);
    let finish = () => {};
    const change = browser.changeOrder(() => new Promise<void>((resolve) => (finish = resolve)));
    browser.leave();
    expect(navigator.currentName).toBe('TakeOrderPage');
    finish();
    // `changing` is cleared once the change has settled, so this wait leaves the gate as the one
    // thing that can hold back the next `leave`.
    await change;

    OperationGate.begin();
    browser.leave();
    expect(navigator.currentName).toBe('TakeOrderPage');
    OperationGate.end();

    browser.leave();
    expect(navigator.currentName).toBe('/FloorPlan');
  });
});
