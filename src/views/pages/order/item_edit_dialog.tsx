/*
 * Shows a dialog that edits the name, quantity, price and reason of one order line. Opening it
 * builds a fresh ItemEdit from the shared SearchMenuController, the line's position and the line
 * itself. The inputs read from and write to that object, and watching it redraws them. OK runs the
 * object's own save, and the dialog closes only when that reports success.
 */
import { IonButton, IonInput } from '@ionic/react';
import { texts } from '../../../core/i18n/app_language';
import type { MenuDetail } from '../../../database/model/menu_detail';
import { ItemEdit, type ItemEditField } from '../../../logic/controller/item_edit';
import { SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { DialogError, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function ItemEditContents({ controller: edit, close, title }: LineDialogProps<ItemEdit>) {
  useWatched(edit);
  const all = useTexts();
  const t = all.dialogs;
  // The inputs share this wiring: `name` picks both the value and the error. `extra` is spread
  // last, so it wins over the props before it.
  const field = (name: ItemEditField, label: string, extra: { helperText?: string; inputmode?: 'decimal' } = {}) => {
    const error = edit.errors[name];
    return (
      <IonInput
        label={label}
        labelPlacement="stacked"
        fill="outline"
        value={edit.fields[name]}
        disabled={edit.busy}
        errorText={error}
        // Ionic shows the error line in place of the helper line only on a touched, invalid field.
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => edit.set(name, event.detail.value ?? '')}
        {...extra}
      />
    );
  };
  // A false result keeps the dialog open, so that the field errors and the general error stay
  // readable.
  const save = async () => {
    if (await edit.save()) close();
  };

  return (
    <DialogFrame
      title={title}
      buttons={
        <>
          <IonButton fill="clear" disabled={edit.busy} onClick={close}>
            {all.common.cancel}
          </IonButton>
          <IonButton fill="clear" disabled={edit.busy} onClick={() => void save()}>
            {all.common.ok}
          </IonButton>
        </>
      }
    >
      {field('name', t.item)}
      {field('quantity', t.quantity, { helperText: t.quantityHelp, inputmode: 'decimal' })}
      {field('price', t.price, { inputmode: 'decimal' })}
      {field('reason', t.reason)}
      <DialogError text={edit.error} />
    </DialogFrame>
  );
}

/**
 * While the edit is busy, `locked` makes Ionic refuse every dismissal, the one asked for by
 * `close` included.
 */
const OPTIONS: LineDialogOptions<ItemEdit> = { title: () => texts().dialogs.editItem, locked: (edit) => edit.busy };

/** "Edit Item" for the line at a position of the current draft. */
export function useItemEditDialog(): { open(position: number, line: MenuDetail): void } {
  const show = useLineDialog(ItemEditContents, OPTIONS);
  return { open: (position, line) => show(new ItemEdit(SearchMenuController.shared(), position, line)) };
}
