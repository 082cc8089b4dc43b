import './shell.css';
import { IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';

/**
 * A screen's place while its code is fetched, the first time it opens: a bar and a spinner, so that
 * the phone never shows an empty page in between.
 */
export function ScreenLoading() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <div className="screen-loading">
          <IonSpinner aria-label="Opening" />
        </div>
      </IonContent>
    </>
  );
}
