import type { JsonObject } from '../../core/json';
import { isoDateTime } from './iso_date_time';
import { dataList, lenientNumber, lenientText, tableFields } from './table_json';

/** The table states the app tells apart; any other text is shown like "Occupied". */
export const TableState = {
  available: 'Available',
  occupied: 'Occupied',
  anotherDevice: 'Another device',
  billRequested: 'Bill requested',
} as const;

function openedAt(json: JsonObject): Date | undefined {
  const text = lenientText(json, 'opened_at');
  return text === undefined ? undefined : isoDateTime(text);
}

/** One table as the server sees it now. */
export class TableData {
  readonly id?: string;
  readonly name?: string;
  readonly floor?: string;
  readonly capacity?: string;
  /** Sent by the server; the app does not interpret it. */
  readonly status?: number;
  readonly restaurantId?: number;
  /** Only its presence matters: a table with an order and no state is "Occupied". */
  readonly orderId?: string;
  readonly tariffId: string;
  readonly tariffName: string;
  readonly state: string;
  /** The signed-in staff member's own table; only the JSON boolean true counts. */
  readonly mine: boolean;
  readonly kitchenPending: boolean;
  readonly waiterName: string;
  readonly savedTotal?: number;
  readonly itemCount: number;
  readonly openedAt?: Date;

  constructor(value: unknown) {
    const json = tableFields.object(value, 'A table');
    this.id = tableFields.text(json, 'id');
    this.name = tableFields.text(json, 'name');
    this.floor = tableFields.text(json, 'floor');
    this.capacity = tableFields.text(json, 'capacity');
    this.status = tableFields.integer(json, 'status');
    this.restaurantId = tableFields.integer(json, 'restaurant_id');
    this.orderId = tableFields.text(json, 'orderid');
    this.tariffId = tableFields.text(json, 'tariffid') ?? '';
    this.tariffName = tableFields.text(json, 'tariffname') ?? '';
    this.state =
      lenientText(json, 'state') ?? (this.orderId === undefined ? TableState.available : TableState.occupied);
    this.mine = json.mine === true;
    this.kitchenPending = json.kitchen_pending === true;
    this.waiterName = lenientText(json, 'waiter_name') ?? '';
    this.savedTotal = lenientNumber(json, 'saved_total');
    this.itemCount = lenientNumber(json, 'item_count') ?? 0;
    this.openedAt = openedAt(json);
  }
}

/** The table list reply; `data` is undefined when the reply has none. */
export class TableModel {
  readonly data?: readonly TableData[];

  constructor(reply: unknown) {
    this.data = dataList(reply, (item) => new TableData(item));
  }
}
