/*
 * Runs the order history through an `OrderController` against the demo server and checks both the
 * state it ends in and the requests the server received. `nextPage` and `setFault` put a one-time
 * answer in place for the next `order/list` request, so they have to come before the load they are
 * meant for; without one the seeded orders answer. The request bodies are read back in order,
 * which also shows where a load was refused. The tests at the end delay one answer and sign
 * someone else in meanwhile, with `onItsWay` fixing the order of those two steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { signInAs } from '../../testing/demo_phone';
import { signedInDemo } from '../../testing/signed_in_demo';
import { OrderController } from './order_controller';

const demo = signedInDemo();
const sentBodies = () =>
  demo()
    .control.requests('order/list')
    .map((request) => JSON.parse(request.body));
/** Until the server has the `count`th request of the list: its fault, a delay say, is then taken. */
const onItsWay = (count: number) => vi.waitFor(() => expect(sentBodies()).toHaveLength(count));
const sentOffsets = () => sentBodies().map((body) => body.offset);

/** Rows with the given ids; undefined leaves the id out. */
const rows = (ids: (string | undefined)[]) => ids.map((id) => (id === undefined ? {} : { id, total: '1.00' }));
/**
 * The second argument is a length, not a last number: numbered(1, 49) gives r1 to r49.
 */
const numbered = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => `r${from + index}`) as (string | undefined)[];
/** The next request of the list is answered with these rows. */
const nextPage = (ids: (string | undefined)[]) =>
  demo().control.setFault('order/list', { body: JSON.stringify({ status: 1, data: rows(ids) }), times: 1 });

/**
 * Both are handed out because loads start on the controller, while the filters and the state to
 * check are on the history it holds.
 */
function listed() {
  const controller = new OrderController();
  return { controller, history: controller.history };
}

