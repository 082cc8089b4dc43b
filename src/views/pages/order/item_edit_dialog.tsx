/*
 * Edits the name, quantity, price and override reason of one draft line. The inputs read from and
 * write to an ItemEdit, which also holds the errors and the busy flag, and useWatched redraws the
 * dialog as these change. OK asks the ItemEdit to save, and the dialog closes only on success.
 */
import { IonButton, IonInput } from '@ionic/react';
import type { MenuDetail } from '../../../database/model/menu_detail';
import { ItemEdit, type ItemEditField } from '../../../logic/controller/item_edit';
import { SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { useWatched } from '../../widgets/use_watched';
import { DialogError, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function ItemEditContents({ controller: edit, close, title }: LineDialogProps<ItemEdit>) {
  useWatched(edit);
  // One name selects the value, the error and the setter, so an input cannot show another field's
  // error. The extra props are spread last and would override the ones above.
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
  const save = async () => {
    // A false result keeps the dialog open with its errors. The busy flag must be cleared before
    // save resolves, because the lock would otherwise refuse this close.
    if (await edit.save()) close();
  };

  return (
    <DialogFrame
      title={title}
      buttons={
        <>
          <IonButton fill="clear" disabled={edit.busy} onClick={close}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={edit.busy} onClick={() => void save()}>
            OK
          </IonButton>
        </>
      }
    >
      {field('name', 'Item')}
      {field('quantity', 'Quantity', { helperText: 'Up to three decimal places', inputmode: 'decimal' })}
      {field('price', 'Price', { inputmode: 'decimal' })}
      {field('reason', 'Reason for override')}
      <DialogError text={edit.error} />
    </DialogFrame>
  );
}

/**
 * The lock is read at each attempt to dismiss, so the backdrop and back button are refused during
 * a save, just as Cancel is disabled.
 */
const OPTIONS: LineDialogOptions<ItemEdit> = { title: () => 'Edit Item', locked: (edit) => edit.busy };

/** "Edit Item" for the line at a position of the current draft. */
export function useItemEditDialog(): { open(position: number, line: MenuDetail): void } {
  const show = useLineDialog(ItemEditContents, OPTIONS);
  return { open: (position, line) => show(new ItemEdit(SearchMenuController.shared(), position, line)) };
}
