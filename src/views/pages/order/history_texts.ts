// How the history screens write an order's state, date and amounts, in the language shown.
import { isValid, parse } from 'date-fns';
import { texts } from '../../../core/i18n/app_language';
import { dateText } from '../../../core/i18n/date_text';
import type { Catalogue } from '../../../core/i18n/en';
import { isoDateTime } from '../../../database/model/iso_date_time';
import { decimalNumber } from '../../../database/model/table_json';
import { OrderMoney } from '../../../logic/order_money';

export function billStateText(billStatus: number | undefined): string {
  const t = texts().history;
  if (billStatus === 0) return t.awaitingCashierRow;
  if (billStatus === 1) return t.importedAtPos;
  return t.statusUnavailable;
}

/** A date in one of the language's patterns, or "Date unavailable" without one. */
export function orderDateText(date: Date | undefined, pattern: (dates: Catalogue['dates']) => string): string {
  return date ? dateText(date, pattern) : texts().history.dateUnavailable;
}

/** A row's ISO 8601 text in the row pattern ("dd MMM, HH:mm" in English). */
export function rowDateText(text: string | undefined): string {
  return orderDateText(text === undefined ? undefined : isoDateTime(text), (dates) => dates.historyRow);
}

/** A "yyyy-MM-dd" day of the date filter in the language's form of a day. */
export function filterDayText(day: string): string {
  const parsed = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(parsed) ? dateText(parsed, (dates) => dates.filterDay) : day;
}

/** A total sent as decimal text; "Check price" when it is no number. */
export function totalText(total: string | undefined, options: { withCurrency?: boolean } = {}): string {
  return OrderMoney.format(total === undefined ? undefined : decimalNumber(total), options);
}
