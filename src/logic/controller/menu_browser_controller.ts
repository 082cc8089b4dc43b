import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { SearchMenuModel } from '../../database/model/menu_data';
import { MenuDetail } from '../../database/model/menu_detail';
import type { MenuList } from '../../database/model/menu_list';
import { CategoriesService, MenuService } from '../../database/services/menu_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderContract } from '../order_contract';
import { OrderMoney } from '../order_money';
import { decimalText } from '../order_quantity';
import { type CatalogueItem, type LineEditorContext, SearchMenuController } from './search_menu_controller';

/** The pause after the last key before a search by name starts. */
export const SEARCH_DELAY_MS = 350;

const FLOOR_PLAN_ROUTE = '/FloorPlan';

/** What a row shows under an item's name. */
export interface ItemDetail {
  /** Its price for one under the current price list, or "Check price". */
  price: string;
  /** Its item code, when it has one. */
  code: string | undefined;
  hasOptions: boolean;
}

/** The row of a catalogue item or search result: its price for one under the price list, code and options. */
export function itemDetail(item: CatalogueItem, tariffId: string | undefined): ItemDetail {
  const one = { ...item, qty: 1 };
  return {
    price: OrderMoney.format(OrderContract.displayLine(one, tariffId)),
    code: item.menu_number ? item.menu_number : undefined,
    hasOptions: item.variations.length > 0,
  };
}

/** An item's key in the list: its id, else its name. */
export function shownItemKey(item: CatalogueItem): string {
  return item.id ?? `name:${item.name}`;
}

/** What the open item dialog says is wrong with its fields; nothing when both are valid. */
export interface OpenItemErrors {
  name?: string;
  price?: string;
}

export function openItemErrors(name: string, priceText: string): OpenItemErrors | undefined {
  const errors: OpenItemErrors = {};
  if (name.trim() === '') errors.name = texts().menu.nameMissing;
  try {
    OrderContract.price(priceText);
  } catch (error) {
    if (!(error instanceof ReadableError)) throw error;
    errors.price = texts().menu.priceInvalid;
  }
  return errors.name || errors.price ? errors : undefined;
}

/** A typed-in item as an order line of its own: no catalogue id, so it never merges with another. */
export function openItemLine(name: string, priceText: string): MenuDetail {
  return new MenuDetail({
    name: name.trim(),
    qty: 1,
    menu_number: '',
    unit_price: decimalText(OrderContract.price(priceText)),
    tariff_price: [],
    variations: [],
    options: [],
    variationId: '',
    variationName: '',
    kotNum: 'KOT1',
    sendStatus: 'No',
  });
}

/**
 * The menu browser of the opened table: the category tree with the items of the chosen category,
 * the search field in front of the line editor's search by name, and every change of the order
 * started here, one at a time. A category reply is used only while it answers the latest choice.
 */
export class MenuBrowserController extends ChangeNotifier {
  /** The search field's text; the line editor's last search when the screen opens. */
  query: string;
  topCategories: readonly MenuList[] = [];
  /** The chosen top category, then the chosen subcategories. */
  path: readonly MenuList[] = [];
  /** The items of the last category of the path. */
  items: readonly MenuDetail[] = [];
  title = texts().common.order;
  error: string | undefined;
  loading = true;
  /** A change of the order started here runs: changes, leaving and the code pad wait. */
  changing = false;

  private categoryRequests = 0;
  private readonly details = new WeakMap<CatalogueItem, { tariffId: string | undefined; detail: ItemDetail }>();
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly unwatchPermissions: () => void;

  constructor(
    private readonly context: LineEditorContext,
    readonly editor = SearchMenuController.shared(),
  ) {
    super();
    this.query = editor.searchQuery;
    // The open item button comes and goes with the permissions.
    this.unwatchPermissions = editor.permissions.permissions.subscribe(() => this.notify());
  }

  /** The screen went away: no reply changes anything, and a search on its way is ignored. */
  close(): void {
    this.closed = true;
    this.stopSearchTimer();
    this.unwatchPermissions();
    this.editor.invalidateSearch();
  }

  private get open(): boolean {
    return !this.closed && this.context.stillShown();
  }

  // What the body shows: the line editor's search while the field holds text, else the category.

  get searchMode(): boolean {
    return this.query.trim() !== '';
  }

  get shownItems(): readonly CatalogueItem[] {
    return this.searchMode ? this.editor.searchResults : this.items;
  }

  get shownLoading(): boolean {
    return this.searchMode ? this.editor.searching : this.loading;
  }

  get shownError(): string | undefined {
    return this.searchMode ? this.editor.searchError : this.error;
  }

  /** "Search results", the chosen category's name, or "Menu". */
  get heading(): string {
    if (this.searchMode) return texts().menu.searchResults;
    return this.path[this.path.length - 1]?.categoryname || texts().menu.menu;
  }

  get canOpenItem(): boolean {
    return this.editor.permissions.allows('edititem');
  }

  /** Its price, code and options, worked out once per item object: the list asks on every keystroke. */
  detail(item: CatalogueItem): ItemDetail {
    const tariffId = this.editor.tariffId;
    const known = this.details.get(item);
    if (known && known.tariffId === tariffId) return known.detail;
    const detail = itemDetail(item, tariffId);
    this.details.set(item, { tariffId, detail });
    return detail;
  }

