import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import type { FloorData } from '../../database/model/floor_model';
import { localTimestamp } from '../../database/model/local_timestamp';
import { type TableData, TableState } from '../../database/model/table_model';
import { SessionEndedError, SessionMark } from '../../database/services/session_mark';
import { TableService } from '../../database/services/table_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { Navigator } from '../navigator';
import { PosPermissions } from '../pos_permissions';
import { SearchMenuController } from './search_menu_controller';
import { TableController } from './table_controller';

/** The order-taking screen the floor plan hands an opened table to. */
export const TAKE_ORDER_ROUTE = 'TakeOrderPage';

/** What opening a table needs from the screen it was tapped on. */
export interface FloorPlanContext {
  /** The screen is still in the stack: checked after every wait before it changes or moves on. */
  stillShown(): boolean;
  /** Asks "Take over …?"; true only when the waiter chose "Take over". */
  confirmTakeOver(question: { title: string; text: string }): Promise<boolean>;
  /** The screen's message bar. */
  showMessage(text: string): void;
}

export interface TableFilter {
  searchText: string;
  mineFilter: boolean;
  availableFilter: boolean;
}

/** Whether a table passes the floor plan's filters and search (its name, ignoring case). */
export function tableShown(table: TableData, filter: TableFilter): boolean {
  if (filter.mineFilter && !table.mine) return false;
  if (filter.availableFilter && table.state !== TableState.available) return false;
  return (table.name ?? '').toLowerCase().includes(filter.searchText.toLowerCase());
}

/**
 * The floor plan's data and actions: floors and tables of the selected floor, the filters, and
 * opening a table (take-over, lock, current table) for the order-taking screen. Overlapping
 * refreshes are told apart by a generation: only the newest may change the state.
 */
export class FloorPlanController extends ChangeNotifier implements TableFilter {
  loading = false;
  opening = false;
  floors: readonly FloorData[] = [];
  tables: readonly TableData[] = [];
  searchText = '';
  selectedFloor = '';
  mineFilter = false;
  availableFilter = false;
  error: string | undefined;

  private lastVisible: (TableFilter & { tables: readonly TableData[]; visible: readonly TableData[] }) | undefined;
  private refreshGeneration = 0;
  private closed = false;

  constructor(
    private readonly service = new TableService(),
    private readonly tableOperations = new TableController(service),
  ) {
    super();
  }

  /** The floor plan is shown: this is the registered controller, and it loads the floor plan. */
  attach(): Promise<void> {
    this.closed = false;
    Registry.put(FloorPlanController, this);
    return this.getFloorPlan();
  }

  /** The floor plan went away: nothing changes or notifies any more. */
  close(): void {
    this.closed = true;
    if (Registry.maybe(FloorPlanController) === this) Registry.delete(FloorPlanController);
  }

  /** The same list until the tables or a filter change, so that the screen draws the cards only then. */
  get visibleTables(): readonly TableData[] {
    const { tables, searchText, mineFilter, availableFilter } = this;
    const last = this.lastVisible;
    if (
      last?.tables === tables &&
      last.searchText === searchText &&
      last.mineFilter === mineFilter &&
      last.availableFilter === availableFilter
    ) {
      return last.visible;
    }
    const visible = tables.filter((table) => tableShown(table, this));
    this.lastVisible = { tables, searchText, mineFilter, availableFilter, visible };
    return visible;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notify();
  }

  showAll(): void {
    this.setFilters(false, false);
  }

  showMine(): void {
    this.setFilters(true, false);
  }

  showAvailable(): void {
    this.setFilters(false, true);
  }

