import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ChangeNotifier } from '../../core/observable';
import type { MenuDetail } from '../../database/model/menu_detail';
import { textForm } from '../../database/storage/json_text';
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
    variationName: textForm(variation.name),
    tariff_price: item.tariff_price.map((entry) =>
      entry.PRICESELL === '' ? entry.toJson() : { ...entry.toJson(), PRICESELL: raised(entry.PRICESELL) },
    ),
  });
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

  /** The item's variations that are records; anything else is skipped. */
  get variations(): JsonObject[] {
    return this.item.variations.filter(isJsonObject);
  }

  /** Ticking one selects it alone; ticking the selected one clears the selection. */
  toggle(variation: JsonObject): void {
    this.selected = this.selected === variation ? undefined : variation;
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
