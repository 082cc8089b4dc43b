import './widgets.css';
import { IonTitle } from '@ionic/react';

/** A title bar's two-line heading; the subtitle line only when there is text for it. */
export function ScreenHeading({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <IonTitle className="screen-heading">
      <div className="screen-heading__title">{title}</div>
      {subtitle ? <div className="screen-heading__subtitle">{subtitle}</div> : null}
    </IonTitle>
  );
}
