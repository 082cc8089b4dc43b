/*
 * Asks for one quantity in a dialog and hands it to the caller's callback through a
 * `QuantityEntry`. The entry holds the typed text and its error, and the field sends each input
 * back to it. The save button and the Enter key share one path, which closes the dialog only when
 * the entry accepts the text.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { QuantityEntry } from '../../../logic/controller/quantity_entry';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { CancelAnd, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function QuantityContents({ controller: entry, close, title }: LineDialogProps<QuantityEntry>) {
  useWatched(entry);
  const t = useTexts().dialogs;
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // A field in a dialog takes the focus once the dialog is in place, with the quantity shown
    // selected, so that what is typed replaces it.
    const field = input.current;
    // The effect runs after mounting, so the ref is already set; without a surrounding modal no
    // listener is added.
    const modal = field?.closest('ion-modal');
    const focus = async () => {
      await field?.setFocus();
      // The native input inside the Ionic component is what can select its text, and it is reached
      // asynchronously.
      (await field?.getInputElement())?.select();
    };
    const onPresent = () => void focus();
    modal?.addEventListener('ionModalDidPresent', onPresent, { once: true });
    // `once` covers only an event that fires; this removes the listener when the contents unmount
    // before that.
    return () => modal?.removeEventListener('ionModalDidPresent', onPresent);
  }, []);
  const save = () => {
    // A refused entry stays open with its text and error.
    if (entry.save()) close();
  };

  return (
    <DialogFrame title={title} buttons={<CancelAnd close={close} label={t.saveQuantity} onClick={save} />}>
      <IonInput
        ref={input}
        label={t.quantity}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={entry.text}
        errorText={entry.error}
        className={entry.error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => entry.type(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
      />
    </DialogFrame>
  );
}

const OPTIONS: LineDialogOptions<QuantityEntry> = { title: (entry) => entry.title };

/** The quantity of a group of lines, typed; `save` gets a valid one. */
export function useQuantityDialog(): { open(title: string, quantity: string, save: (quantity: number) => void): void } {
  const show = useLineDialog(QuantityContents, OPTIONS);
  return { open: (title, quantity, save) => show(new QuantityEntry(title, quantity, save)) };
}
