import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ChangeNotifier } from '../../core/observable';
import type { MenuDetail } from '../../database/model/menu_detail';
import { optionalText, textForm } from '../../database/storage/json_text';
import { OrderContract } from '../order_contract';
import { decimalText } from '../order_quantity';
import type { SearchMenuController } from './search_menu_controller';

/**
 * The item with the variation's surcharge added to its base price and to every price list entry
 * that has a price; the item itself is not changed.
 */
export function withVariation(item: MenuDetail, variation: JsonObject): MenuDetail {
  const surcharge = OrderContract.price(variation.unit_price);
  const raised = (price: unknown) => decimalText(OrderContract.price(price) + surcharge);
  return item.with({
    unit_price: raised(item.unit_price),
    variationId: textForm(variation.id),
    variationName: variationName(variation),
    tariff_price: item.tariff_price.map((entry) =>
      entry.PRICESELL === '' ? entry.toJson() : { ...entry.toJson(), PRICESELL: raised(entry.PRICESELL) },
    ),
  });
}

/** The variation's name as the kitchen reads it. */
export function variationName(variation: JsonObject): string {
  return optionalText(variation.name).trim();
}

/** A variation a line can carry: one with an id and a name, which the ticket prints. */
function usable(variation: unknown): variation is JsonObject {
  return isJsonObject(variation) && optionalText(variation.id) !== '' && variationName(variation) !== '';
}

/** The variation chooser of an item being added: one variation or none, then the add. */
export class VariationChooser extends ChangeNotifier {
  selected: JsonObject | undefined;
  busy = false;
  error: string | undefined;

  constructor(
    private readonly editor: SearchMenuController,
    readonly item: MenuDetail,
  ) {
    super();
  }

  get title(): string {
    return this.item.name || texts().dialogs.itemOptions;
  }

  /**
   * The item's variations that are records with an id and a name; anything else is skipped, since
   * it would be stored, and printed, as "null".
   */
  get variations(): JsonObject[] {
    return this.item.variations.filter(usable);
  }

  /** Choosing one selects it alone; none clears the selection. */
  choose(variation: JsonObject | undefined): void {
    this.selected = variation;
    this.notify();
  }

  /** Adds the item, with the selected variation or plain; true when the dialog may close. */
  async add(plain: boolean): Promise<boolean> {
    if (this.busy || (!plain && !this.selected)) return false;
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      const line = plain || !this.selected ? this.item.with({}) : withVariation(this.item, this.selected);
      await this.editor.addCatalogLine(line);
      return true;
    } catch {
      this.error = texts().dialogs.addFailed;
      return false;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
