// The order review's state around its actions: what it shows before and after loading, the main
// action each tap runs, the ticket preview, the questions it asks word for word, and what it does
// once its screen went away or while an action runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { ApiList } from '../../database/services/api_list';
import type { UserSecureStorage } from '../../database/storage/user_secure_storage';
import {
  closeReview,
  reviewLine as line,
  openedReview,
  printersSetUp,
  reviewOf,
  reviewScreen as screen,
  REVIEW_TABLE as TABLE,
} from '../../testing/order_review';
import { demoForFile } from '../../testing/signed_in_demo';
import { CustomMessage } from '../custom_message';
import type { Navigator } from '../navigator';
import { OrderController } from './order_controller';
import { groupItems, groupParts, OrderPreviewController } from './order_preview_controller';

const demo = demoForFile();
/**
 * Both are assigned again before each test. The callbacks in the `it.each` tables are built before
 * any test runs, yet they read `storage` when called and so reach the current test's store.
 */
let storage: UserSecureStorage;
let navigator: Navigator;

/**
 * The default context is made per call, so tests don't share mocks. A test that checks what the
 * screen was asked, or lets it go away, passes its own.
 */
const review = (lines: MenuDetail[], context = screen().context) => reviewOf(lines, context);

/**
 * Reads the draft back from storage rather than from the controller, so a quantity test proves
 * what was saved; a table without a draft gives an empty list. Wait for `editsDone()` first, or a
 * change still under way could be missed.
 */
const stored = async () =>
  MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]').map((entry) => [entry.name, entry.qty]);

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ storage, navigator } = await openedReview(demo()));
});

afterEach(async () => {
  // One test spies on `OrderController.prototype`, which outlives that test's controller.
  // Restoring comes first, so that closing the review and the tests that follow meet the real
  // methods.
  vi.restoreAllMocks();
  await closeReview();
});

describe('before and after loading', () => {
  it('names nothing and offers adding items until the table is read', async () => {
    await storage.storeTableDraft(TABLE, '[]');
    // Built directly, not through `review`, which hands back a controller that has already loaded;
    // here the state before `load()` matters.
    const controller = new OrderPreviewController(screen().context);
    expect([controller.title, controller.tableId]).toEqual(['Order', '']);
    // Releasing needs both the permission and a table id. With the permission given but the id
    // still '', the main action falls back to 'add'; the same permission gives 'release' once
    // `load()` has read the id.
    controller.editor.permissions.permissions.value = 'table';
    expect(controller.mainAction).toEqual({ kind: 'add', enabled: true });
    await controller.load();
    expect([controller.title, controller.tableId]).toEqual(['Table 5', TABLE]);
    expect(controller.mainAction).toEqual({ kind: 'release', enabled: true });
  });

  it('a table without a name is "Order"; no table, no id', async () => {
    await storage.setTableName(undefined);
    const named = await review([line('Soup')]);
    expect(named.title).toBe('Order');
    // The second load runs on the controller that already holds a table id, so the '' shows that a
    // missing id replaces the old one instead of leaving it in place.
    await storage.setTableID(undefined);
    await named.load();
    expect(named.tableId).toBe('');
  });

  it('redraws for the line editor, the orders and the permissions, and for none of them once closed', async () => {
    const controller = await review([line('Soup')]);
    const redraws = vi.fn();
    controller.subscribe(redraws);
    await controller.increase(groupParts(controller.groups[0])[0]);
    await controller.editor.editsDone();
    // The edit and the history may each redraw more than once, so their counts are compared with
    // the one before. The permission change is a single assignment and must redraw exactly once,
    // with no wait in between.
    const afterEdit = redraws.mock.calls.length;
    expect(afterEdit).toBeGreaterThan(0);
    // The staff member's history, loaded, is the orders' change alone.
    await controller.orders.orderList();
    const afterOrders = redraws.mock.calls.length;
    expect(afterOrders).toBeGreaterThan(afterEdit);
    controller.editor.permissions.permissions.value = 'kot';
    expect(redraws).toHaveBeenCalledTimes(afterOrders + 1);

    controller.close();
    // Clears the counted calls but leaves the listener subscribed to the controller. Silence from
    // here on therefore means that the controller itself no longer notifies.
    redraws.mockClear();
    await controller.orders.orderList();
    controller.editor.permissions.permissions.value = 'bill';
    await controller.increase(groupParts(controller.groups[0])[0]);
    await controller.editor.editsDone();
    // The new name makes a late load visible: had `load()` not stopped at its closed check after
    // reading, the title would now be "Table 9".
    await storage.setTableName('Table 9');
    await controller.load();
    expect(redraws).not.toHaveBeenCalled();
    expect(controller.title).toBe('Table 5');
  });
});

