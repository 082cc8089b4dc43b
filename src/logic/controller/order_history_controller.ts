import { format } from 'date-fns';
import { texts } from '../../core/i18n/app_language';
import type { HistoryData, OrderHistoryModel } from '../../database/model/order_history_model';
import { OrderService } from '../../database/services/order_service';
import { secureStorage } from '../../database/storage/user_secure_storage';

export const HISTORY_PAGE_SIZE = 50;

/** The status filter's keys: every order, requested only, imported only. */
export const HistoryStatus = { all: '', requested: '0', imported: '1' } as const;

/**
 * The staff member's history list, 50 rows a page, and its filters; one load at a time. Held by
 * the order controller, which redraws the screen through `changed`.
 */
export class OrderHistory {
  rows: readonly HistoryData[] = [];
  loading = false;
  /** The last page was full. */
  hasMore = true;
  error: string | undefined;
  tableFilter = '';
  statusFilter: string = HistoryStatus.all;
  /** "yyyy-MM-dd", or empty. */
  fromDate = '';
  toDate = '';
  /** Rows received so far in this listing, those dropped as shown before included. */
  offset = 0;
  /** Whose history the rows and filters are: the controller outlives a sign-in. */
  private _staff: string | undefined;

  constructor(private readonly changed: () => void) {}

  /**
   * The first page, or the next one. While a load runs another does nothing, except that the list
   * empties at once when someone else has signed in since: the running load then loads again for
   * them.
   */
  async load({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.loading) {
      await this._followStaff();
      return;
    }
    this.loading = true;
    this.changed();
    try {
      let more = loadMore;
      for (;;) {
        const staff = await this._followStaff();
        const reply = await new OrderService().orderList(
          this.fromDate,
          more ? this.offset : 0,
          this.statusFilter,
          this.tableFilter,
          this.toDate,
        );
        // A page answered for a staff member no longer signed in, or for a list started afresh
        // meanwhile, is dropped, its failure too; the list loads for the one who is signed in.
        if ((await secureStorage().getWaiterID()) !== staff || this._staff !== staff) {
          more = false;
          continue;
        }
        this._show(reply, more);
        return;
      }
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** The staff member signed in, the list started afresh for them when it was someone else's. */
  private async _followStaff(): Promise<string | undefined> {
    const staff = await secureStorage().getWaiterID();
    if (staff !== this._staff) this._startAfresh(staff);
    return staff;
  }

  /** A page received for the staff member of the list, or the error when none came. */
  private _show(reply: OrderHistoryModel | undefined, loadMore: boolean): void {
    if (!reply) {
      this.error = texts().history.failed;
      return;
    }
    if (!loadMore) {
      this.rows = [];
      this.offset = 0;
    }
    const received = reply.data ?? [];
    this.offset += received.length;
    this.hasMore = received.length === HISTORY_PAGE_SIZE;
    // A row already shown came again because newer orders pushed the pages on.
    const shown = new Set(this.rows.map((row) => row.id));
    this.rows = [...this.rows, ...received.filter((row) => !shown.has(row.id))];
    this.error = undefined;
  }

  /** Another staff member signed in: nothing of the one before stays on screen, not even after a failure. */
  private _startAfresh(staff: string | undefined): void {
    const shownBefore = this._staff !== undefined;
    this._staff = staff;
    this.rows = [];
    this.offset = 0;
    this.hasMore = true;
    this.error = undefined;
    this.tableFilter = '';
    this.statusFilter = HistoryStatus.all;
    this.fromDate = '';
    this.toDate = '';
    if (shownBefore) this.changed();
  }

  /** The search field's submit: the typed text, trimmed. Filters wait while a load runs. */
  searchTable(text: string): Promise<void> {
    return this._filter(() => {
      this.tableFilter = text.trim();
    });
  }

  chooseStatus(key: string): Promise<void> {
    return this._filter(() => {
      this.statusFilter = key;
    });
  }

  chooseDates(start: Date, end: Date): Promise<void> {
    return this._filter(() => {
      this.fromDate = format(start, 'yyyy-MM-dd');
      this.toDate = format(end, 'yyyy-MM-dd');
    });
  }

  clearDates(): Promise<void> {
    return this._filter(() => {
      this.fromDate = '';
      this.toDate = '';
    });
  }

  /** A filter changes only when its first page can be loaded at once, so the rows always match it. */
  private async _filter(change: () => void): Promise<void> {
    if (this.loading) return;
    change();
    await this.load();
  }
}
