// How the history screens write an order's state, date and amounts.
import { format } from 'date-fns';
import { isoDateTime } from '../../../database/model/iso_date_time';
import { decimalNumber } from '../../../database/model/table_json';
import { OrderMoney } from '../../../logic/order_money';

export const DATE_UNAVAILABLE_TEXT = 'Date unavailable';

export function billStateText(billStatus: number | undefined): string {
  if (billStatus === 0) return 'Accepted · awaiting cashier';
  if (billStatus === 1) return 'Imported at POS';
  return 'Status unavailable';
}

/** A row's ISO 8601 text as "dd MMM, HH:mm". */
export function rowDateText(text: string | undefined): string {
  const date = text === undefined ? undefined : isoDateTime(text);
  return date ? format(date, 'dd MMM, HH:mm') : DATE_UNAVAILABLE_TEXT;
}

/** A total sent as decimal text; "Check price" when it is no number. */
export function totalText(total: string | undefined, options: { withCurrency?: boolean } = {}): string {
  return OrderMoney.format(total === undefined ? undefined : decimalNumber(total), options);
}