describe('what it shows', () => {
  it('the price list, whether lines may be edited, each group’s amount and a line’s place', async () => {
    await storage.setCurrency('EUR');
    const soup = line('Soup', { qty: 2 });
    const cancelled = line('Bread', { sendStatus: 'Cancel' });
    const controller = await review([soup, cancelled]);
    expect(controller.priceListName).toBe('Dining room');
    controller.editor.permissions.permissions.value = 'edititem';
    expect(controller.editable).toBe(true);
    // Assigning the value replaces the whole set of permissions, so 'kot' alone takes 'edititem'
    // away again.
    controller.editor.permissions.permissions.value = 'kot';
    expect(controller.editable).toBe(false);
    // A group's amount comes without the currency, the total with it. The cancellation adds
    // nothing: the total equals the amount of the two soups, 9.00.
    expect(controller.groups.map((group) => controller.groupAmount(group))).toEqual(['9.00', 'Excluded from total']);
    expect(controller.total).toBe('EUR 9.00');
    const [first, second] = controller.lines;
    // `positionOf` compares objects, not contents. The controller's lines were read back from the
    // draft, so the `soup` made above is a different object and gives -1 although its twin stands
    // at 0.
    expect([controller.positionOf(first), controller.positionOf(second), controller.positionOf(soup)]).toEqual([
      0, 1, -1,
    ]);
  });

  // The price is the same in both lines, so the reason alone decides. 'Regular' and 'Spilt' give
  // two keys and two groups; a missing reason is turned into '' in the key, so it matches an empty
  // one and gives one group.
  it.each([
    ['the same override with other reasons', { override_reason: 'Regular' }, { override_reason: 'Spilt' }, 2],
    ['the same override, a reason missing or empty', {}, { override_reason: '' }, 1],
  ])('groups %s', (_case, first, second, groups) => {
    const override = { price_override: '3.00' };
    const lines = [line('Soup', { ...override, ...first }), line('Soup', { ...override, ...second })];
    expect(groupItems(lines, '1')).toHaveLength(groups);
  });

  // In the first row one line is not a cancellation, so the label is "Send to kitchen" rather than
  // the one for cancellations alone. In the second the cancellation is still pending, but without
  // 'kot' the choice passes on to the bill, which stays disabled until the kitchen has been told.
  it.each([
    [
      'new lines beside cancellations',
      'table kot bill',
      [line('Soup'), line('Tea', { sendStatus: 'Cancel' })],
      { kind: 'kitchen', label: 'Send to kitchen', enabled: true },
      en.review.kitchenFirst,
    ],
    [
      'a sent line and a cancellation, without kot',
      'table bill',
      [line('Soup', { sendStatus: 'Yes' }), line('Tea', { sendStatus: 'Cancel' })],
      { kind: 'bill', label: 'Review bill request', enabled: false },
      en.review.kitchenPending,
    ],
  ])('the main action for %s', async (_case, permissions, lines, action, note) => {
    const controller = await review(lines);
    // The action and the note are worked out on each read, so changing the permissions after
    // loading is enough; no reload is needed.
    controller.editor.permissions.permissions.value = permissions;
    expect(controller.mainAction).toEqual(action);
    expect(controller.footerNote).toBe(note);
  });

  it('the main action is disabled while an action runs', async () => {
    const controller = await review([line('Soup')]);
    controller.editor.permissions.permissions.value = 'table kot bill';
    let release = () => {};
    // `act` sets `busy` and calls the action before its first wait. When it returns its promise,
    // `release` already holds the resolver and the disabled state can be checked at once; the
    // action then hangs until `release()` is called.
    const running = controller.act(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(0, 'Done.')))),
    );
    expect(controller.mainAction).toEqual({ kind: 'kitchen', label: 'Send to kitchen', enabled: false });
    release();
    // Waits for the reload and the reset of `busy` that follow the result, so none of it runs on
    // into the clean-up after the test.
    await running;
  });

  it('offers the order summary only in bill review mode and with the bill permission', async () => {
    const controller = await review([line('Soup', { sendStatus: 'Yes' })]);
    controller.editor.permissions.permissions.value = 'table bill';
    expect(controller.offersSummary).toBe(false);
    controller.reviewBill();
    expect(controller.offersSummary).toBe(true);
    // Bill review mode stays on here; the lost permission alone hides the summary.
    controller.editor.permissions.permissions.value = 'table';
    expect(controller.offersSummary).toBe(false);
  });

  it('no card for a print of this table that said nothing', async () => {
    const controller = await review([line('Soup')]);
    // The two prints differ in their message only. Both belong to this table and server and have
    // not succeeded, so the empty message is what suppresses the first card.
    controller.orders.lastPrint = { tableId: TABLE, server: ApiList.current, message: '', status: 0, bill: false };
    expect(controller.printResult).toBeUndefined();
    controller.orders.lastPrint = {
      tableId: TABLE,
      server: ApiList.current,
      message: 'KOT1: failed.',
      status: 0,
      bill: false,
    };
    // The card appears but offers no next step: the text doesn't say that nothing was sent, which
    // "Retry" needs, nor does it name Recovery, which "Review" needs.
    expect(controller.printResult).toMatchObject({
      message: 'KOT1: failed.',
      setUp: false,
      retry: false,
      review: false,
    });
  });
});

