import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import type { MenuDetail } from '../../database/model/menu_detail';
import { OrderContract } from '../order_contract';
import { wellFormedQuantity } from '../order_quantity';
import type { SearchMenuController } from './search_menu_controller';

/** A plain decimal as typed: digits with at most one point, nothing else. */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

export type ItemEditField = 'name' | 'quantity' | 'price' | 'reason';

/** The unit price as the editor shows it: two decimals, no leading zero below 1 (0.5 is ".50"). */
export function editorPrice(value: number): string {
  const text = value.toFixed(2);
  return text.startsWith('0.') ? text.slice(1) : text;
}

/** A quantity typed in a dialog, or undefined when it is no positive quantity of the quantity rule. */
export function typedQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const quantity = Number(trimmed);
  return wellFormedQuantity(quantity) && quantity > 0 ? quantity : undefined;
}

/**
 * "Edit Item": a line's name, quantity and price, with the reason for the override. Every save
 * sets the override, so every save needs a reason.
 */
export class ItemEdit extends ChangeNotifier {
  fields: Record<ItemEditField, string>;
  errors: Partial<Record<ItemEditField, string>> = {};
  /** Why the save did not go through, when the edit itself failed. */
  error: string | undefined;
  busy = false;

  constructor(
    private readonly editor: SearchMenuController,
    readonly position: number,
    line: MenuDetail,
  ) {
    super();
    const price = OrderContract.displayLine(line.with({ qty: 1 }), editor.tariffId) ?? 0;
    this.fields = {
      name: line.name ?? '',
      quantity: String(line.qty),
      price: editorPrice(price),
      reason: line.override_reason ?? '',
    };
  }

  set(field: ItemEditField, text: string): void {
    this.fields = { ...this.fields, [field]: text };
    this.notify();
  }

  /** Checks every field, then queues the edit; true when the dialog may close. */
  async save(): Promise<boolean> {
    if (this.busy) return false;
    const { name, quantity: quantityText, price, reason } = this.fields;
    const quantity = typedQuantity(quantityText);
    this.errors = {
      name: name.trim() === '' ? texts().dialogs.nameMissing : undefined,
      quantity: quantity === undefined ? texts().dialogs.quantityInvalid : undefined,
      price: validPrice(price) ? undefined : texts().dialogs.priceInvalid,
      reason: reason.trim() === '' ? texts().dialogs.reasonMissing : undefined,
    };
    this.error = undefined;
    if (quantity === undefined || Object.values(this.errors).some(Boolean)) {
      this.notify();
      return false;
    }
    this.busy = true;
    this.notify();
    try {
      await this.editor.menuItemEdit(this.position, name.trim(), price, reason.trim(), quantity);
      return true;
    } catch (error) {
      if (error instanceof ReadableError) this.error = error.message;
      return false;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}

function validPrice(text: string): boolean {
  try {
    OrderContract.price(text);
    return true;
  } catch {
    return false;
  }
}
