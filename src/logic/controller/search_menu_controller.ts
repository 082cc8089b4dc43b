import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import type { SearchMenuModel } from '../../database/model/menu_data';
import { MenuDetail } from '../../database/model/menu_detail';
import type { PopularMenuData } from '../../database/model/popular_menu';
import type { Datum } from '../../database/model/tariff_model';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { SearchMenuServices } from '../../database/services/search_menu_service';
import { ServiceNotices } from '../../database/services/service_notices';
import { TariffService } from '../../database/services/tariffareas_service';
import { KITCHEN_TICKETS } from '../../database/storage/table_drafts';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { CustomMessage } from '../custom_message';
import { OperationGate } from '../operation_gate';
import { OrderContract } from '../order_contract';
import { decimalText, storedQuantity, wellFormedQuantity } from '../order_quantity';
import { PermissionsController } from './permissions_controller';
import { TableController } from './table_controller';

/** What the phone keeps of a table it opened, forgotten once the table is released. */
export const RELEASED_TABLE_RECORDS = ['revision', 'reservation', 'sync_pending', 'kitchen', KITCHEN_TICKETS];

/** Below this a remaining reduction counts as done (float noise of thousandths). */
const REDUCTION_TOLERANCE = 0.00001;

/** The result of an edit that did not run because the draft may not change now. */
const REFUSED = Symbol('refused');
type Edited<T> = T | typeof REFUSED;

/** What the line editor needs from the screen that asked for a change. */
export interface LineEditorContext {
  /** The screen is still shown: checked before a dialog opens. */
  stillShown(): boolean;
  /** Opens the variation chooser of an item; the chooser queues its own add. */
  openVariations(item: MenuDetail): void;
  /** Opens the price list chooser over the loaded price lists. */
  openPriceLists(): void;
  /** A short message at the bottom of the screen. */
  showSnackbar(text: string): void;
}

/** A catalogue item or a search result: either is written out and read back as an order line. */
export type CatalogueItem = MenuDetail | PopularMenuData;

const isCancel = (line: MenuDetail) => line.sendStatus === 'Cancel';
const isSent = (line: MenuDetail) => line.sendStatus === 'Yes';

/**
 * The current table's draft while the phone works on it, and the menu search by name. Every
 * change runs through one serial edit queue that first asks whether the draft may change, keeps
 * the operation gate busy meanwhile, and writes the whole list to the phone before anyone sees it.
 * Lines the kitchen has are never changed in place where the kitchen would see it: they become
 * cancellations followed by new lines.
 */
export class SearchMenuController extends ChangeNotifier {
  lines: readonly MenuDetail[] = [];
  searchResults: readonly PopularMenuData[] = [];
  searching = false;
  searchQuery = '';
  searchError: string | undefined;
  tariffs: readonly Datum[] = [];
  tariffId: string | undefined;
  tariffName: string | undefined;
  /** The shared permissions, which every sign-in reads anew: the line editor outlives a sign-in. */
  readonly permissions = PermissionsController.shared();
  /** The first load of the current table's price list and lines. */
  readonly ready: Promise<void>;

  private searchGeneration = 0;
  private tail: Promise<void> = Promise.resolve();

  /** Use `shared()`: there is one line editor for the whole run. */
  constructor() {
    super();
    this.ready = this.selectTable();
    this.ready.catch(() => {});
  }

  /** The one line editor of the run, created and loaded on first use. */
  static shared(): SearchMenuController {
    return Registry.findOrPut(SearchMenuController, () => new SearchMenuController());
  }

  /** The line editor when one was created; the floor plan, printing and billing use it only then. */
  static existing(): SearchMenuController | undefined {
    return Registry.maybe(SearchMenuController);
  }

  /** Settles when every edit queued so far has finished, successfully or not. */
  editsDone(): Promise<void> {
    return this.tail;
  }

  // Queued changes.

  menuItemAdd(context: LineEditorContext, item: CatalogueItem): Promise<void> {
    return this._queued(() => this._menuItemAdd(context, item));
  }

  menuItemNumberAdd(context: LineEditorContext, code: string, quantity: number): Promise<void> {
    return this._queued(() => this._menuItemNumberAdd(context, code, quantity));
  }

  /** Appends the reply's prepared line unchanged: an open item never merges. */
  addMenuOpenItem(reply: SearchMenuModel): Promise<void> {
    return this._queued(async () => {
      const [line] = reply.data.data;
      if (line) await this._write([...this.lines, line]);
    });
  }

  /** The variation chooser's add: merges into a plain unsent line of the same item, or appends. */
  addCatalogLine(line: MenuDetail): Promise<void> {
    return this._queued(() => this._addCatalogLine(line));
  }

