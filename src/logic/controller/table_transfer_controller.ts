import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import type { FloorData } from '../../database/model/floor_model';
import { type TableData, TableState } from '../../database/model/table_model';
import { TableRelocation } from '../../database/services/table_relocation';
import { TableService } from '../../database/services/table_service';
import type { RelocationMode } from '../../database/storage/table_drafts';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { staffDisplayName } from '../staff_name';
import { SearchMenuController } from './search_menu_controller';

/** The order review, where a moved or merged order continues. */
export const ORDER_REVIEW_ROUTE = 'OrderReviewPage';

/** The two-button question before a change; true only for the confirming button. */
export interface TransferQuestion {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/** What a change needs from the screen it was chosen on. */
export interface TableTransferContext {
  /** The screen is still in the stack: checked after every wait before it changes or moves on. */
  stillShown(): boolean;
  confirm(question: TransferQuestion): Promise<boolean>;
}

/** What choosing the table does: move the order to a free table, merge into one of mine, or nothing. */
export function transferMode(table: TableData): RelocationMode | undefined {
  if (table.state === TableState.available) return 'move';
  return table.mine ? 'merge' : undefined;
}

/** The line under a destination's name: what choosing it would do, or who holds it. */
export function destinationLine(table: TableData): string {
  const mode = transferMode(table);
  const t = texts().transfer;
  if (mode === 'move') return t.moveHere;
  if (mode === 'merge') return t.mergeHere;
  const waiter = staffDisplayName(table.waiterName);
  return waiter ? t.inUseBy(waiter) : t.inUse;
}

export function transferQuestion(mode: RelocationMode, current: string, destination: string): TransferQuestion {
  const { transfer: t, common } = texts();
  return mode === 'move'
    ? {
        title: t.moveTitle(destination),
        text: t.moveText(current, destination),
        cancel: common.cancel,
        confirm: t.moveOrder,
      }
    : {
        title: t.mergeTitle(destination),
        text: t.mergeText(current, destination),
        cancel: common.cancel,
        confirm: t.mergeOrders,
      };
}

/**
 * The transfer screen's state and actions: the floors, the selected floor's tables other than the
 * current one, and the move or merge of the current table into one of them, one at a time.
 * Overlapping loads are told apart by a generation: only the newest may change the lists.
 */
export class TableTransferController extends ChangeNotifier {
  currentId = '';
  currentName = texts().transfer.currentTable;
  floors: readonly FloorData[] = [];
  selectedFloor = '';
  /** The selected floor's tables without the current one, in reply order. */
  tables: readonly TableData[] = [];
  loading = true;
  working = false;
  message: string | undefined;

  /** The message is a failed load's, which the next load takes away. */
  private messageOfLoad = false;
  private generation = 0;
  private closed = false;

  constructor(private readonly service = new TableService()) {
    super();
  }

  /** The current table, the floors (the first one selected) and that floor's tables. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.startLoading();
    const storage = secureStorage();
    this.currentId = (await storage.getTableID()) ?? '';
    this.currentName = (await storage.getTableName()) || texts().transfer.currentTable;
    const floors = await this.loaded(generation, () => this.service.floor());
    if (floors === null || generation !== this.generation || this.closed) return;
    this.floors = floors?.data ?? [];
    if (this.selectedFloor === '' && this.floors.length > 0) this.selectedFloor = this.floors[0].id;
    await this.loadTables();
  }

  /** The selected floor's tables again (pull to refresh). */
  async loadTables(): Promise<void> {
    const generation = ++this.generation;
    this.startLoading();
    const reply = await this.loaded(generation, () => this.service.table(this.selectedFloor));
    if (reply === null || generation !== this.generation || this.closed) return;
    if (!reply) this.showMessage(texts().transfer.tablesFailed, true);
    this.tables = (reply?.data ?? []).filter((table) => table.id !== this.currentId);
    this.loading = false;
    this.notify();
  }

  selectFloor(floorId: string): Promise<void> {
    if (this.working) return Promise.resolve();
    this.selectedFloor = floorId;
    return this.loadTables();
  }

  /**
   * Moves or merges the current table into the chosen one once the waiter confirmed, under the
   * operation gate; on success the line editor takes the destination and the order review
   * continues with it, otherwise the result's message stays on this screen.
   */
  async choose(table: TableData, context: TableTransferContext): Promise<void> {
    const target = table.id;
    const mode = transferMode(table);
    if (this.working || !target || !mode) return;
    const name = table.name || texts().floor.table;
    if (!(await context.confirm(transferQuestion(mode, this.currentName, name)))) return;
    if (!context.stillShown() || this.working) return;
    this.working = true;
    this.message = undefined;
    this.notify();
    OperationGate.begin();
    try {
      const result = await TableRelocation.run(mode, this.currentId, target, name);
      if (result.status === 1) {
        // The change is made; the review reads the destination's lines again if this load failed.
        await SearchMenuController.existing()
          ?.selectTable()
          .catch(() => {});
        if (context.stillShown()) this.toReview();
      } else if (context.stillShown()) {
        this.showMessage(result.message, false);
      }
    } finally {
      OperationGate.end();
      if (context.stillShown() && !this.closed) {
        this.working = false;
        this.notify();
      }
    }
  }

  /** The screen went away: nothing changes or notifies any more. */
  close(): void {
    this.closed = true;
  }

  private startLoading(): void {
    this.loading = true;
    if (this.messageOfLoad) this.message = undefined;
    this.notify();
  }

  /**
   * A query's answer; null when it failed with a readable message, which then (when this is still
   * the newest load) takes the place of the tables and ends loading.
   */
  private async loaded<T>(generation: number, query: () => Promise<T>): Promise<T | null> {
    try {
      return await query();
    } catch (error) {
      const newest = generation === this.generation && !this.closed;
      if (newest) this.loading = false;
      if (!(error instanceof ReadableError)) {
        if (newest) this.notify();
        throw error;
      }
      if (newest) {
        this.tables = [];
        this.showMessage(error.message, true);
      }
      return null;
    }
  }

  private showMessage(text: string, ofLoad: boolean): void {
    this.message = text;
    this.messageOfLoad = ofLoad;
    this.notify();
  }

  /** This screen gives way to the review; the review that opened it shows the source, which is gone. */
  private toReview(): void {
    const navigator = Registry.find(Navigator);
    const below = navigator.stack.value.at(-2);
    if (below?.name === ORDER_REVIEW_ROUTE) navigator.pop();
    navigator.replace(ORDER_REVIEW_ROUTE);
  }
}
