/*
 * Tests the order review page's controller: how draft lines are grouped, what the footer and menu
 * offer, and what edits, printing, clearing and the bill request do. Before each test a review is
 * opened afresh, giving the storage and navigator that the helpers read; `review` then builds a
 * controller over the given lines. The `context` from `screen` answers the controller's questions
 * and records its messages, so a test passes its own when it has to look at them. Outcomes are
 * read from the stored draft, the controller, the navigator and the demo server or printers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../core/i18n/app_language';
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
  reviewScreen,
  REVIEW_TABLE as TABLE,
} from '../../testing/order_review';
import { demoForFile } from '../../testing/signed_in_demo';
import { CustomMessage } from '../custom_message';
import type { Navigator } from '../navigator';
import { OrderController } from './order_controller';
import { groupItems, groupParts, quantityText } from './order_preview_controller';

const demo = demoForFile();
let storage: UserSecureStorage;
let navigator: Navigator;

/** The screen's side while the review page is on top, answering every question with `answer`. */
const screen = (answer = true) => reviewScreen(answer, () => navigator.currentName === 'OrderReviewPage');

/**
 * The default context is made anew on each call and answers yes to every question.
 */
const review = (lines: MenuDetail[], context = screen().context) => reviewOf(lines, context);

/** Each stored line as [name, quantity, kitchen state]. */
async function stored(): Promise<[string | null, number, string][]> {
  // No stored draft reads as an empty one, so a test sees an empty list rather than a parse error.
  const lines = MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');
  return lines.map((entry) => [entry.name, entry.qty, entry.sendStatus]);
}

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ storage, navigator } = await openedReview(demo()));
});

afterEach(closeReview);

describe('grouping', () => {
  const sent = { sendStatus: 'Yes' };
  // The numbers are the lines in each group: [2] means both lines were joined, [1, 1] that they
  // stayed apart. Quantity and having been sent do not split a group, but a cancellation does.
  it.each([
    ['a sent and a new line of one item', [line('Soup', sent), line('Soup')], [2]],
    ['different notes', [line('Soup'), line('Soup', { note: 'hot' })], [1, 1]],
    ['a missing note and an empty one', [line('Soup'), line('Soup', { note: '' })], [2]],
    ['different variations', [line('Soup', { variationId: '1' }), line('Soup', { variationId: '2' })], [1, 1]],
    ['different overrides', [line('Soup'), line('Soup', { price_override: '4.50', override_reason: 'x' })], [1, 1]],
    ['different kitchens', [line('Soup'), line('Soup', { kotNum: 'KOT2' })], [1, 1]],
    ['different prices', [line('Soup'), line('Soup', { unit_price: '5.00' })], [1, 1]],
    ['different quantities only', [line('Soup', { qty: 2 }), line('Soup', sent)], [2]],
    ['a cancellation beside its item', [line('Soup', sent), line('Soup', { sendStatus: 'Cancel' })], [1, 1]],
  ])('%s', (_case, lines, sizes) => {
    expect(groupItems(lines, '1').map((group) => group.lines.length)).toEqual(sizes);
  });

  it('lists groups by their first line and keeps draft order inside, the unsent part first', () => {
    // Soup comes first because its first line does, although its second follows Bread. Inside the
    // group the draft order is kept, while the parts turn it round: the unsent 3 before the sent
    // 2.
    const lines = [line('Soup', { sendStatus: 'Yes', qty: 2 }), line('Bread'), line('Soup', { qty: 3 })];
    const groups = groupItems(lines, '1');
    expect(groups.map((group) => group.lines)).toEqual([[lines[0], lines[2]], [lines[1]]]);
    expect(groupParts(groups[0])).toEqual([
      { sent: false, lines: [lines[2]] },
      { sent: true, lines: [lines[0]] },
    ]);
  });

  it('prices a line under the current price list when grouping', () => {
    // The only entry is for price list 2. Under list 1 both soups cost the same and form one
    // group; under list 2 one of them costs 6.00 and they split.
    const terrace = [{ TARIFFID: '2', PRICESELL: '6.00' }];
    const lines = [line('Soup'), line('Soup', { tariff_price: terrace })];
    expect(groupItems(lines, '1')).toHaveLength(1);
    expect(groupItems(lines, '2')).toHaveLength(2);
  });

  // The decimal stays once a quantity has one, so 1.5 + 1.5 reads 3.0 while 1 + 2 reads 3. The
  // third case guards against floating-point sums, where 0.1 + 0.2 gives 0.30000000000000004.
  it.each([
    [[1, 2], '3'],
    [[1.5, 1.5], '3.0'],
    [[0.1, 0.2], '0.3'],
    [[2.5], '2.5'],
    [[], '0'],
  ])('quantities %j read as %s', (quantities, text) => {
    expect(quantityText(quantities.map((qty) => line('Soup', { qty })))).toBe(text);
  });
});

