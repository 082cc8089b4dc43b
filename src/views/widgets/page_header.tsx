import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreen } from '../shell/screen_context';
import { ScreenHeading } from './screen_heading';
import { useTexts } from './use_texts';

/**
 * The app bar of a pushed screen: "Back" while a screen lies below it (unless `back` is off), the
 * two-line heading, and whatever sits under the bar (a progress bar).
 */
export function PageHeader({
  title,
  subtitle,
  back = true,
  backDisabled = false,
  children,
}: {
  title: string;
  subtitle?: string;
  back?: boolean;
  /** While a change runs the screen may not be left. */
  backDisabled?: boolean;
  children?: ReactNode;
}) {
  const screen = useScreen();
  const t = useTexts();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {back && screen.navigator.canPop ? (
          <IonButtons slot="start">
            <IonButton aria-label={t.common.back} disabled={backDisabled} onClick={() => screen.navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        <ScreenHeading title={title} subtitle={subtitle} />
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
