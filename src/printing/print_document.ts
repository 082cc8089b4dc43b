// The items a ticket prints, from the table's order lines: every line for a bill, and for a
// kitchen only what changed there since its last ticket, one net change per item.
import { ReadableError } from '../core/readable_error';
import { OrderContract, type OrderLine, positiveQuantity, type Quantity } from '../logic/order_contract';
import { fixedPoint } from '../logic/order_money';
import { decimalText, thousandths } from '../logic/order_quantity';

/** One item of a ticket: action, qty, name, modifiers, note, unit, amount, all text. */
export type PrintItem = Readonly<Record<string, string>>;

/** What the kitchen is asked to do with an item. "" on a bill. */
export type KitchenAction = '' | 'NEW' | 'INCREASE' | 'DECREASE' | 'CANCEL';

function text(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A quantity's text: whole when every part was read as a whole number (2), else with its point (1.5, 2.0). */
function quantityText(quantity: Quantity): string {
  return quantity.decimal ? decimalText(quantity.value) : String(quantity.value);
}

/** Quantities of at most three decimals added in thousandths, so the sum is the decimal the waiter would write. */
function sum(quantities: readonly Quantity[]): Quantity {
  return {
    value: quantities.reduce((total, q) => total + thousandths(q.value), 0) / 1000,
    decimal: quantities.some((q) => q.decimal),
  };
}

/** Lines in groups of one identity, groups in the order of their first line. */
function groups(lines: readonly OrderLine[]): OrderLine[][] {
  const byIdentity = new Map<string, OrderLine[]>();
  for (const line of lines) {
    const identity = PrintDocument.identity(line);
    const group = byIdentity.get(identity);
    if (group) group.push(line);
    else byIdentity.set(identity, [line]);
  }
  return [...byIdentity.values()];
}

export const PrintDocument = {
  /**
   * The printed items, in print order. For "BILL": every line but pending cancellations, lines of
   * one item together. For a kitchen destination ("KOT1"…"KOT5"): per item of that destination
   * with pending lines, the net change (added − cancelled) with its action word; a net change of
   * 0 prints nothing. Fails with "Invalid print quantity." or the price message of the order rules.
   */
  items(lines: readonly OrderLine[], destination: string, tariffId: string, decimals: number): PrintItem[] {
    if (destination === 'BILL') {
      return groups(lines).flatMap((group) =>
        group
          .filter((line) => line.sendStatus !== 'Cancel')
          .map((line) => PrintDocument._item(line, PrintDocument._qty(line), '', tariffId, decimals)),
      );
    }
    const ours = lines.filter((line) => OrderContract.kitchen(line.kotNum) === destination);
    const items: PrintItem[] = [];
    for (const group of groups(ours)) {
      const pending = group.filter(OrderContract.pending);
      if (pending.length === 0) continue;
      const quantities = (chosen: readonly OrderLine[]) => sum(chosen.map(PrintDocument._qty));
      const added = quantities(pending.filter((line) => line.sendStatus !== 'Cancel'));
      const cancelled = quantities(pending.filter((line) => line.sendStatus === 'Cancel'));
      const printed = quantities(group.filter((line) => !OrderContract.pending(line)));
      const change = (thousandths(added.value) - thousandths(cancelled.value)) / 1000;
      if (change === 0) continue;
      const action: KitchenAction =
        change > 0
          ? printed.value > 0 || cancelled.value > 0
            ? 'INCREASE'
            : 'NEW'
          : printed.value > 0 || added.value > 0
            ? 'DECREASE'
            : 'CANCEL';
      const quantity = { value: Math.abs(change), decimal: added.decimal || cancelled.decimal };
      items.push(PrintDocument._item(pending[0], quantity, action, tariffId, decimals));
    }
    return items;
  },

  /** Lines with equal identities are one item on a ticket: id, name, variation, options, note and kitchen. */
  identity(line: OrderLine): string {
    const { id, name, variationId, variationName, options, note, kotNum } = line;
    // A key that is absent is written as null.
    return JSON.stringify([id, name, variationId, variationName, options, note, kotNum]);
  },

  /**
   * The line's quantity: a finite number above 0, read from its text, else "Invalid print
   * quantity.". It keeps whether it was written as a decimal, so that 2.0 prints as 2.0.
   */
  _qty(line: OrderLine): Quantity {
    const quantity = positiveQuantity(line.qty);
    // Below half a thousandth a quantity has no printable decimal of three places.
    if (!quantity || thousandths(quantity.value) === 0) throw new ReadableError('Invalid print quantity.');
    return { value: thousandths(quantity.value) / 1000, decimal: quantity.decimal };
  },

  /** One item field map; the unit price is worked out first, and its failure passes on. */
  _item(line: OrderLine, quantity: Quantity, action: KitchenAction, tariffId: string, decimals: number): PrintItem {
    const unit = OrderContract.unitPrice(line, tariffId);
    return {
      action,
      qty: quantityText(quantity),
      name: text(line.name),
      modifiers: text(line.variationName),
      note: text(line.note),
      unit: fixedPoint(unit, decimals),
      amount: fixedPoint(quantity.value * unit, decimals),
    };
  },
};
