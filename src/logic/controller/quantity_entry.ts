import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { typedQuantity } from './item_edit';

/** The quantity dialog of a group of lines: the typed text, checked on save. */
export class QuantityEntry extends ChangeNotifier {
  error: string | undefined;

  constructor(
    readonly title: string,
    public text: string,
    private readonly saved: (quantity: number) => void,
  ) {
    super();
  }

  type(text: string): void {
    this.text = text;
    this.notify();
  }

  /** Hands a valid quantity on and says the dialog may close; otherwise shows why not. */
  save(): boolean {
    const quantity = typedQuantity(this.text);
    this.error = quantity === undefined ? texts().dialogs.quantityEntry : undefined;
    this.notify();
    if (quantity === undefined) return false;
    this.saved(quantity);
    return true;
  }
}