describe('quantities', () => {
  it('+ adds one to the part', async () => {
    const controller = await review([line('Soup', { qty: 2 })]);
    await controller.increase(groupParts(controller.groups[0])[0]);
    await controller.editor.editsDone();
    expect(await stored()).toEqual([['Soup', 3]]);
  });

  // An empty name must fall back just as a missing one does. A part without lines has no first
  // line to take a name from, and its quantities add up to 0.
  it('the quantity dialog is titled "Quantity" for a part without a name or without lines', async () => {
    const { context } = screen();
    const controller = await review([line('Soup', { name: '' })], context);
    controller.enterQuantity(groupParts(controller.groups[0])[0]);
    controller.enterQuantity({ sent: false, lines: [] });
    expect(context.askQuantity.mock.calls.map(([title, quantity]) => [title, quantity])).toEqual([
      ['Quantity', '1'],
      ['Quantity', '0'],
    ]);
  });

  it('a quantity saved after the screen went away changes nothing', async () => {
    const { context, leave } = screen();
    const controller = await review([line('Soup')], context);
    controller.enterQuantity(groupParts(controller.groups[0])[0]);
    leave();
    // Calls the `save` callback, the third argument, as the dialog would after its screen had
    // gone. The check sits inside that callback because the screen can go away between opening the
    // dialog and saving.
    context.askQuantity.mock.calls[0][2](5);
    await controller.editor.editsDone();
    expect(await stored()).toEqual([['Soup', 1]]);
  });

  it('removing a sent part asks in these words, and does nothing when the screen went away meanwhile', async () => {
    const { context, leave } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    // The screen goes away while the question is open and the answer is still yes, so only the
    // check after the wait can stop the removal.
    context.confirm.mockImplementation(async () => {
      leave();
      return true;
    });
    await controller.remove(groupParts(controller.groups[0])[0]);
    expect(context.confirm.mock.calls).toEqual([
      [
        {
          title: 'Remove this item?',
          text: 'Send the cancellation to the kitchen after removing this item.',
          cancel: 'Keep item',
          confirm: 'Remove item',
        },
      ],
    ]);
    // Waited for although no change is expected: an edit wrongly started would otherwise reach the
    // store after the check and go unnoticed.
    await controller.editor.editsDone();
    expect(await stored()).toEqual([['Soup', 1]]);
  });
});

