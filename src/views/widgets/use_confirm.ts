/*
 * Turns Ionic's callback-style alert into a promise, so a caller can await the answer in line.
 */
import { useIonAlert } from '@ionic/react';

export interface Confirmation {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/** A two-button question; resolves true only when the confirming button was chosen. */
export function useConfirm(): (question: Confirmation) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return ({ title, text, cancel, confirm }) =>
    new Promise((resolve) => {
      void presentAlert({
        header: title,
        message: text,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: confirm, role: 'confirm' },
        ],
        // Settling on dismissal covers every way of closing the alert: a tap on the backdrop
        // carries another role and so resolves false.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
}
