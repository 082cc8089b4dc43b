import './widgets.css';
import { IonFooter } from '@ionic/react';
import type { ReactNode } from 'react';

/** A screen's bottom bar for its main action, kept clear of the phone's system area. */
export function PageFooter({ children }: { children: ReactNode }) {
  return (
    <IonFooter className="page-footer ion-no-border">
      <div className="page-footer__content">{children}</div>
    </IonFooter>
  );
}
