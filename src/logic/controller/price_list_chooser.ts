import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import type { Datum } from '../../database/model/tariff_model';
import type { SearchMenuController } from './search_menu_controller';

/** "Change price list": one of the loaded price lists becomes the current table's. */
export class PriceListChooser extends ChangeNotifier {
  selectedId: string | undefined;
  selectedName: string | undefined;
  busy = false;
  error: string | undefined;

  constructor(private readonly editor: SearchMenuController) {
    super();
    this.selectedId = editor.tariffId || undefined;
    this.selectedName = editor.tariffName || undefined;
  }

  get priceLists(): readonly Datum[] {
    return this.editor.tariffs;
  }

  /** Tapping a list selects it, also when it is selected already. */
  select(list: Datum): void {
    this.selectedId = list.id;
    this.selectedName = list.name;
    this.notify();
  }

  /** Stores the selection when the draft may change; true when the dialog may close. */
  async apply(): Promise<boolean> {
    if (this.busy || this.selectedId === undefined) return false;
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      if (!(await this.editor.canEditDraft())) return false;
      await this.editor.applyPriceList(this.selectedId, this.selectedName ?? '');
      return true;
    } catch {
      this.error = texts().dialogs.priceListNotSaved;
      return false;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