describe('the main action and back', () => {
  // Each row leads to one branch of `runMain`. A sent line leaves nothing pending, so the bill
  // comes up; with no lines, 'table' gives the release and 'kot' without it gives adding items.
  it.each([
    ['kitchen', 'table kot bill', [line('Soup')], false, 'kot'],
    ['bill, out of bill review', 'table bill', [line('Soup', { sendStatus: 'Yes' })], false, 'reviewBill'],
    ['bill, in bill review', 'table bill', [line('Soup', { sendStatus: 'Yes' })], true, 'requestBill'],
    ['release', 'table', [], false, 'clearOrder'],
    ['add', 'kot', [], false, 'addItems'],
  ] as const)('%s runs its action only', async (_case, permissions, lines, inReview, action) => {
    // `as const` keeps the action names as literal types but also makes the lists readonly, hence
    // the copy for `review`, which takes a mutable array.
    const controller = await review([...lines]);
    controller.editor.permissions.permissions.value = permissions;
    // Must run before the spies are set: afterwards the replaced `reviewBill` would leave the mode
    // off and add a call to the count.
    if (inReview) controller.reviewBill();
    const spies = Object.fromEntries(
      (['kot', 'reviewBill', 'requestBill', 'clearOrder', 'addItems'] as const).map((name) => [
        name,
        vi.spyOn(controller, name).mockImplementation(async () => {}),
      ]),
    );
    controller.runMain();
    // The replaced methods do nothing, so no row prints or navigates. `runMain` calls its action
    // without waiting first, which lets the counts be read straight away; the name tells which
    // method failed.
    for (const [name, spy] of Object.entries(spies)) expect(spy.mock.calls.length, name).toBe(name === action ? 1 : 0);
  });

  it('"ask" runs nothing', async () => {
    const controller = await review([line('Soup')]);
    // An unsent line without 'kot' or 'bill' leaves no action this person may run, and the table
    // still has a line, so it can be neither released nor treated as empty.
    controller.editor.permissions.permissions.value = 'table';
    const kot = vi.spyOn(controller, 'kot');
    const requestBill = vi.spyOn(controller, 'requestBill');
    controller.runMain();
    expect([kot.mock.calls.length, requestBill.mock.calls.length, navigator.currentName]).toEqual([
      0,
      0,
      'OrderReviewPage',
    ]);
  });

  it('neither bill review nor back while an action runs; back after the screen went away stays', async () => {
    const { context, leave } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    let release = () => {};
    const running = controller.act(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(0, 'Done.')))),
    );
    controller.reviewBill();
    expect(controller.billReview).toBe(false);
    release();
    await running;
    controller.reviewBill();
    // Each run puts its own resolver into `release`, so the earlier run has to be finished before
    // this one starts.
    const again = controller.act(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(0, 'Done.')))),
    );
    controller.back();
    expect(controller.billReview).toBe(true);
    release();
    await again;
    // The first press after the action leaves bill review mode. The next would go to the menu, but
    // the screen has gone by then, so the route stays.
    controller.back();
    expect(controller.billReview).toBe(false);
    leave();
    controller.back();
    expect(navigator.currentName).toBe('OrderReviewPage');
  });
});

describe('actions', () => {
  it('the order summary prints on the bill printer and is said transiently', async () => {
    await printersSetUp(demo(), 'KOT2');
    const { context } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    await controller.printBill();
    // The result carries the same message as the latest print of this table and succeeded, so
    // `act` says it transiently instead of putting it into the panel.
    expect(context.showMessage).toHaveBeenCalledWith('Billing: sent to printer.');
    expect(demo().farm.tickets('BILL')).toHaveLength(1);
  });

  it('a result that is not the latest print’s goes into the panel, even with a print of this table kept', async () => {
    await printersSetUp(demo(), 'KOT2');
    const { context } = screen();
    const controller = await review([line('Soup')], context);
    await controller.kot();
    // The kitchen print is still kept as the latest one, for this same table. Its message differs
    // from 'Refused.', and that comparison is what keeps the refusal from being taken for a
    // print's result and dropped.
    await controller.act(async () => new CustomMessage(0, 'Refused.'));
    expect(controller.message).toBe('Refused.');
  });

  it('after the screen went away, an empty result and a failure show nothing', async () => {
    const { context, leave } = screen();
    const controller = await review([line('Soup')], context);
    leave();
    // `act` still runs its action once the screen has gone, and a result with text would be shown
    // transiently. An empty one has nothing to say, and a failure is told only to a screen that is
    // still there.
    await controller.act(async () => new CustomMessage(1, ''));
    await controller.act(async () => {
      throw new Error('lost');
    });
    expect(context.showMessage).not.toHaveBeenCalled();
    expect(controller.message).toBeUndefined();
  });

  it('asks these questions before clearing', async () => {
    // The screen answers no, so neither call clears anything and the test sees both questions on
    // one controller.
    const { context } = screen(false);
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    await controller.clearOrder();
    // Swaps the sent line for an unsent one and reloads. The kitchen then has nothing, so the
    // second question is about releasing the table and carries its name.
    await storage.storeTableDraft(TABLE, JSON.stringify([line('Soup')]));
    await controller.load();
    await controller.clearOrder();
    expect(context.confirm.mock.calls).toEqual([
      [
        {
          title: 'Cancel the whole order?',
          text: 'Unsent items will be removed. Send the cancellations for all sent items before releasing the table.',
          cancel: 'Go back',
          confirm: 'Cancel all items',
        },
      ],
      [
        {
          title: 'Release Table 5?',
          text: 'The table will become available and any unsent items will be removed.',
          cancel: 'Go back',
          confirm: 'Release table',
        },
      ],
    ]);
  });
});

