import { texts } from '../core/i18n/app_language';
import type { MenuDetail } from '../database/model/menu_detail';
import { OrderContract } from './order_contract';
import { OrderMoney } from './order_money';
import { storedQuantity } from './order_quantity';

/** What the cart bar says about the draft: how many items, and the total with the currency. */
export interface CartSummary {
  /** "Review order · 3 items": the quantities of every line but the cancellations. */
  label: string;
  /** The draft's total under the price list, or "Check price". */
  total: string;
}

export function cartSummary(lines: readonly MenuDetail[], tariffId: string | undefined): CartSummary {
  // Thousandths added up as floats: 0.1 + 0.2 items is 0.3 items.
  const count = storedQuantity(
    lines.filter((line) => line.sendStatus !== 'Cancel').reduce((sum, line) => sum + line.qty, 0),
  );
  return {
    label: texts().menu.reviewOrder(count, String(count)),
    total: OrderMoney.format(OrderContract.displayTotal(lines, tariffId), { withCurrency: true }),
  };
}
