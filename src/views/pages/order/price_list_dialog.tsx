/*
 * Shows the price lists as checkboxes that act as a single choice, and applies the chosen one. The
 * chooser holds the selection, the busy flag and the error; the contents watch it and keep no
 * state of their own. A tap goes to `select`, the apply button to `apply`, and the dialog closes
 * itself only after a truthy result.
 */
import { IonButton, IonCheckbox, IonItem, IonList } from '@ionic/react';
import { texts } from '../../../core/i18n/app_language';
import { PriceListChooser } from '../../../logic/controller/price_list_chooser';
import { SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { DialogError, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function PriceListContents({ controller: chooser, close, title }: LineDialogProps<PriceListChooser>) {
  useWatched(chooser);
  const all = useTexts();
  const apply = async () => {
    // A falsy result leaves the dialog open, so the chooser's error can be read below the list and
    // another list picked.
    if (await chooser.apply()) close();
  };

  return (
    <DialogFrame
      title={title}
      buttons={
        <>
          <IonButton fill="clear" disabled={chooser.busy} onClick={close}>
            {all.common.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            disabled={chooser.busy || chooser.selectedId === undefined}
            onClick={() => void apply()}
          >
            {all.dialogs.applyPriceList}
          </IonButton>
        </>
      }
    >
      <IonList lines="none">
        {chooser.priceLists.map((list) => (
          <IonItem key={list.id}>
            {/* A tap on the ticked list keeps it ticked: the box shows the selection, not its own state. */}
            <IonCheckbox
              justify="start"
              labelPlacement="end"
              checked={chooser.selectedId === list.id}
              disabled={chooser.busy}
              onIonChange={() => chooser.select(list)}
            >
              {list.name}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      <DialogError text={chooser.error} />
    </DialogFrame>
  );
}

const OPTIONS: LineDialogOptions<PriceListChooser> = {
  // A function, so the text is looked up when the title is asked for, not once when the module
  // loads.
  title: () => texts().dialogs.changePriceList,
  locked: (chooser) => chooser.busy,
};

/** "Change price list" over the line editor's loaded price lists (`showtariff` opens it once they are). */
export function usePriceListDialog(): { open(): void } {
  const show = useLineDialog(PriceListContents, OPTIONS);
  // Each opening gets a new chooser, so no selection or error held in an earlier one carries over.
  return { open: () => show(new PriceListChooser(SearchMenuController.shared())) };
}
