/*
 * Shows a dialog with one text field for the kitchen note of an order line. What is typed stays in
 * React state and reaches the ItemNote only on saving, so Cancel drops it. Saving closes the
 * dialog first and lets the save run on behind it.
 */
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { texts } from '../../../core/i18n/app_language';
import { ItemNote } from '../../../logic/controller/item_note';
import { SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { useTexts } from '../../widgets/use_texts';
import { CancelAnd, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function ItemNoteContents({ controller: note, close, title }: LineDialogProps<ItemNote>) {
  // Read from the note once, when the contents mount; from then on the field goes its own way
  // until `save`.
  const [text, setText] = useState(note.text);
  const t = useTexts().dialogs;
  const save = () => {
    close();
    note.text = text;
    // A failed save shows as the edit queue's toast; the dialog has gone by then.
    note.save().catch(() => {});
  };

  return (
    <DialogFrame title={title} buttons={<CancelAnd close={close} label={t.saveNote} onClick={save} />}>
      <IonInput
        label={t.note}
        labelPlacement="stacked"
        fill="outline"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Enter takes the same path as the save button.
          if (event.key === 'Enter') save();
        }}
      />
    </DialogFrame>
  );
}

/**
 * Without `locked`, the dialog can be dismissed at any moment; nothing waits for the save in it.
 */
const OPTIONS: LineDialogOptions<ItemNote> = { title: () => texts().dialogs.kitchenNote };

/** "Kitchen note" for the line at a position of the current draft. */
export function useItemNoteDialog(): { open(position: number): void } {
  const show = useLineDialog(ItemNoteContents, OPTIONS);
  return { open: (position) => show(new ItemNote(SearchMenuController.shared(), position)) };
}