describe('the footer', () => {
  // One line sent and one not: enough to count as pending.
  const pending = [line('Soup', { sendStatus: 'Yes' }), line('Bread')];
  const sent = [line('Soup', { sendStatus: 'Yes' })];
  const cancellations = [line('Soup', { sendStatus: 'Cancel' })];
  // Each case names the permissions, the lines, the part of the main action that matters and the
  // note beside it. The same lines lead to different actions: pending ones go to the kitchen with
  // the kot permission, block the bill with bill alone, and leave only asking with neither.
  it.each([
    [
      'kot and bill, pending',
      'table kot bill',
      pending,
      { kind: 'kitchen', label: 'Send to kitchen' },
      en.review.kitchenFirst,
    ],
    [
      'only cancellations',
      'table kot bill',
      cancellations,
      { kind: 'kitchen', label: 'Send cancellations' },
      undefined,
    ],
    ['all sent', 'table kot bill', sent, { kind: 'bill', label: 'Review bill request', enabled: true }, undefined],
    ['bill without kot', 'table bill', pending, { kind: 'bill', enabled: false }, en.review.kitchenPending],
    ['neither', 'table edititem', pending, { kind: 'ask' }, undefined],
    ['cancellations without kot', 'table bill', cancellations, { kind: 'ask' }, undefined],
    ['empty with table', 'table', [], { kind: 'release', enabled: true }, undefined],
    ['empty without table', 'kot bill', [], { kind: 'add', enabled: true }, undefined],
  ])('%s', async (_case, permissions, lines, action, note) => {
    const controller = await review(lines);
    // Set after the controller was built; the action and the note have to follow the permissions
    // as they are when read.
    controller.editor.permissions.permissions.value = permissions;
    expect(controller.mainAction).toMatchObject(action);
    expect(controller.footerNote).toBe(note);
  });

  it('counts every line but cancellations and totals with the currency', async () => {
    // The cancelled Bread counts in neither figure: 1.5 + 1.5 soups make 3.0 items, and at 4.50
    // each 13.50. Only the end of the total is matched, as the currency may stand before it.
    const controller = await review([
      line('Soup', { qty: 1.5 }),
      line('Soup', { qty: 1.5, sendStatus: 'Yes' }),
      ...[line('Bread', { sendStatus: 'Cancel', qty: 4 })],
    ]);
    expect(controller.itemCount).toBe('3.0 items');
    expect(controller.total).toMatch(/13\.50$/);
  });

  it('offers Request bill only in bill review mode, which back leaves before the menu', async () => {
    const controller = await review([line('Soup', { sendStatus: 'Yes' })]);
    // With everything sent the main action does not request the bill yet; it switches to bill
    // review, where the same button gets its new label.
    controller.runMain();
    expect(controller.billReview).toBe(true);
    expect(controller.mainAction).toMatchObject({ label: 'Request bill' });
    expect(controller.offersSummary).toBe(true);
    expect(controller.menuEntries).toContain('summary');
    // The first step back leaves only the mode and stays on the page; the second one leaves the
    // page.
    controller.back();
    expect(controller.billReview).toBe(false);
    expect(navigator.currentName).toBe('OrderReviewPage');
    controller.back();
    expect(navigator.currentName).toBe('TakeOrderPage');
  });

  // The last value says whether the draft has a line. Without one the preview, table and clear
  // entries go, while sent tickets, repeat and summary stay. The order of the entries is checked
  // too.
  it.each([
    ['table kot bill edititem', ['preview', 'sentTickets', 'repeat', 'summary', 'table', 'clear', 'attention'], 1],
    ['table kot bill edititem', ['sentTickets', 'repeat', 'summary', 'attention'], 0],
    ['tariff', ['tariff', 'attention'], 1],
    ['table bill', ['summary', 'table', 'clear', 'attention'], 1],
  ])('the actions menu for %s', async (permissions, entries, count) => {
    const controller = await review(count ? [line('Soup')] : []);
    controller.editor.permissions.permissions.value = permissions;
    expect(controller.menuEntries).toEqual(entries);
  });
});