describe('the ticket preview', () => {
  it('shows a card per kitchen: the ticket drawn, or what is missing; nothing is printed', async () => {
    await printersSetUp(demo(), 'KOT2');
    const { context } = screen();
    const controller = await review([line('Soup'), line('Cola', { kotNum: 'KOT2' })], context);
    const busy: boolean[] = [];
    controller.subscribe(() => busy.push(controller.busy));
    await controller.previewTickets();
    // One redraw when the preview starts and one when it ends, each recorded with the state it
    // showed.
    expect(busy).toEqual([true, false]);
    const [cards] = context.showTickets.mock.calls[0];
    // KOT2 has no printer here, so its card says what is missing and has no picture, while KOT1 is
    // drawn from its ticket bytes. One missing printer doesn't stop the other card.
    expect(cards.map(({ title, missing }) => [title, missing])).toEqual([
      ['Kitchen 1 · KOT1', undefined],
      ['Kitchen 2 · KOT2', 'KOT2: configure a printer in Settings.'],
    ]);
    expect(cards[0].picture?.width).toBeGreaterThan(0);
    expect(cards[1].picture).toBeUndefined();
    expect(demo().farm.tickets()).toEqual([]);
    expect(controller.message).toBeUndefined();
  });

  it('one at a time, and not while an action runs', async () => {
    await printersSetUp(demo(), 'KOT2');
    const { context } = screen();
    const controller = await review([line('Soup')], context);
    // The first call sets `busy` before its first wait, so the second finds it set and returns at
    // once.
    await Promise.all([controller.previewTickets(), controller.previewTickets()]);
    expect(context.showTickets).toHaveBeenCalledTimes(1);
    let release = () => {};
    const running = controller.act(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(0, 'Done.')))),
    );
    await controller.previewTickets();
    expect(context.showTickets).toHaveBeenCalledTimes(1);
    release();
    await running;
  });

  // A `ReadableError` brings a text meant for people, which is shown as it is; any other error
  // gives the general text, and 'lost' stays out of the panel. In the first row the draft is
  // emptied after loading, so the refusal comes although the review still lists the soup.
  it.each([
    ['a refusal with its reason', async () => storage.storeTableDraft(TABLE, '[]'), en.orders.noItems],
    [
      'a failure without one',
      async () => {
        vi.spyOn(OrderController.prototype, 'previewKitchen').mockRejectedValue(new Error('lost'));
      },
      en.review.actionAttention,
    ],
  ])('%s goes into the panel', async (_case, fail, message) => {
    const { context } = screen();
    const controller = await review([line('Soup')], context);
    // An old message is put in place to show that the preview's own outcome replaces it.
    controller.message = 'An earlier message';
    await fail();
    await controller.previewTickets();
    expect([controller.message, controller.busy]).toEqual([message, false]);
    expect(context.showTickets).not.toHaveBeenCalled();
  });

  it('after the screen went away shows nothing', async () => {
    await printersSetUp(demo(), 'KOT2');
    const { context, leave } = screen();
    const controller = await review([line('Soup')], context);
    leave();
    // The first preview succeeds and the second is refused for its empty draft, so both the cards
    // and the message are held back once the screen has gone.
    await controller.previewTickets();
    await storage.storeTableDraft(TABLE, '[]');
    await controller.previewTickets();
    expect(context.showTickets).not.toHaveBeenCalled();
    expect(controller.message).toBeUndefined();
  });
});

