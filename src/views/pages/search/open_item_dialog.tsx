import './open_item_dialog.css';
import { IonButton, IonInput, useIonModal } from '@ionic/react';
import { useState } from 'react';
import { type OpenItemErrors, openItemErrors } from '../../../logic/controller/menu_browser_controller';

/** The fields of an open item, as typed and checked. */
export interface OpenItemEntry {
  name: string;
  price: string;
}

/** "Open item": a name and a unit price typed in by hand. */
function OpenItemDialog({ onClose }: { onClose: (entry?: OpenItemEntry) => void }) {
  const [entry, setEntry] = useState<OpenItemEntry>({ name: '', price: '' });
  const [errors, setErrors] = useState<OpenItemErrors>({});

  const addItem = () => {
    const found = openItemErrors(entry.name, entry.price);
    if (found) setErrors(found);
    else onClose(entry);
  };

  return (
    <div className="menu-dialog">
      <h2 className="menu-dialog__title">Open item</h2>
      <IonInput
        label="Item name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        value={entry.name}
        errorText={errors.name}
        className={errors.name ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => setEntry({ ...entry, name: event.detail.value ?? '' })}
      />
      <IonInput
        label="Unit price"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={entry.price}
        errorText={errors.price}
        className={errors.price ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => setEntry({ ...entry, price: event.detail.value ?? '' })}
      />
      <div className="menu-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose()}>
          Cancel
        </IonButton>
        <IonButton onClick={addItem}>Add item</IonButton>
      </div>
    </div>
  );
}

/** Opens the open item dialog; resolves with the checked fields, or nothing when it was cancelled. */
export function useOpenItemDialog(): () => Promise<OpenItemEntry | undefined> {
  const [present, dismiss] = useIonModal(OpenItemDialog, {
    onClose: (entry?: OpenItemEntry) => dismiss(entry, entry ? 'confirm' : 'cancel'),
  });
  return () =>
    new Promise((resolve) =>
      present({
        cssClass: 'menu-dialog-modal',
        htmlAttributes: { 'aria-label': 'Open item' },
        onDidDismiss: (event) =>
          resolve(event.detail.role === 'confirm' ? (event.detail.data as OpenItemEntry) : undefined),
      }),
    );
}
