import { useTexts } from '../widgets/use_texts';
import './shell.css';
import { IonContent, IonSpinner } from '@ionic/react';

/**
 * A screen's place while its code is fetched, the first time it opens: a spinner on the page, so
 * that the phone never shows an empty page in between.
 */
export function ScreenLoading() {
  const t = useTexts();
  return (
    <IonContent>
      <div className="screen-loading">
        <IonSpinner aria-label={t.common.opening} />
      </div>
    </IonContent>
  );
}