  /** Reloads floors and tables; a refresh that is no longer the newest changes nothing. */
  async getFloorPlan(): Promise<void> {
    const generation = ++this.refreshGeneration;
    const newest = () => generation === this.refreshGeneration && !this.closed;
    this.loading = true;
    this.error = undefined;
    this.notify();
    try {
      const floors = await this.service.floor();
      if (!floors) throw new ReadableError(texts().floor.floorsNotRefreshed);
      if (!newest()) return;
      this.floors = floors.data ?? [];
      if (this.selectedFloor === '' && this.floors.length > 0) this.selectedFloor = this.floors[0].id;
      const tables = await this.service.table(this.selectedFloor);
      if (!tables) throw new ReadableError(texts().floor.tablesNotRefreshed);
      if (!newest()) return;
      this.tables = tables.data ?? [];
    } catch (error) {
      if (!(error instanceof ReadableError)) {
        if (newest()) this.finishRefresh();
        throw error;
      }
      if (!newest()) return;
      this.error = error.message;
      // The last tables stay on screen, unless there is no floor they could belong to.
      if (this.floors.length === 0) this.tables = [];
    }
    if (newest()) this.finishRefresh();
  }

  onFloorSelected(floorId: string): Promise<void> {
    this.selectedFloor = floorId;
    this.tables = [];
    return this.getFloorPlan();
  }

  /**
   * Opens a table for ordering: takes it over from another phone when allowed and confirmed,
   * locks it for this waiter, makes it the phone's current table and moves on to order taking.
   * One opening at a time; failures end in the screen's message bar.
   */
  async onTableSelected(table: TableData, context: FloorPlanContext): Promise<void> {
    const tableId = table.id;
    if (this.opening || !tableId) return;
    this.opening = true;
    this.notify();
    try {
      const storage = secureStorage();
      const session = await SessionMark.take(storage);
      if (!(await this.takeOverIfAllowed(table, tableId, context))) return;
      const lock = await this.tableOperations.lockTable(tableId, await storage.getWaiterName());
      if (lock.status !== 1) throw new ReadableError(lock.message);
      // Coming back to the table in hand keeps the time it was opened.
      const keepsTime = (await storage.getTableID()) === tableId && (await storage.getTime()) !== undefined;
      const writes = [() => storage.setTableID(tableId), () => storage.setTableName(table.name)];
      if (!keepsTime) writes.push(() => storage.setTime(localTimestamp()));
      // A lock answered after a sign-out or a change of server leaves the next session alone.
      for (const write of writes) {
        await session.check();
        await write();
      }
      await session.check();
      await SearchMenuController.existing()?.selectTable();
      if (context.stillShown()) Registry.find(Navigator).replace(TAKE_ORDER_ROUTE);
    } catch (error) {
      if (error instanceof SessionEndedError) return;
      if (context.stillShown())
        context.showMessage(error instanceof ReadableError ? error.message : texts().floor.openFailed);
    } finally {
      if (!this.closed) {
        this.opening = false;
        this.notify();
      }
    }
  }

  /**
   * The take-over of a table another phone holds, for staff allowed to open any table. Without
   * the permission the lock alone decides. False: the opening stops here without a message.
   */
  private async takeOverIfAllowed(table: TableData, tableId: string, context: FloorPlanContext): Promise<boolean> {
    if (table.mine || table.state !== TableState.anotherDevice) return true;
    const storage = secureStorage();
    if (!PosPermissions.allows((await storage.getPermissions()) ?? '', 'open_any_table')) return true;
    if (!context.stillShown()) return false;
    if ((await storage.readOrderMeta('dirty', tableId)) === '1') throw new ReadableError(texts().floor.unsyncedChanges);
    const preview = await this.service.handover(tableId);
    if (!context.stillShown()) return false;
    const title = texts().floor.takeOverTitle(table.name);
    if (!(await context.confirmTakeOver({ title, text: texts().floor.takeOverText }))) return false;
    await this.service.handover(tableId, { revision: preview.revision });
    return true;
  }

  private setFilters(mine: boolean, available: boolean): void {
    this.mineFilter = mine;
    this.availableFilter = available;
    this.notify();
  }

  private finishRefresh(): void {
    this.loading = false;
    this.notify();
  }
}