describe('OrderController.orderList', () => {
  it('loads the seeded 120 orders 50 at a time, each page from the rows received so far', async () => {
    const { controller, history } = listed();
    expect(history).toMatchObject({ rows: [], hasMore: true, offset: 0, loading: false });
    await controller.orderList();
    expect(history).toMatchObject({ hasMore: true, offset: 50 });
    expect(history.rows).toHaveLength(50);
    await controller.orderList({ loadMore: true });
    await controller.orderList({ loadMore: true });
    // The pages hold 50, 50 and 20 rows; 20 is short of a full page, which ends the listing
    // without a fourth request.
    expect(history).toMatchObject({ hasMore: false, offset: 120, error: undefined });
    expect(new Set(history.rows.map((row) => row.id)).size).toBe(120);
    expect(sentOffsets()).toEqual([0, 50, 100]);
  });

  // Only a page of exactly 50 rows promises more, so a history of exactly 50 orders says so too
  // until an empty page follows.
  it.each([
    [50, true],
    [49, false],
    [0, false],
  ])('a page of %i rows leaves has more %s', async (count, more) => {
    const { controller, history } = listed();
    nextPage(numbered(1, count));
    await controller.orderList();
    expect(history.hasMore).toBe(more);
  });

  it('shows a row shown before once, counts it in the offset, and keeps repeats within one page', async () => {
    const { controller, history } = listed();
    // A full first page, its last row without an id. Of the next five rows r49 and the one without
    // an id are dropped as already shown; r50 stays twice, because the ids to compare with are
    // collected before the new page is added.
    nextPage([...numbered(1, 49), undefined]);
    await controller.orderList();
    nextPage(['r49', undefined, 'r50', 'r50', 'r51']);
    await controller.orderList({ loadMore: true });
    expect(history.rows.map((row) => row.id)).toEqual([...numbered(1, 49), undefined, 'r50', 'r50', 'r51']);
    // 50 + 5 rows received, though only 53 are shown. Asking from 53 would fetch two rows again.
    expect(history.offset).toBe(55);
    await controller.orderList({ loadMore: true });
    expect(sentOffsets()).toEqual([0, 50, 55]);
  });

  it('the first page again replaces the rows, those shown before included', async () => {
    const { controller, history } = listed();
    nextPage(numbered(1, 50));
    await controller.orderList();
    // Both ids are on screen already; they survive because a first page empties the rows before
    // repeats are looked for.
    nextPage(['r1', 'r2']);
    await controller.orderList();
    expect(history.rows.map((row) => row.id)).toEqual(['r1', 'r2']);
    expect(history.offset).toBe(2);
  });

  it('a failed next page keeps the rows and the offset, shows the error until a page arrives', async () => {
    const { controller, history } = listed();
    await controller.orderList();
    const shown = history.rows;
    // The fault is used up by one request, so the same call made again below succeeds and asks
    // from offset 50 once more.
    demo().control.setFault('order/list', { status: 500, times: 1 });
    await controller.orderList({ loadMore: true });
    expect(history).toMatchObject({ rows: shown, offset: 50, hasMore: true, error: en.history.failed });
    await controller.orderList({ loadMore: true });
    expect(history.error).toBeUndefined();
    expect(history.rows).toHaveLength(100);
    expect(sentOffsets()).toEqual([0, 50, 50]);
  });

  it('a failed first page keeps the rows shown', async () => {
    const { controller, history } = listed();
    await controller.orderList();
    // The request itself succeeds here, but its body does not yield a page; that has to end in the
    // same error as a failed request.
    demo().control.setFault('order/list', { body: '{"data":[{"id":5}]}', times: 1 });
    await history.chooseStatus('1');
    expect(history.rows).toHaveLength(50);
    expect(history.error).toBe(en.history.failed);
  });

  it('runs one load at a time, redrawing as it starts and ends; a filter meanwhile changes nothing', async () => {
    const { controller, history } = listed();
    let redraws = 0;
    controller.subscribe(() => redraws++);
    demo().control.setFault('order/list', { delayMs: 300, times: 1 });
    const first = controller.orderList();
    // Checked before anything is awaited: the flag is set and the first redraw made in the
    // synchronous part of the load.
    expect(history.loading).toBe(true);
    expect(redraws).toBe(1);
    await controller.orderList({ loadMore: true });
    await history.chooseStatus('1');
    await history.searchTable('Table 5');
    await first;
    expect(history).toMatchObject({ loading: false, statusFilter: '', tableFilter: '' });
    // One redraw at the start and one at the end. The first load also starts the list afresh, but
    // that redraws only when there was a staff member before.
    expect(redraws).toBe(2);
    expect(sentOffsets()).toEqual([0]);
  });

  it('every filter reloads the first page at once with all filters, replacing rows of several pages', async () => {
    const { controller, history } = listed();
    await controller.orderList();
    await controller.orderList({ loadMore: true });
    await history.chooseStatus('1');
    expect(history.rows).toHaveLength(50);
    expect(history.rows.every((row) => row.billStatus === 1)).toBe(true);
    expect(history.offset).toBe(50);
    await history.searchTable('  Table 5 ');
    // Months count from 0, so this is 2 January to 1 February. The late hour shows that the local
    // day is sent, not one shifted by a time zone.
    await history.chooseDates(new Date(2026, 0, 2, 23, 30), new Date(2026, 1, 1));
    await history.clearDates();
    await history.chooseStatus('');
    const filters = ({ offset, table, status, from, to }: Record<string, unknown>) => ({
      offset,
      table,
      status,
      from,
      to,
    });
    // The first two bodies are the unfiltered pages. Each later one carries the filters set before
    // it as well as its own change.
    expect(sentBodies().slice(2).map(filters)).toEqual([
      { offset: 0, table: '', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '1', from: '2026-01-02', to: '2026-02-01' },
      { offset: 0, table: 'Table 5', status: '1', from: '', to: '' },
      { offset: 0, table: 'Table 5', status: '', from: '', to: '' },
    ]);
    expect(history.rows.every((row) => row.tableName?.includes('Table 5'))).toBe(true);
  });

  it('after another staff member signs in, the history starts afresh: no rows or filters of the one before', async () => {
    const { controller, history } = listed();
    await history.searchTable('Table 5');
    expect(history.rows.length).toBeGreaterThan(0);
    await signInAs('9999');
    // With a failing request the empty list can only come from starting afresh, not from a new
    // page replacing the rows.
    demo().control.setFault('order/list', { status: 500, times: 1 });
    await controller.orderList({ loadMore: true });
    expect(history).toMatchObject({ rows: [], offset: 0, tableFilter: '', error: en.history.failed });
    expect(sentBodies().at(-1)).toMatchObject({ waiter: '2', offset: 0, table: '' });
  });

  it('a page still on its way as another staff member signs in is dropped, and the list loads for the one signed in', async () => {
    const { controller, history } = listed();
    await controller.orderList();
    expect(history.rows).toHaveLength(50);
    // Léa's refresh is slow; meanwhile the manager signs in and opens the history.
    demo().control.setFault('order/list', { delayMs: 400, times: 1 });
    const hers = controller.orderList();
    // The server must have taken the delay for this request before the sign-in, or the delay could
    // fall on a later one.
    await onItsWay(2);
    await signInAs('9999');
    // Sends nothing, as a load is running; it only empties the list. The running load fetches the
    // new page, hence three requests below and not four.
    await controller.orderList();
    // Nothing of hers stays on screen while her page is on its way.
    expect(history).toMatchObject({ rows: [], offset: 0, loading: true });
    nextPage(['m1', 'm2']);
    await hers;
    expect(history).toMatchObject({ loading: false, offset: 2, hasMore: false, error: undefined });
    expect(history.rows.map((row) => row.id)).toEqual(['m1', 'm2']);
    expect(sentBodies().map((body) => [body.waiter, body.offset])).toEqual([
      ['1', 0],
      ['1', 0],
      ['2', 0],
    ]);
  });

  it('a failure answered for the staff member before is dropped too: the one signed in gets their own page', async () => {
    const { controller, history } = listed();
    demo().control.setFault('order/list', { delayMs: 400, status: 500, times: 1 });
    const hers = controller.orderList();
    await onItsWay(1);
    await signInAs('9999');
    // Nobody calls `orderList` again here: the running load finds another staff member signed in,
    // drops the failure and takes this page itself.
    nextPage(['m1']);
    await hers;
    expect(history).toMatchObject({ error: undefined, offset: 1 });
    expect(history.rows.map((row) => row.id)).toEqual(['m1']);
    expect(sentBodies().map((body) => body.waiter)).toEqual(['1', '2']);
  });

  it('a page of a list started afresh meanwhile is dropped even when its staff member is back', async () => {
    const { controller, history } = listed();
    await controller.orderList();
    demo().control.setFault('order/list', { delayMs: 400, times: 1 });
    const search = history.searchTable('Table 5');
    await onItsWay(2);
    await signInAs('9999');
    // This call makes the list the manager's. When the search is answered the first staff member
    // is signed in again, so only the list's owner, still the manager, tells that the page is out
    // of date.
    await controller.orderList();
    await signInAs('1111');
    await search;
    // Her search was cleared with the manager's sign-in: the rows follow the empty filter shown.
    expect(history).toMatchObject({ tableFilter: '', offset: 50 });
    expect(history.rows.some((row) => !row.tableName?.includes('Table 5'))).toBe(true);
    expect(sentBodies().map((body) => [body.waiter, body.table])).toEqual([
      ['1', ''],
      ['1', 'Table 5'],
      ['1', ''],
    ]);
  });
});