describe('repeating the last round', () => {
  /** The draft sent to the kitchens, then reloaded as the review shows it after a print. */
  async function sentReview(lines: MenuDetail[], context = screen().context): Promise<OrderPreviewController> {
    // No kitchen is named here, unlike in the other tests: the soup for KOT2 must really be sent
    // to count in the round.
    await printersSetUp(demo());
    const controller = await review(lines, context);
    await controller.kot();
    return controller;
  }

  it('asks with the round in these words, then adds it and says so', async () => {
    const { context } = screen();
    const controller = await sentReview([line('Beer', { qty: 2 }), line('Soup', { kotNum: 'KOT2' })], context);
    await controller.repeatLastRound();
    const [question] = context.confirm.mock.calls[0];
    // The time of sending changes with every run, so only its form is checked; the items and the
    // wording around it are fixed.
    expect(question).toEqual({
      title: 'Repeat last round?',
      text: expect.stringMatching(
        /^Adds again what went to the kitchen at \d{4}-\d{2}-\d{2} \d{2}:\d{2}: 2 × Beer, 1 × Soup\. Send it as usual afterwards\.$/,
      ),
      cancel: 'Go back',
      confirm: 'Add again',
    });
    // Checks the last call because the kitchen send before it has its own transient message. For
    // the same reason the next test rules out this one text rather than any message.
    expect(context.showMessage).toHaveBeenLastCalledWith('Last round added. Send it to the kitchen when ready.');
    // The round comes back as lines of its own: the sent Beer stays at 2 instead of rising to 4,
    // and only the added lines are pending.
    expect(await stored()).toEqual([
      ['Beer', 2],
      ['Soup', 1],
      ['Beer', 2],
      ['Soup', 1],
    ]);
    expect(controller.pending).toBe(true);
  });

  it('"Go back", or the screen gone meanwhile, adds nothing', async () => {
    const { context, leave } = screen(false);
    const controller = await sentReview([line('Beer')], context);
    await controller.repeatLastRound();
    expect(context.confirm).toHaveBeenCalledTimes(1);
    leave();
    // The answer would now be yes, so a question asked by mistake would add the round. The count
    // stays at 1 because the screen is checked before asking.
    context.confirm.mockResolvedValue(true);
    await controller.repeatLastRound();
    expect(context.confirm).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual([['Beer', 1]]);
    expect(context.showMessage).not.toHaveBeenCalledWith(en.tickets.roundAdded);
  });

  it('with nothing sent yet, or while an action runs, asks nothing', async () => {
    const { context } = screen();
    const controller = await review([line('Beer')], context);
    await controller.repeatLastRound();
    // Checked before the action starts, since `act` clears the message.
    expect(controller.message).toBe('There is no kitchen round with items to repeat.');
    let release = () => {};
    const running = controller.act(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(0, 'Done.')))),
    );
    await controller.repeatLastRound();
    release();
    await running;
    expect(context.confirm).not.toHaveBeenCalled();
  });

  it('a quantity beyond the rule goes into the panel and changes nothing', async () => {
    const { context } = screen();
    const controller = await sentReview([line('Beer', { qty: 600_000 })], context);
    // Adds a second, unsent 600,000 beside the sent one, which is still accepted. Repeating the
    // round would bring another 600,000; that is refused as a whole, and the draft keeps its two
    // lines.
    await controller.editor.menuItemAdd(
      { stillShown: () => true, openVariations: () => {}, openPriceLists: () => {}, showSnackbar: () => {} },
      line('Beer', { qty: 600_000 }),
    );
    await controller.repeatLastRound();
    expect(controller.message).toBe(en.edits.invalidQuantity);
    expect(await stored()).toEqual([
      ['Beer', 600_000],
      ['Beer', 600_000],
    ]);
  });
});

// Other tests compare with the `en` entries themselves and would pass whatever those said. Here
// the wording is written out, so changing a text has to be done in both places.
describe('the texts the waiter is shown', () => {
  it.each([
    [en.review.quantityFailed, 'Could not save this quantity.'],
    [en.review.actionAttention, 'The operation needs attention. Check its status before retrying.'],
    [en.review.askColleague, 'Ask an authorized colleague to continue this order.'],
    [en.review.kitchenFirst, 'Kitchen first, then billing.'],
    [en.review.kitchenPending, 'Kitchen changes still pending.'],
  ])('%s', (text, wording) => {
    expect(text).toBe(wording);
  });
});
