// Temporary: stands in for the top-level screens that are not built yet, so the routes and the
// bottom navigation work end to end. Each route moves to its real screen as that screen lands;
// until then the screen says plainly what it will hold.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { AppEmptyState } from '../widgets/app_empty_state';
import { MainNavigation } from '../widgets/main_navigation';
import { ScreenHeading } from '../widgets/screen_heading';

const PLACEHOLDERS = {
  history: {
    title: 'Order history',
    icon: receiptOutline,
    coming: 'Sent orders will be listed here',
    message: 'Each order this phone sent, with its lines and total.',
  },
} as const;

export type PlaceholderScreen = keyof typeof PLACEHOLDERS;

export function PlaceholderPage({ screen, navigationIndex }: { screen: PlaceholderScreen; navigationIndex?: number }) {
  const { title, icon, coming, message } = PLACEHOLDERS[screen];
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={title} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AppEmptyState title={coming} message={message} icon={icon} />
      </IonContent>
      {navigationIndex === undefined ? null : <MainNavigation index={navigationIndex} />}
    </>
  );
}
