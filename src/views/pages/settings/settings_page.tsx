import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/react';
import { personCircleOutline, printOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthController } from '../../../logic/controller/auth_controller';
import { PermissionsController } from '../../../logic/controller/permissions_controller';
import { OperationGate } from '../../../logic/operation_gate';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { MainNavigation } from '../../widgets/main_navigation';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';

export const OPERATION_RUNNING_TEXT = 'Wait for the current operation to finish.';
/** Only a store that cannot be written stops a sign-out; the waiter can try again. */
export const SIGN_OUT_FAILED_TEXT = 'Could not sign out. Try again.';

/** The settings of this phone: the staff account, the printers (with `settings`) and sign-out. */
export function SettingsPage() {
  const screen = useScreen();
  const confirm = useConfirm();
  const [signingOut, setSigningOut] = useState(false);
  const [permissions] = useState(PermissionsController.shared);
  useWatched(permissions.permissions);

  function confirmSignOut(): Promise<boolean> {
    return confirm({
      title: 'Sign out of this phone?',
      text: 'Saved table drafts and recovery records remain on this device. Resolve uncertain print attempts before another waiter continues.',
      cancel: 'Keep working',
      confirm: 'Sign out',
    });
  }

  async function logout() {
    if (OperationGate.busy.value) {
      showAppMessage(OPERATION_RUNNING_TEXT);
      return;
    }
    if (!(await confirmSignOut()) || !screen.stillShown()) return;
    setSigningOut(true);
    try {
      // Ends on the sign-in screen, which removes this one.
      await AuthController.find().doLogout();
    } catch {
      if (!screen.stillShown()) return;
      showAppMessage(SIGN_OUT_FAILED_TEXT);
      setSigningOut(false);
    }
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title="Settings" subtitle="This phone" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <AppPanel padding="4px 0">
          <IonList lines="none">
            <IonItem button detail onClick={() => void screen.navigator.push('ProfilePage')}>
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h2>Staff account</h2>
                <p>Your role and PIN help</p>
              </IonLabel>
            </IonItem>
            {permissions.allows('settings') ? (
              <IonItem button detail onClick={() => void screen.navigator.push('PrinterSettingsPage')}>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>Printers &amp; layouts</h2>
                  <p>Billing and kitchen destinations</p>
                </IonLabel>
              </IonItem>
            ) : null}
          </IonList>
        </AppPanel>
        <IonButton fill="clear" expand="block" disabled={signingOut} onClick={() => void logout()}>
          Sign out
        </IonButton>
      </IonContent>
      <MainNavigation index={3} />
    </>
  );
}
