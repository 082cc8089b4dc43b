import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { texts } from '../../../core/i18n/app_language';
import { type OpenItemErrors, openItemErrors } from '../../../logic/controller/menu_browser_controller';
import { useTexts } from '../../widgets/use_texts';
import {
  CancelAnd,
  DialogFrame,
  type LineDialogOptions,
  type LineDialogProps,
  useLineDialog,
} from '../order/line_dialog';

/** The fields of an open item, as typed and checked. */
export interface OpenItemEntry {
  name: string;
  price: string;
}

type AddOpenItem = (entry: OpenItemEntry) => void;

/** The dialog's one piece of state from its opener: where a checked entry goes. */
interface OpenItemDialog {
  add: AddOpenItem;
}

/** "Open item": a name and a unit price typed in by hand. */
function OpenItemContents({ controller: { add }, close, title }: LineDialogProps<OpenItemDialog>) {
  const [entry, setEntry] = useState<OpenItemEntry>({ name: '', price: '' });
  const [errors, setErrors] = useState<OpenItemErrors>({});
  const t = useTexts().menu;

  const addItem = () => {
    const found = openItemErrors(entry.name, entry.price);
    setErrors(found ?? {});
    if (found) return;
    close();
    add(entry);
  };

  return (
    <DialogFrame title={title} buttons={<CancelAnd close={close} label={t.addItem} onClick={addItem} />}>
      <IonInput
        label={t.itemName}
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        value={entry.name}
        errorText={errors.name}
        className={errors.name ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => setEntry((shown) => ({ ...shown, name: event.detail.value ?? '' }))}
      />
      <IonInput
        label={t.unitPrice}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={entry.price}
        errorText={errors.price}
        className={errors.price ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => setEntry((shown) => ({ ...shown, price: event.detail.value ?? '' }))}
      />
    </DialogFrame>
  );
}

const OPTIONS: LineDialogOptions<OpenItemDialog> = { title: () => texts().menu.openItem };

/** Opens the open item dialog; `add` gets the checked fields of "Add item", nothing happens on "Cancel". */
export function useOpenItemDialog(): { open(add: AddOpenItem): void } {
  const show = useLineDialog(OpenItemContents, OPTIONS);
  return { open: (add) => show({ add }) };
}
