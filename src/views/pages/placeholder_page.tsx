// Temporary: stands in for the top-level screens that are not built yet, so the routes and the
// bottom navigation work end to end. Each route moves to its real screen as that screen lands.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { AppEmptyState } from '../widgets/app_empty_state';
import { MainNavigation } from '../widgets/main_navigation';
import { ScreenHeading } from '../widgets/screen_heading';

export function PlaceholderPage({ title, navigationIndex }: { title: string; navigationIndex?: number }) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={title} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AppEmptyState title={title} message="This screen is not available yet." icon={constructOutline} />
      </IonContent>
      {navigationIndex === undefined ? null : <MainNavigation index={navigationIndex} />}
    </>
  );
}
