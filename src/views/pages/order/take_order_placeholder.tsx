// Temporary: stands in for the order-taking screen (TakeOrderPage) until the menu browser lands,
// so that opening a table ends on a screen for that table. It shows the table and the cart bar's
// place; it adds nothing to the order.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { format, isValid, parseISO } from 'date-fns';
import { arrowBack, restaurantOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { secureStorage } from '../../../database/storage/user_secure_storage';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { PageFooter } from '../../widgets/page_footer';
import { ScreenHeading } from '../../widgets/screen_heading';

/** The stored open time ("…" JSON text of a local ISO time) as the waiter reads it. */
function openSince(stored: string | undefined): string | undefined {
  if (stored === undefined) return undefined;
  const date = parseISO(String(JSON.parse(stored)));
  return isValid(date) ? `Open since ${format(date, 'h:mm a')}` : undefined;
}

export function TakeOrderPlaceholder() {
  const screen = useScreen();
  const [heading, setHeading] = useState<{ title: string; subtitle?: string }>({ title: 'Order' });
  useEffect(() => {
    const storage = secureStorage();
    void Promise.all([storage.getTableName(), storage.getTime()])
      .then(([name, time]) => {
        if (screen.stillShown()) setHeading({ title: name || 'Order', subtitle: openSince(time) });
      })
      .catch(() => {});
  }, [screen]);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Tables" title="Tables" onClick={() => screen.navigator.replace('/FloorPlan')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <ScreenHeading title={heading.title} subtitle={heading.subtitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AppEmptyState
          title="The menu will be here"
          message="Choose this table’s dishes here, then review and send the order."
          icon={restaurantOutline}
        />
      </IonContent>
      <PageFooter>
        <IonButton expand="block" disabled>
          Review order
        </IonButton>
      </PageFooter>
    </>
  );
}