  /** The plain unsent line a tap on this item would raise; never for an item with variations. */
  pendingLine(item: CatalogueItem): MenuDetail | undefined {
    if (item.variations.length > 0) return undefined;
    return this.editor.pendingCatalogLine(item.id, item.name);
  }

  // The category side.

  /** The table's name as the title, then the category tree (cached, else asked) and its first category. */
  async load(): Promise<void> {
    try {
      this.title = (await secureStorage().getTableName()) || texts().common.order;
      this.loading = true;
      this.error = undefined;
      this.notify();
      const reply = (await CategoriesService.cached()) ?? (await new CategoriesService().getcategories());
      if (!this.open) return;
      this.topCategories = reply?.data ?? [];
      if (!reply) this.error = texts().menu.categoriesFailed;
      if (this.topCategories.length > 0) {
        await this.choose([this.topCategories[0]]);
        return;
      }
    } catch {
      this.error = texts().menu.menuFailed;
    }
    if (this.closed) return;
    this.loading = false;
    this.notify();
  }

  /** Shows the items of the last category of the path; only the latest choice's reply is used. */
  async choose(path: readonly MenuList[]): Promise<void> {
    const request = ++this.categoryRequests;
    this.path = path;
    this.loading = true;
    this.error = undefined;
    this.items = [];
    this.notify();
    const reply = await new MenuService().getMenu(path[path.length - 1]?.id ?? null);
    if (!this.open || request !== this.categoryRequests) return;
    this.items = reply?.data.flatMap((group) => group.items) ?? [];
    if (!reply) this.error = texts().menu.itemsFailed;
    this.loading = false;
    this.notify();
  }

  chooseTop(category: MenuList): Promise<void> {
    return this.choose([category]);
  }

  /** Back up the path to one of its levels. */
  chooseLevel(level: number): Promise<void> {
    return this.choose(this.path.slice(0, level + 1));
  }

  chooseSubcategory(category: MenuList): Promise<void> {
    return this.choose([...this.path, category]);
  }

  /** "Retry": the search again in search mode, else the whole category side. */
  retry(): Promise<void> {
    return this.searchMode ? this.search() : this.load();
  }

  // The search field.

  /** Typing: a search on its way is ignored, and the search starts 350 ms after the last key. */
  type(text: string): void {
    this.query = text;
    this.editor.invalidateSearch();
    this.notify();
    this.stopSearchTimer();
    this.searchTimer = setTimeout(() => void this.search(), SEARCH_DELAY_MS);
  }

  /** Searches for the field's text now. A failed search shows as the line editor's search error. */
  async search(): Promise<void> {
    this.stopSearchTimer();
    const searching = this.editor.menuItem(this.query);
    this.notify();
    await searching.catch(() => {});
  }

  /** Empties the field and the search: the category side shows again where it was. */
  clearSearch(): void {
    this.stopSearchTimer();
    this.query = '';
    this.editor.clearSearch();
    this.notify();
  }

  private stopSearchTimer(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  // Changes of the order.

  /**
   * Runs one change of the order, unless one started here is running. Its failure shows as its
   * message, or as the general one when it has none.
   */
  async changeOrder(change: () => Promise<void>): Promise<void> {
    if (this.changing) return;
    this.changing = true;
    this.notify();
    try {
      await change();
    } catch (error) {
      this.context.showSnackbar(error instanceof ReadableError ? error.message : texts().menu.changeFailed);
    } finally {
      if (!this.closed) {
        this.changing = false;
        this.notify();
      }
    }
  }

  /** A tap on an item: it is added, or its variation chooser opens. */
  add(item: CatalogueItem): Promise<void> {
    return this.changeOrder(() => this.editor.menuItemAdd(this.context, item));
  }

  /** A tap on the item listed under `key` (see `shownItemKey`), if one still is. */
  addShown(key: string): Promise<void> {
    const item = this.shownItems.find((shown) => shownItemKey(shown) === key);
    return item ? this.add(item) : Promise.resolve();
  }

  /** − and + of an item's pending line. */
  step(line: MenuDetail, step: number): Promise<void> {
    return this.changeOrder(() => this.editor.adjustLineQuantity(line, step));
  }

  /** What the code pad returned: the item with that code, in that quantity. */
  async addByCode(code: string, quantity: number): Promise<void> {
    if (!this.open) return;
    await this.changeOrder(() => this.editor.menuItemNumberAdd(this.context, code, quantity));
  }

  /**
   * Appends a typed-in item (fields already checked) for staff allowed to edit items, asked again
   * now that the dialog has closed; then the lines are read back from the phone.
   */
  async addOpenItem(name: string, priceText: string): Promise<void> {
    if (!this.canOpenItem) return;
    try {
      await this.editor.addMenuOpenItem(SearchMenuModel.ofLine(openItemLine(name, priceText)));
    } catch {
      // The edit queue has already said that the edit failed.
    }
    await this.editor.getMenuItemTable();
  }

  // Leaving.

  /** Back to the floor plan, unless a change runs here or an order operation keeps the gate busy. */
  leave(): void {
    if (this.changing || OperationGate.busy.value || !this.open) return;
    Registry.find(Navigator).replace(FLOOR_PLAN_ROUTE);
  }
}
