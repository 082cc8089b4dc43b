import { HistoryFormatError, historyFields } from './history_json';
import { isoDateTime } from './iso_date_time';

/** One line of an order's details: the server's echo of the item record that was billed. */
export class Order {
  readonly instructions?: string;
  readonly itemname?: string;
  readonly restaurantId?: string;
  readonly menuItemVariationId?: string;
  readonly menuItemId: string;
  readonly unitPrice?: number;
  readonly quantity?: number;
  readonly discountedPrice?: number;
  readonly options: unknown[];
  readonly kotNum?: string;
  readonly variationName?: string;
  readonly sendStatus?: string;
  /** As received: the app shows its text when there is one. */
  readonly note: unknown;

  constructor(value: unknown) {
    const json = historyFields.object(value, 'An order line');
    this.instructions = historyFields.text(json, 'instructions');
    this.itemname = historyFields.text(json, 'itemname');
    this.restaurantId = historyFields.text(json, 'restaurant_id');
    this.menuItemVariationId = historyFields.text(json, 'menu_item_variation_id');
    this.menuItemId = historyFields.text(json, 'menuItem_id') ?? '';
    this.unitPrice = historyFields.number(json, 'unit_price');
    this.quantity = historyFields.number(json, 'quantity');
    this.discountedPrice = historyFields.integer(json, 'discounted_price');
    this.options = historyFields.array(json, 'options');
    this.kotNum = historyFields.text(json, 'kotNum');
    this.variationName = historyFields.text(json, 'variationName');
    this.sendStatus = historyFields.text(json, 'sendStatus');
    this.note = json.note;
  }
}

/** One order of the history with its lines, as the details screen shows it. */
export class OrderHistoryListModel {
  readonly id?: string;
  /** The back office's order id: present and not empty once the order was imported. */
  readonly orderId?: string;
  /** Decimal text. */
  readonly total?: string;
  readonly date?: Date;
  readonly tableName?: string;
  readonly order: readonly Order[];

  constructor(reply: unknown) {
    const json = historyFields.object(reply, 'The reply');
    this.id = historyFields.text(json, 'id');
    this.orderId = historyFields.text(json, 'order_id');
    this.total = historyFields.text(json, 'total');
    const date = historyFields.text(json, 'date');
    if (date !== undefined) {
      this.date = isoDateTime(date);
      if (this.date === undefined) throw new HistoryFormatError('"date" is not a date-time.');
    }
    this.tableName = historyFields.text(json, 'table_name');
    this.order = historyFields.array(json, 'order').map((line) => new Order(line));
  }
}
