import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import type { MenuDetail } from '../../database/model/menu_detail';
import { ApiList } from '../../database/services/api_list';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { type TicketPicture, ticketPicture } from '../../printing/ticket_picture';
import type { CustomMessage } from '../custom_message';
import { Navigator } from '../navigator';
import { OrderContract } from '../order_contract';
import { OrderMoney } from '../order_money';
import { decimalText, storedQuantity } from '../order_quantity';
import { type LastPrint, OrderController } from './order_controller';
import { lacksPrinter, sentNothing } from './print_flow';
import { destinationTitle } from './printer_settings_controller';
import { lastRound, type Round, roundQuestion } from './round_repeat';
import { SearchMenuController } from './search_menu_controller';

const TAKE_ORDER_ROUTE = 'TakeOrderPage';
const FLOOR_PLAN_ROUTE = '/FloorPlan';

/** A two-button question; true only for the confirming button. */
export interface Question {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/** What the review asks of its screen. */
export interface OrderPreviewContext {
  /** The screen is still in the stack: checked after every wait before it changes. */
  stillShown(): boolean;
  confirm(question: Question): Promise<boolean>;
  /** Opens the quantity dialog; `save` gets the valid quantity typed. */
  askQuantity(title: string, quantity: string, save: (quantity: number) => void): void;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
  /** The kitchen ticket preview, one card per destination. */
  showTickets(cards: readonly TicketCard[]): void;
}

/** One destination of the ticket preview: its ticket as the printer would print it, or what is missing. */
export interface TicketCard {
  /** "Kitchen 1 · Grill". */
  title: string;
  picture?: TicketPicture;
  missing?: string;
}

/** Alike lines shown as one card: in draft order, all cancellations or none. */
export interface LineGroup {
  lines: readonly MenuDetail[];
  cancel: boolean;
}

/** The unsent or the sent lines of a group. */
export interface GroupPart {
  sent: boolean;
  lines: readonly MenuDetail[];
}

export type OrderAction = () => Promise<CustomMessage>;

/** The one main action of the footer. */
export type MainAction =
  | { kind: 'kitchen'; label: string; enabled: boolean }
  | { kind: 'bill'; label: string; enabled: boolean }
  | { kind: 'ask' }
  | { kind: 'release' | 'add'; enabled: boolean };

export type OrderMenuEntry =
  'preview' | 'sentTickets' | 'repeat' | 'summary' | 'tariff' | 'table' | 'clear' | 'attention';

/** The last print of this table, when it did not reach every printer, and what helps next. */
export interface PrintResultCard {
  message: string;
  /** A destination has no printer and this staff member may set one up: "Set up". */
  setUp: boolean;
  /** A destination has no printer and only a manager can set one up: this is said instead. */
  managerNote: string | undefined;
  /** A printer was not reached and nothing was sent to it: "Retry" prints the same again. */
  retry: boolean;
  /** As `retry`, for staff who may change printers: "Check printers" shows each printer's state. */
  checkPrinters: boolean;
  /** Something may have printed or stays open: "Review" opens Recovery. */
  review: boolean;
  /** What "Retry" prints again. */
  bill: boolean;
}

const isCancel = (line: MenuDetail) => line.sendStatus === 'Cancel';
const isSent = (line: MenuDetail) => line.sendStatus === 'Yes';

/** Everything two lines must share to be shown as one card. */
function groupKey(line: MenuDetail, tariffId: string | undefined): string {
  return JSON.stringify([
    line.id,
    line.name,
    line.variationId,
    line.variationName,
    line.note,
    line.options,
    line.kotNum,
    line.price_override,
    line.override_reason ?? '',
    OrderContract.displayLine(line.with({ qty: 1, sendStatus: 'No' }), tariffId) ?? null,
    isCancel(line),
  ]);
}

/** The lines grouped for display, in the order of each group's first line. */
export function groupItems(lines: readonly MenuDetail[], tariffId: string | undefined): LineGroup[] {
  const groups = new Map<string, MenuDetail[]>();
  for (const line of lines) {
    const key = groupKey(line, tariffId);
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  return [...groups.values()].map((group) => ({ lines: group, cancel: isCancel(group[0]) }));
}

/** The unsent part first, then the sent part; a part without lines is left out. */
export function groupParts(group: LineGroup): GroupPart[] {
  const parts: GroupPart[] = [
    { sent: false, lines: group.lines.filter((line) => !isSent(line)) },
    { sent: true, lines: group.lines.filter(isSent) },
  ];
  return parts.filter((part) => part.lines.length > 0);
}

/** The sum of the lines' quantities, rid of the float noise of thousandths. */
export function groupQuantity(lines: readonly MenuDetail[]): number {
  return storedQuantity(lines.reduce((sum, line) => sum + line.qty, 0));
}

/** The sum as text: plain digits, or a decimal as soon as a decimal quantity takes part (1.5 + 1.5 is 3.0). */
export function quantityText(lines: readonly MenuDetail[]): string {
  const sum = groupQuantity(lines);
  return lines.some((line) => !Number.isInteger(line.qty)) ? decimalText(sum) : String(sum);
}

/**
 * The order review of the open table: its lines grouped into cards, the quantity changes, the
 * kitchen and bill actions one at a time, and the one main action the lines and the staff
 * member's permissions allow, kitchen first, then billing.
 */
export class OrderPreviewController extends ChangeNotifier {
  title = texts().common.order;
  tableId = '';
  busy = false;
  billReview = false;
  message: string | undefined;

  private closed = false;
  private readonly unwatch: (() => void)[];

  constructor(
    private readonly context: OrderPreviewContext,
    readonly editor = SearchMenuController.shared(),
    readonly orders = OrderController.shared(),
  ) {
    super();
    const redraw = () => this.notify();
    this.unwatch = [
      editor.subscribe(redraw),
      orders.subscribe(redraw),
      editor.permissions.permissions.subscribe(redraw),
    ];
  }

  /** Reads the open table and reloads its lines. */
  async load(): Promise<void> {
    const storage = secureStorage();
    const tableId = await storage.getTableID();
    const name = await storage.getTableName();
    await this.editor.getMenuItemTable();
    if (this.closed) return;
    this.title = name || texts().common.order;
    this.tableId = tableId ?? '';
    this.notify();
  }

  /** The screen went away: nothing changes it any more. */
  close(): void {
    this.closed = true;
    for (const unwatch of this.unwatch) unwatch();
  }

  private get open(): boolean {
    return !this.closed && this.context.stillShown();
  }

  private allows(name: string): boolean {
    return this.editor.permissions.allows(name);
  }

  // What the screen shows.

  get lines(): readonly MenuDetail[] {
    return this.editor.lines;
  }

  get groups(): LineGroup[] {
    return groupItems(this.lines, this.editor.tariffId);
  }

  get editable(): boolean {
    return this.allows('edititem');
  }

  get pending(): boolean {
    return this.lines.some((line) => OrderContract.pending(line));
  }

  get priceListName(): string {
    return OrderContract.storedString(this.editor.tariffName);
  }

  /** "3 items", "1 item": every line but the cancellations. */
  get itemCount(): string {
    const counted = this.lines.filter((line) => !isCancel(line));
    return texts().review.items(groupQuantity(counted), quantityText(counted));
  }

  get total(): string {
    return OrderMoney.format(OrderContract.displayTotal(this.lines, this.editor.tariffId), { withCurrency: true });
  }

  /** The group's amount, or "Excluded from total" for cancellations. */
  groupAmount(group: LineGroup): string {
    if (group.cancel) return texts().review.excluded;
    return OrderMoney.format(OrderContract.displayTotal(group.lines, this.editor.tariffId));
  }

  get mainAction(): MainAction {
    const lines = this.lines;
    const billable = lines.some((line) => !isCancel(line));
    if (this.pending && !this.billReview && this.allows('kot')) {
      const t = texts().review;
      const label = lines.every(isCancel) ? t.sendCancellations : t.sendToKitchen;
      return { kind: 'kitchen', label, enabled: !this.busy };
    }
    if (this.allows('bill') && billable) {
      const t = texts().review;
      const label = this.billReview ? t.requestBill : t.reviewBill;
      return { kind: 'bill', label, enabled: !this.busy && !this.pending };
    }
    if (lines.length > 0) return { kind: 'ask' };
    const kind = this.allows('table') && this.tableId !== '' ? 'release' : 'add';
    return { kind, enabled: !this.busy };
  }

  /** The small text under the main action while kitchen changes hold the bill back. */
  get footerNote(): string | undefined {
    const billable = this.lines.some((line) => !isCancel(line));
    if (!this.pending || this.billReview || !this.allows('bill') || !billable) return undefined;
    return this.allows('kot') ? texts().review.kitchenFirst : texts().review.kitchenPending;
  }

  /** "Print order summary" under the main action in bill review mode. */
  get offersSummary(): boolean {
    return this.billReview && this.allows('bill');
  }

  get menuEntries(): OrderMenuEntry[] {
    const withLines = this.allows('table') && this.lines.length > 0;
    const shown: [OrderMenuEntry, boolean][] = [
      ['preview', this.pending && this.allows('kot')],
      ['sentTickets', this.allows('kot')],
      ['repeat', this.allows('kot')],
      ['summary', this.allows('bill')],
      ['tariff', this.allows('tariff')],
      ['table', withLines],
      ['clear', withLines],
      ['attention', true],
    ];
    return shown.filter(([, show]) => show).map(([entry]) => entry);
  }

  /** The last print of this table on this server, while it did not reach every printer. */
  get printResult(): PrintResultCard | undefined {
    const print = this.orders.lastPrint;
    if (!print || !this.ours(print) || print.message === '' || print.status === 1) return undefined;
    const { message } = print;
    const settings = this.allows('settings');
    const noPrinter = lacksPrinter(message);
    const notReached = sentNothing(message);
    return {
      message,
      setUp: noPrinter && settings,
      managerNote: noPrinter && !settings ? texts().printers.managerSetsUp : undefined,
      retry: notReached,
      checkPrinters: notReached && settings,
      // Results that leave something for Recovery to settle name it; the others sent nothing that needs settling.
      review: message.includes(texts().recovery.named),
      bill: print.bill,
    };
  }

  /** "Retry" on the print result card: the same print again, once a printer was not reached. */
  retryPrint(): Promise<void> {
    return this.printResult?.bill ? this.printBill() : this.kot();
  }

  private ours(print: LastPrint): boolean {
    return print.tableId === this.tableId && print.server === ApiList.current;
  }

  /** The line's position in the draft now; -1 once it has gone. */
  positionOf(line: MenuDetail): number {
    return this.lines.indexOf(line);
  }

  // Quantities.

  /** Runs a quantity change; a failure is said transiently. */
  async changeQuantity(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch {
      this.context.showMessage(texts().review.quantityFailed);
    }
  }

  increase(part: GroupPart): Promise<void> {
    return this.changeQuantity(() => this.editor.changeLineGroup(part.lines, (total) => total + 1));
  }

  /** One less; the last one goes through `remove`, which asks first for what the kitchen has. */
  decrease(part: GroupPart): Promise<void> {
    if (groupQuantity(part.lines) <= 1) return this.remove(part);
    return this.changeQuantity(() => this.editor.changeLineGroup(part.lines, (total) => total - 1));
  }

  /** Asks for the part's new total. */
  enterQuantity(part: GroupPart): void {
    this.context.askQuantity(part.lines[0]?.name || texts().review.quantity, quantityText(part.lines), (quantity) => {
      if (this.open) void this.changeQuantity(() => this.editor.changeLineGroup(part.lines, () => quantity));
    });
  }

  /** Sets the part to 0; for sent lines only after "Remove item", since the kitchen then needs the cancellation. */
  async remove(part: GroupPart): Promise<void> {
    if (part.lines[0] && isSent(part.lines[0])) {
      const confirmed = await this.context.confirm({
        title: texts().review.removeTitle,
        text: texts().review.removeText,
        cancel: texts().review.keepItem,
        confirm: texts().review.removeItem,
      });
      if (!confirmed || !this.open) return;
    }
    await this.changeQuantity(() => this.editor.changeLineGroup(part.lines, () => 0));
  }

  // Actions.

  kot(): Promise<void> {
    return this.act(() => this.orders.kot());
  }

  printBill(): Promise<void> {
    return this.act(() => this.orders.printBill());
  }

  requestBill(): Promise<void> {
    return this.act(() => this.orders.requestBill());
  }

  /**
   * Shows what "Send to kitchen" would print now, drawn from the ticket bytes themselves; nothing
   * is written, backed up or sent. A refusal goes into the panel as a print's would.
   */
  async previewTickets(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = undefined;
    this.notify();
    try {
      const previews = await this.orders.previewKitchen();
      const cards = previews.map(({ destination, name, paper, bytes, missing }) => ({
        title: `${destinationTitle(destination)} · ${name}`,
        picture: bytes && ticketPicture(bytes, paper),
        missing,
      }));
      if (this.open) this.context.showTickets(cards);
    } catch (error) {
      if (this.open) this.message = error instanceof ReadableError ? error.message : texts().review.actionAttention;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * "Repeat last round": asks with what the table's latest kitchen send ordered, then adds it again
   * as new lines through the line editor, whose rules decide as for any change; the waiter then
   * sends as usual.
   */
  async repeatLastRound(): Promise<void> {
    if (this.busy) return;
    this.message = undefined;
    let round: Round | undefined;
    try {
      round = this.tableId === '' ? undefined : await lastRound(this.tableId);
    } catch {
      round = undefined;
    }
    if (!this.open) return;
    if (!round) {
      this.message = texts().tickets.noRound;
      this.notify();
      return;
    }
    const question = roundQuestion(round);
    if (!(await this.context.confirm({ ...question, cancel: texts().review.goBack })) || !this.open) return;
    try {
      if (await this.editor.addRound(round.lines)) this.context.showMessage(texts().tickets.roundAdded);
    } catch (error) {
      // Any other failure is already told by the line editor's own notice.
      if (error instanceof ReadableError && this.open) this.message = error.message;
      this.notify();
    }
  }

  /**
   * Runs an order action, one at a time. A print's result is the print card's, or a transient
   * message when it reached every printer; any other result goes into the panel. A result that
   * arrives after the action left the screen (the bill request ends on the floor plan) is shown
   * transiently there.
   */
  async act(action: OrderAction): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = undefined;
    this.notify();
    try {
      const result = await action();
      await this.editor.getMenuItemTable();
      const print = this.orders.lastPrint;
      const printing = print !== undefined && this.ours(print) && print.message === result.message;
      if (printing) {
        if (result.status === 1 && this.open) this.context.showMessage(result.message);
      } else if (this.open) {
        this.message = result.message;
      } else if (result.message !== '') {
        this.context.showMessage(result.message);
      }
    } catch {
      if (this.open) this.message = texts().review.actionAttention;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** The footer's main action. */
  runMain(): void {
    const action = this.mainAction;
    if (action.kind === 'kitchen') void this.kot();
    else if (action.kind === 'bill' && !this.billReview) this.reviewBill();
    else if (action.kind === 'bill') void this.requestBill();
    else if (action.kind === 'release') void this.clearOrder();
    else if (action.kind === 'add') this.addItems();
  }

  reviewBill(): void {
    if (this.busy) return;
    this.billReview = true;
    this.notify();
  }

  /** The back button and gesture: out of bill review mode, else back to the menu; not while busy. */
  back(): void {
    if (this.busy) return;
    if (this.billReview) {
      this.billReview = false;
      this.notify();
    } else if (this.open) {
      this.addItems();
    }
  }

  addItems(): void {
    Registry.find(Navigator).replace(TAKE_ORDER_ROUTE);
  }

  /**
   * Asks, then cancels what the kitchen has or, when it has nothing, releases the table and goes
   * to the floor plan.
   */
  async clearOrder(): Promise<void> {
    const kitchenHas = this.lines.some((line) => isSent(line) || isCancel(line));
    const question: Question = kitchenHas
      ? {
          title: texts().review.cancelOrderTitle,
          text: texts().review.cancelOrderText,
          cancel: texts().review.goBack,
          confirm: texts().review.cancelAll,
        }
      : {
          title: texts().review.releaseTitle(this.title),
          text: texts().review.releaseText,
          cancel: texts().review.goBack,
          confirm: texts().review.releaseTable,
        };
    if (!(await this.context.confirm(question)) || !this.open) return;
    await this.act(async () => {
      const result = await this.editor.clearOrder();
      if (result.status === 1 && this.open) Registry.find(Navigator).replace(FLOOR_PLAN_ROUTE);
      return result;
    });
  }
}