  adjustLineQuantity(line: MenuDetail, step: number): Promise<void> {
    return this.changeLineGroup([line], (total) => total + step);
  }

  /**
   * Orders the lines of a round again, as new lines in one change: each plain one merges into an
   * unsent line of the same item as a catalogue add does, any other is appended. False when the
   * draft may not change now (the reason is already shown).
   */
  async addRound(round: readonly MenuDetail[]): Promise<boolean> {
    const result = await this._edit(async () => {
      let next = [...this.lines];
      for (const line of round) {
        const plain = line.options.length === 0 && !line.note && line.price_override === null;
        const target = plain
          ? mergeTarget(next, line.id, line.name, OrderContract.storedString(line.variationId))
          : undefined;
        const quantity = (target?.qty ?? 0) + line.qty;
        if (!wellFormedQuantity(quantity)) throw new ReadableError(texts().edits.invalidQuantity);
        next = target ? applyLineQuantity(next, target, quantity) : [...next, line];
      }
      await this._write(next);
    });
    return result !== REFUSED;
  }

  /** Sets a group of alike lines to a new total; the newest lines shrink first. */
  changeLineGroup(group: readonly MenuDetail[], wanted: (total: number) => number): Promise<void> {
    return this._queued(() => this._changeLineGroup(group, wanted));
  }

  /** The item editor's save. */
  menuItemEdit(position: number, name: string, priceText: string, reason: string, quantity: number): Promise<void> {
    return this._queued(async () => {
      if (!wellFormedQuantity(quantity) || quantity <= 0) throw new ReadableError(texts().edits.positiveQuantity);
      const old = this._lineAt(position);
      const line = old.with({
        name,
        qty: quantity,
        price_override: decimalText(OrderContract.price(priceText)),
        override_reason: reason,
      });
      // A new price or reason alone is nothing the kitchen has to see.
      await this._write(this._replaceLine(position, line, name !== old.name || quantity !== old.qty));
    });
  }

  /** Sets a line's kitchen note, as typed. */
  menuItemNote(position: number, note: string): Promise<void> {
    return this._queued(async () => {
      const old = this._lineAt(position);
      await this._write(this._replaceLine(position, old.with({ note }), note !== old.note));
    });
  }

  /**
   * Cancels what the kitchen has, or, when it has nothing, releases the table and forgets its
   * draft. Status 2: cancellations wait to be sent; 1: released; 0: refused or failed.
   */
  async clearOrder(): Promise<CustomMessage> {
    const result = await this._edit(() => this._clearOrder());
    return result === REFUSED ? new CustomMessage(0, texts().edits.clearRefused) : result;
  }

  /** Whether the draft may change now; on no, the reason is already shown. */
  async canEditDraft(): Promise<boolean> {
    const table = await secureStorage().getTableID();
    if (!table) return refuse(texts().edits.selectTable);
    const blocked = await draftBlocked(table);
    return blocked === undefined ? true : refuse(blocked);
  }

  /** The line a new catalogue line of this item merges into (`mergeTarget` among the lines). */
  pendingCatalogLine(id: string | null, name: string | null, variant = ''): MenuDetail | undefined {
    return mergeTarget(this.lines, id, name, variant);
  }

  // Dialogs.

  showVariations(context: LineEditorContext, item: MenuDetail): void {
    if (context.stillShown()) context.openVariations(item);
  }

  /** Opens the price list chooser for staff allowed to change it, once the price lists are loaded. */
  async showtariff(context: LineEditorContext): Promise<void> {
    if (!this.permissions.allows('tariff')) return;
    if (!(await this.canEditDraft())) return;
    await this.tarifflist();
    if (!context.stillShown()) return;
    if (this.tariffs.length === 0) context.showSnackbar(texts().edits.priceListsFailed);
    else context.openPriceLists();
  }

  /** The price lists from their cache, else from the server; nothing fetched keeps the old list. */
  async tarifflist(): Promise<void> {
    const reply = (await TariffService.cached()) ?? (await new TariffService().gettariffareas());
    if (!reply) return;
    this.tariffs = reply.data;
    this.notify();
  }

  /** Makes the chosen price list the current table's; every shown price follows. */
  async applyPriceList(id: string, name: string): Promise<void> {
    const storage = secureStorage();
    await storage.setTariffID(id);
    await storage.setTariffName(name);
    this.tariffId = id;
    this.tariffName = name;
    this.notify();
  }

  // Loading.

  /** The current table's price list, then its lines. */
  async selectTable(): Promise<void> {
    const storage = secureStorage();
    this.tariffId = OrderContract.storedString(await storage.getTariffID());
    this.tariffName = OrderContract.storedString(await storage.getTariffName());
    await this.getMenuItemTable();
  }