describe('quantities', () => {
  it('− on the new part removes it unasked; − on a sent part above 1 asks nothing and cancels and re-adds', async () => {
    const { context } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes', qty: 2 }), line('Soup')], context);
    let [group] = controller.groups;
    // The unsent part comes first in a group that has both, so this takes away the new soup and
    // leaves the sent two alone.
    await controller.decrease(groupParts(group)[0]);
    expect(await stored()).toEqual([['Soup', 2, 'Yes']]);
    // The groups are read again after the edit: the first part is now the sent one.
    [group] = controller.groups;
    await controller.decrease(groupParts(group)[0]);
    // The kitchen already knows of 2, so a sent line is not lowered in place: all 2 are cancelled
    // and 1 is added as a new, unsent line.
    expect(await stored()).toEqual([
      ['Soup', 2, 'Cancel'],
      ['Soup', 1, 'No'],
    ]);
    expect(context.confirm).not.toHaveBeenCalled();
  });

  it('removing a sent part asks first and keeps the line on "Keep item"', async () => {
    const { context } = screen(false);
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    const [part] = groupParts(controller.groups[0]);
    // At quantity 1 a decrease is a removal, which is why it asks although the step from 2 to 1
    // did not.
    await controller.decrease(part);
    expect(context.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Remove this item?' }));
    expect(await stored()).toEqual([['Soup', 1, 'Yes']]);
    context.confirm.mockResolvedValue(true);
    await controller.remove(part);
    // A sent line stays in the draft as a cancellation, since the kitchen still has to be told; an
    // unsent one would simply go.
    expect(await stored()).toEqual([['Soup', 1, 'Cancel']]);
  });

  it('an entered quantity sets the part; one that cannot be saved is said transiently', async () => {
    const { context } = screen();
    // The note puts the second soup in a group of its own, so the first part is a single line of
    // 1.5 and the other line is not touched.
    const controller = await review([line('Soup', { qty: 1.5 }), line('Soup', { qty: 1.5, note: 'x' })], context);
    const [part] = groupParts(controller.groups[0]);
    controller.enterQuantity(part);
    expect(context.askQuantity).toHaveBeenCalledWith('Soup', '1.5', expect.any(Function));
    const save = context.askQuantity.mock.calls[0][2];
    // Calls the callback as the dialog would. The edit goes on in the background, so the draft may
    // be read only after `editsDone`.
    save(4);
    await controller.editor.editsDone();
    expect((await stored())[0]).toEqual(['Soup', 4, 'No']);

    // An edit that throws must not reject here: the controller turns the error into a message.
    await controller.changeQuantity(async () => {
      throw new Error('store failed');
    });
    expect(context.showMessage).toHaveBeenCalledWith(en.review.quantityFailed);
  });
});

describe('actions', () => {
  it('two quick taps start one operation', async () => {
    const controller = await review([line('Soup')]);
    // Replaced by the real resolver once the action runs. The test relies on `act` starting the
    // action at once; otherwise the call below would do nothing and the action would never finish.
    let release = () => {};
    const action = vi.fn(
      () => new Promise<CustomMessage>((resolve) => (release = () => resolve(new CustomMessage(1, 'Done')))),
    );
    const first = controller.act(action);
    const second = controller.act(action);
    expect(controller.busy).toBe(true);
    release();
    // The refused second call has to resolve as well, though its action was never started.
    await Promise.all([first, second]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(controller.message).toBe('Done');
    expect(controller.busy).toBe(false);
  });

  it('a print that reached every printer is said transiently, with no panel and no card', async () => {
    await printersSetUp(demo());
    const { context } = screen();
    // The two lines belong to different kitchens, so one send prints on two printers and the
    // message has a line for each.
    const controller = await review([line('Soup'), line('Cola', { kotNum: 'KOT2' })], context);
    await controller.kot();
    expect(context.showMessage).toHaveBeenCalledWith('KOT1: sent to printer.\nKOT2: sent to printer.');
    expect(controller.message).toBeUndefined();
    expect(controller.printResult).toBeUndefined();
    expect(controller.pending).toBe(false);
  });

  // The card for someone without the settings permission when a kitchen has no printer: nothing to
  // press, only a note that a manager sets printers up. The cases below override what differs.
  const waiter = {
    setUp: false,
    managerNote: en.printers.managerSetsUp,
    retry: false,
    checkPrinters: false,
    review: false,
  };
  // Retry is offered where the printer was not reached or had no paper. After a reset that
  // followed the data it stays open whether the ticket was printed, so the card leads to a review
  // instead of printing again. Only the settings permission brings the printer set-up and check.
  it.each([
    ['a kitchen without a printer, for a waiter', 'KOT2', 'kot bill', waiter],
    [
      'a kitchen without a printer, for a manager',
      'KOT2',
      'kot bill settings',
      { ...waiter, setUp: true, managerNote: undefined },
    ],
    [
      'a kitchen that is not connected, for a waiter',
      'off',
      'kot bill',
      { ...waiter, managerNote: undefined, retry: true },
    ],
    [
      'a kitchen that is not connected, for a manager',
      'off',
      'kot bill settings',
      { ...waiter, managerNote: undefined, retry: true, checkPrinters: true },
    ],
    [
      'a kitchen out of paper, for a manager',
      'paper',
      'kot bill settings',
      { ...waiter, managerNote: undefined, retry: true, checkPrinters: true },
    ],
    [
      'a kitchen that took the bytes and reset',
      'reset',
      'kot bill settings',
      { ...waiter, managerNote: undefined, review: true },
    ],
  ])('%s leaves the card, not the panel', async (_case, without, permissions, card) => {
    // Only the KOT2 case leaves a kitchen out of the set-up; the other cases set up both printers
    // and then disturb the second.
    await printersSetUp(demo(), without === 'KOT2' ? without : undefined);
    if (without === 'off') await demo().farm.setMode('KOT2', 'not-listening');
    if (without === 'reset') await demo().farm.setMode('KOT2', 'reset-after-receive');
    if (without === 'paper') demo().farm.setStatus('KOT2', 'paper-out');
    const { context } = screen();
    const controller = await review([line('Soup'), line('Cola', { kotNum: 'KOT2' })], context);
    controller.editor.permissions.permissions.value = permissions;
    await controller.kot();
    expect(controller.message).toBeUndefined();
    expect(context.showMessage).not.toHaveBeenCalled();
    expect(controller.printResult).toMatchObject({ ...card, bill: false });
    // The kitchen that worked is still reported as sent, so the failure of one does not hide the
    // success of the other.
    expect(controller.printResult?.message).toMatch(/^KOT1: sent to printer\.\nKOT2: /);
    // KOT2 is put back to work here, so the next case starts from a printer that answers.
    await demo().farm.setMode('KOT2', 'normal');
    demo().farm.setStatus('KOT2', 'ready');

    // Another table's or server's print is not this screen's.
    controller.tableId = 't6';
    expect(controller.printResult).toBeUndefined();
    // With the table put back, the server address is the only thing that differs in the next
    // check.
    controller.tableId = TABLE;
    ApiList.current = 'http://localhost:1/other';
    expect(controller.printResult).toBeUndefined();
    ApiList.current = demo().serverUrl;
  });

  // The card reads the result in the language it was said in: French and Spanish name Recovery otherwise.
  it.each([
    ['fr', 'KOT2', { setUp: true, retry: false, review: false }],
    ['fr', 'off', { setUp: false, retry: true, review: false }],
    ['fr', 'reset', { setUp: false, retry: false, review: true }],
    ['es', 'KOT2', { setUp: true, retry: false, review: false }],
    ['es', 'paper', { setUp: false, retry: true, review: false }],
    ['es', 'reset', { setUp: false, retry: false, review: true }],
  ])('in %s, a kitchen %s leads the manager to what helps', async (code, without, card) => {
    // Chosen before printing, because the result is worded at that moment and the card is then
    // derived from it.
    await AppLanguage.choose(code);
    try {
      await printersSetUp(demo(), without === 'KOT2' ? without : undefined);
      if (without === 'off') await demo().farm.setMode('KOT2', 'not-listening');
      if (without === 'reset') await demo().farm.setMode('KOT2', 'reset-after-receive');
      if (without === 'paper') demo().farm.setStatus('KOT2', 'paper-out');
      const controller = await review([line('Soup'), line('Cola', { kotNum: 'KOT2' })]);
      controller.editor.permissions.permissions.value = 'kot bill settings';
      await controller.kot();
      // For a manager the printer check goes with retry in all these cases, and the note that
      // sends a waiter to the manager is absent.
      expect(controller.printResult).toMatchObject({ ...card, checkPrinters: card.retry, managerNote: undefined });
    } finally {
      // Done in `finally`, so that a failed case does not leave its language or a broken printer
      // to the tests after it, which expect English texts.
      AppLanguage.reset();
      await demo().farm.setMode('KOT2', 'normal');
      demo().farm.setStatus('KOT2', 'ready');
    }
  });

  it('a refusal goes into the panel, a failure says it needs attention, a result after leaving is transient', async () => {
    const { context, leave } = screen();
    const controller = await review([line('Soup')], context);
    // A refusal is an answer, shown in its own words; the thrown error below has no text for the
    // staff and gets a general one.
    await controller.act(async () => new CustomMessage(0, 'Refused.'));
    expect(controller.message).toBe('Refused.');
    await controller.act(async () => {
      throw new Error('lost');
    });
    expect(controller.message).toBe(en.review.actionAttention);
    await controller.act(async () => {
      // Leaves while the action is still running, so the result finds the page no longer on top
      // and is shown as a passing message instead of in the panel.
      leave();
      return new CustomMessage(1, 'Order sent to Kovalto for billing.');
    });
    expect(context.showMessage).toHaveBeenCalledWith('Order sent to Kovalto for billing.');
  });

  it('clearing asks to cancel what the kitchen has, then to release the table, and ends on the floor plan', async () => {
    const { context } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes' }), line('Bread')], context);
    // The first clear does not free the table: the sent Soup becomes a cancellation the kitchen
    // must still get, and the unsent Bread is just dropped.
    await controller.clearOrder();
    expect(context.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Cancel the whole order?' }));
    expect(controller.message).toBe('Send the cancellations to the kitchen, then release the table.');
    expect(await stored()).toEqual([['Soup', 1, 'Cancel']]);

    // An empty draft stands for the cancellations having been sent. The controller has to load it,
    // or it would go on with the lines it holds.
    await storage.storeTableDraft(TABLE, '[]');
    await controller.load();
    await controller.clearOrder();
    expect(context.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Release Table 5?' }));
    expect(navigator.currentName).toBe('/FloorPlan');
    expect(await storage.getTableID()).toBeUndefined();
  });

  it('a declined clear changes nothing', async () => {
    const { context } = screen(false);
    const controller = await review([line('Bread')], context);
    await controller.clearOrder();
    // Nothing was sent, so there is nothing to cancel first and the question is about releasing
    // the table straight away.
    expect(context.confirm).toHaveBeenCalledWith(expect.objectContaining({ confirm: 'Release table' }));
    expect(await stored()).toEqual([['Bread', 1, 'No']]);
    expect(navigator.currentName).toBe('OrderReviewPage');
  });

  it('the bill request submits once and leaves for the floor plan', async () => {
    const { context } = screen();
    const controller = await review([line('Soup', { sendStatus: 'Yes' })], context);
    OrderController.shared();
    controller.reviewBill();
    // Both calls start before either has finished. The requests are counted at the server, so one
    // entry there means the order was really posted once.
    await Promise.all([controller.requestBill(), controller.requestBill()]);
    expect(demo().control.requests('order/post')).toHaveLength(1);
    expect(navigator.currentName).toBe('/FloorPlan');
    expect(context.showMessage).toHaveBeenCalledWith(en.orders.billed);
  });
});
