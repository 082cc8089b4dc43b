import type { JsonObject } from '../../core/json';
import { parseInteger } from '../../logic/order_money';
import { textForm } from '../storage/json_text';
import { HistoryFormatError, historyFields } from './history_json';

/** The value's text form read as a whole number; absent, null or anything else gives undefined. */
function billStatus(json: JsonObject): number | undefined {
  const value = json.bill_status;
  return value == null ? undefined : parseInteger(textForm(value));
}

/** One row of the history list: an order this staff member sent for billing. */
export class HistoryData {
  /** The request's id on the server; it opens the order's details. */
  readonly id?: string;
  /** The back office's order id. */
  readonly orderId?: string;
  /** Decimal text. */
  readonly total?: string;
  /** ISO 8601 text. */
  readonly date?: string;
  readonly tableName?: string;
  /** 0 requested, 1 imported at the back office; sent as a number or its text. */
  readonly billStatus?: number;

  constructor(value: unknown) {
    const json = historyFields.object(value, 'A history row');
    this.id = historyFields.text(json, 'id');
    this.orderId = historyFields.text(json, 'order_id');
    this.total = historyFields.text(json, 'total');
    this.date = historyFields.text(json, 'date');
    this.tableName = historyFields.text(json, 'table_name');
    this.billStatus = billStatus(json);
  }
}

/** One page of the history list; `data` is undefined when the reply has none. */
export class OrderHistoryModel {
  readonly status?: number;
  readonly data?: readonly HistoryData[];

  constructor(reply: unknown) {
    const json = historyFields.object(reply, 'The reply');
    this.status = historyFields.integer(json, 'status');
    const data = json.data;
    if (data == null) return;
    if (!Array.isArray(data)) throw new HistoryFormatError('"data" is not a list.');
    this.data = data.map((row) => new HistoryData(row));
  }
}