  /** Replaces the lines by the current table's stored draft. */
  async getMenuItemTable(): Promise<void> {
    const storage = secureStorage();
    const table = await storage.getTableID();
    const stored = table ? await storage.getTableItem(table) : undefined;
    this.lines = stored ? MenuDetail.listFromJson(stored) : [];
    this.notify();
  }

  // Search by name.

  /** Searches the menu; a reply that is no longer the newest search is dropped. */
  async menuItem(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    const current = () => generation === this.searchGeneration;
    this.searchQuery = query.trim();
    this.searchError = undefined;
    if (this.searchQuery === '') {
      this.searchResults = [];
      this.searching = false;
      this.notify();
      return;
    }
    this.searching = true;
    this.notify();
    try {
      const reply = await new SearchMenuServices().searchMenuItems(this.searchQuery, this.tariffId || undefined);
      if (!current()) return;
      this.searchResults = reply?.data ?? [];
      if (!reply) this.searchError = texts().edits.searchFailed;
    } catch (error) {
      // A reply that does not decode shows as a failed search, not as "nothing found".
      if (current()) this.searchResults = [];
      if (current()) this.searchError = texts().edits.searchFailed;
      throw error;
    } finally {
      if (current()) {
        this.searching = false;
        this.notify();
      }
    }
  }

  clearSearch(): void {
    this.searchGeneration++;
    this.searchQuery = '';
    this.searchError = undefined;
    this.searchResults = [];
    this.searching = false;
    this.notify();
  }

  /** A search reply on its way is ignored from now on. */
  invalidateSearch(): void {
    this.searchGeneration++;
  }

  // The edit queue.

  /** Runs the change in its turn, with the gate busy, when the draft may change. */
  private _edit<T>(change: () => Promise<T>): Promise<Edited<T>> {
    const run = this.tail.then(() =>
      OperationGate.run(async (): Promise<Edited<T>> => ((await this.canEditDraft()) ? change() : REFUSED)),
    );
    // A refusal with its own message (an unknown code, a quantity) is said by whoever asked for
    // the change; the general notice is for a change that really could not be saved.
    this.tail = run.then(
      () => {},
      (error) => {
        if (!(error instanceof ReadableError)) ServiceNotices.toast(texts().edits.editFailed);
      },
    );
    return run;
  }

  private async _queued(change: () => Promise<void>): Promise<void> {
    await this._edit(change);
  }

  /** Stores the whole list for the current table (which schedules its backup), then shows it. */
  private async _write(next: readonly MenuDetail[]): Promise<void> {
    await secureStorage().setMenuItem(next);
    this.lines = next;
    this.notify();
  }

  private _lineAt(position: number): MenuDetail {
    const line = this.lines[position];
    if (!line) throw new RangeError(`No line at position ${position}`);
    return line;
  }

  private async _menuItemAdd(context: LineEditorContext, item: CatalogueItem): Promise<void> {
    const table = await secureStorage().getTableID();
    if (!table || table === '0' || table === '-1') {
      ServiceNotices.notice(texts().edits.noTableTitle, texts().edits.noTableText);
      return;
    }
    await this._addItem(context, new MenuDetail(JSON.parse(JSON.stringify(item))));
  }

  private async _menuItemNumberAdd(context: LineEditorContext, code: string, quantity: number): Promise<void> {
    let reply: Awaited<ReturnType<SearchMenuServices['searchMenu']>>;
    try {
      reply = await new SearchMenuServices().searchMenu(code, this.tariffId || undefined);
    } catch (error) {
      throw new ReadableError(texts().edits.codeLookupFailed, { cause: error });
    }
    if (!reply) throw new ReadableError(texts().edits.codeLookupFailed);
    const [item] = reply.data;
    if (!item) throw new ReadableError(texts().edits.codeNotFound);
    await this._addItem(context, item.with({ qty: quantity }));
  }

  /** An item with variations opens the chooser, which queues its own add; any other is added. */
  private async _addItem(context: LineEditorContext, line: MenuDetail): Promise<void> {
    if (line.variations.length === 0) await this._addCatalogLine(line);
    else this.showVariations(context, line);
  }

  private async _addCatalogLine(line: MenuDetail): Promise<void> {
    const target = this.pendingCatalogLine(line.id, line.name, OrderContract.storedString(line.variationId));
    if (target) await this._changeLineQuantity(target, (quantity) => quantity + line.qty);
    else await this._write([...this.lines, line]);
  }

  private async _changeLineQuantity(line: MenuDetail, wanted: (quantity: number) => number): Promise<void> {
    if (!this.lines.includes(line) || isCancel(line)) return;
    const quantity = wanted(line.qty);
    if (quantity === line.qty) return;
    if (!wellFormedQuantity(quantity)) throw new ReadableError(texts().edits.invalidQuantity);
    await this._write(applyLineQuantity(this.lines, line, quantity));
  }

