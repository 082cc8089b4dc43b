import { IonButton, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import type { MenuDetail } from '../../../database/model/menu_detail';
import { SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { VariationChooser, variationName } from '../../../logic/controller/variation_chooser';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { DialogError, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

function VariationContents({ controller: chooser, close, title }: LineDialogProps<VariationChooser>) {
  useWatched(chooser);
  const all = useTexts();
  const add = async (plain: boolean) => {
    if (await chooser.add(plain)) close();
  };

  return (
    <DialogFrame
      title={title}
      buttons={
        <>
          <IonButton fill="clear" disabled={chooser.busy} onClick={close}>
            {all.common.cancel}
          </IonButton>
          <IonButton fill="clear" disabled={chooser.busy} onClick={() => void add(true)}>
            {all.dialogs.addPlain}
          </IonButton>
          <IonButton fill="clear" disabled={chooser.busy || !chooser.selected} onClick={() => void add(false)}>
            {all.dialogs.addToOrder}
          </IonButton>
        </>
      }
    >
      {/* One variation or none: radio buttons, and a tap on the chosen one clears it. */}
      <IonRadioGroup
        allowEmptySelection
        value={chooser.selected === undefined ? undefined : chooser.variations.indexOf(chooser.selected)}
        onIonChange={(event) => chooser.choose(chooser.variations[event.detail.value as number])}
      >
        {chooser.variations.map((variation, index) => (
          // Variations carry no key of their own that is sure to be unique.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
          <IonItem key={index} lines="none">
            <IonRadio value={index} justify="start" labelPlacement="end" disabled={chooser.busy}>
              {variationName(variation)}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <DialogError text={chooser.error} />
    </DialogFrame>
  );
}

/**
 * Both entries are functions, so they are read from the chooser of the current opening and not
 * fixed when the module loads.
 */
const OPTIONS: LineDialogOptions<VariationChooser> = {
  title: (chooser) => chooser.title,
  // Reports the dialog as locked while an add is running, in step with the disabled Cancel button.
  locked: (chooser) => chooser.busy,
};

/** The variation chooser of an item being added; it adds the item itself. */
export function useVariationDialog(): { open(item: MenuDetail): void } {
  const show = useLineDialog(VariationContents, OPTIONS);
  // Each opening gets a new chooser, so a selection or error from an earlier item is not carried
  // over.
  return { open: (item) => show(new VariationChooser(SearchMenuController.shared(), item)) };
}
