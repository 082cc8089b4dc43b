/*
 * Gives the error, storage and open-elsewhere screens one shared layout; it holds no state, and
 * the caller decides what the button does.
 */
import './shell.css';
import { IonApp, IonButton, IonContent, IonIcon } from '@ionic/react';

/** A whole-screen notice without a title bar, with one action. */
export function NoticeScreen({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  /**
   * Hidden from screen readers, so `title` and `text` must carry the whole meaning.
   */
  icon: string;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <IonApp>
      <IonContent>
        <main className="notice-screen">
          <IonIcon icon={icon} className="notice-screen__icon" aria-hidden="true" />
          <h1 className="notice-screen__title">{title}</h1>
          <p className="notice-screen__text">{text}</p>
          <IonButton onClick={onAction}>{action}</IonButton>
        </main>
      </IonContent>
    </IonApp>
  );
}