  private async _changeLineGroup(lines: readonly MenuDetail[], wanted: (total: number) => number): Promise<void> {
    const group = lines.filter((line) => this.lines.includes(line) && !isCancel(line));
    if (group.length === 0) return;
    const total = group.reduce((sum, line) => sum + line.qty, 0);
    const quantity = wanted(total);
    if (!wellFormedQuantity(quantity)) throw new ReadableError(texts().edits.invalidQuantity);
    if (quantity === total) return;
    let next = this.lines;
    if (quantity > total) {
      const last = group[group.length - 1];
      next = applyLineQuantity(next, last, last.qty + quantity - total);
    } else {
      let remaining = Math.min(total - quantity, total);
      for (const line of [...group].reverse()) {
        if (remaining < REDUCTION_TOLERANCE) break;
        const given = Math.min(remaining, line.qty);
        next = applyLineQuantity(next, line, line.qty - given);
        remaining -= given;
      }
    }
    await this._write(next);
  }

  /** The lines with the one at `position` replaced by `line`, under the sent-line rule. */
  private _replaceLine(position: number, line: MenuDetail, kitchenSees: boolean): MenuDetail[] {
    const old = this._lineAt(position);
    if (isCancel(old)) throw new ReadableError(texts().edits.pendingCancel);
    const next = [...this.lines];
    if (isSent(old) && kitchenSees)
      next.splice(position, 1, old.with({ sendStatus: 'Cancel' }), line.with({ sendStatus: 'No' }));
    else next[position] = line.with({ sendStatus: old.sendStatus });
    return next;
  }

  private async _clearOrder(): Promise<CustomMessage> {
    const kitchenHas = this.lines.filter((line) => isSent(line) || isCancel(line));
    if (kitchenHas.length > 0) {
      await this._write(kitchenHas.map((line) => line.with({ sendStatus: 'Cancel' })));
      return new CustomMessage(2, texts().edits.sendCancellations);
    }
    const storage = secureStorage();
    const table = await storage.getTableID();
    if (!table) return new CustomMessage(0, texts().edits.selectTable);
    const sync = DraftSync.shared();
    await sync.pause(table);
    // The server learns that the order is empty before the table goes.
    if (this.lines.length === 0 && (await storage.readOrderMeta('dirty', table)) === '1') await sync.flush(table);
    const released = await new TableController().clearTable(table, await storage.getWaiterName());
    if (released.status !== 1) return released;
    await storage.clearReleasedTable(table, RELEASED_TABLE_RECORDS);
    this.lines = [];
    this.notify();
    return released;
  }
}

/** Why nobody may change the table's lines now: a bill request or a kitchen ticket in doubt; else undefined. */
export async function draftBlocked(table: string): Promise<string | undefined> {
  if (await new OrderService().pendingFor(table)) return texts().edits.billPending;
  const jobs = await new KitchenJournal().jobs(table);
  if (jobs.some((job) => job.state !== 'completed')) return texts().edits.printPending;
  return undefined;
}

/**
 * The line a new catalogue line of this item merges into: the first plain line of the same item
 * and variation that the kitchen has not seen, without options, note or override.
 */
function mergeTarget(
  lines: readonly MenuDetail[],
  id: string | null,
  name: string | null,
  variant: string,
): MenuDetail | undefined {
  if (!id) return undefined;
  return lines.find(
    (line) =>
      line.id === id &&
      line.name === name &&
      !isSent(line) &&
      !isCancel(line) &&
      OrderContract.storedString(line.variationId) === variant &&
      line.options.length === 0 &&
      !line.note &&
      line.price_override === null,
  );
}

function refuse(text: string): false {
  ServiceNotices.toast(text);
  return false;
}

/**
 * The lines with a new quantity applied to one of them. Nothing left: a line the kitchen has
 * becomes its cancellation, any other goes. A sent line that changes becomes its cancellation
 * followed by a new line with the quantity.
 */
export function applyLineQuantity(lines: readonly MenuDetail[], line: MenuDetail, quantity: number): MenuDetail[] {
  const index = lines.indexOf(line);
  const next = [...lines];
  if (index < 0) return next;
  if (quantity <= 0) {
    if (isSent(line)) next[index] = line.with({ sendStatus: 'Cancel' });
    else next.splice(index, 1);
  } else if (isSent(line)) {
    next.splice(
      index,
      1,
      line.with({ sendStatus: 'Cancel' }),
      line.with({ sendStatus: 'No', qty: storedQuantity(quantity) }),
    );
  } else {
    next[index] = line.with({ qty: storedQuantity(quantity) });
  }
  return next;
}
