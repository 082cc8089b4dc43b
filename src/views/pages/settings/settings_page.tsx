/*
 * Shows the account, connection, device and printer entries of this phone and leads to the page
 * behind each. Two controllers feed it: one tells whether the user may change settings, the other
 * gives the address and device name shown in the rows. The page watches both, so a changed
 * permission or value redraws the rows. Signing out runs through a separate action, which asks for
 * confirmation and disables the button while it is under way.
 */
import './settings.css';
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/react';
import {
  lockClosedOutline,
  personCircleOutline,
  phonePortraitOutline,
  printOutline,
  pulseOutline,
  serverOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { FALLBACK_APP_VERSION } from '../../../database/services/app_version';
import { PermissionsController } from '../../../logic/controller/permissions_controller';
import { SettingsController } from '../../../logic/controller/settings_controller';
import { SignOutAction } from '../../../logic/controller/sign_out_action';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { MainNavigation } from '../../widgets/main_navigation';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';

/**
 * Joins the sign-out logic to this screen by giving it the confirm dialog, the message display and
 * the test whether the screen is still shown. The caller gets the action itself and reads
 * `signingOut` from it.
 */
function useSignOut(): SignOutAction {
  const screen = useScreen();
  const confirm = useConfirm();
  // One action per mounted page, so its `signingOut` state isn't lost on a re-render. It keeps the
  // `confirm` and `stillShown` of the first render.
  const [action] = useState(
    () =>
      new SignOutAction({
        // Returns the result of `confirm` to the action, which has to wait for the user's choice
        // before it goes on.
        confirmSignOut: () =>
          confirm({
            title: 'Sign out of this phone?',
            text: 'Saved table drafts and recovery records remain on this device. Resolve uncertain print attempts before another waiter continues.',
            cancel: 'Keep working',
            confirm: 'Sign out',
          }),
        showMessage: showAppMessage,
        stillShown: screen.stillShown,
      }),
  );
  // Redraws the page when the action changes, which is how the "Sign out" button becomes disabled
  // and enabled again.
  useWatched(action);
  return action;
}

/**
 * The settings of this phone: the staff account, the restaurant connection and the device name
 * (changed only with `settings`), the printers (shown only with it), the connection check and sign-out.
 */
export function SettingsPage() {
  const screen = useScreen();
  const signOut = useSignOut();
  // The state has no setter here, so the page stays with the controller it got on mounting.
  const [permissions] = useState(PermissionsController.shared);
  // Watches the `permissions` member and not the controller around it. Without this, `allowed`
  // below would keep its old value until something else caused a render.
  useWatched(permissions.permissions);
  const [settings] = useState(SettingsController.shared);
  useWatched(settings);
  // Decides three things at once: whether the connection and device rows can be tapped, whether
  // the connection row shows a lock, and whether the printers row exists. It is worked out anew on
  // each render and must not be stored in state.
  const allowed = permissions.allows('settings');

  // Serves both the connection row and the device row, since the address and the name are changed
  // on the same page. With an address set and the name '', it pushes the address and an undefined
  // `deviceName`.
  function openConnection() {
    // An empty value is no preset: the connection screen then shows what is stored.
    void screen.navigator.push('UpdateSettingsPage', {
      address: settings.address || undefined,
      deviceName: settings.deviceName || undefined,
    });
  }

  // Without the permission, the connection and device rows still show their values but lose the
  // button role, the arrow and the click handler together. The staff account, connection check and
  // sign-out entries don't depend on it. An empty address reads "Not configured", and an empty
  // name "Name this phone".
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title="Settings" subtitle="This phone" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <AppPanel padding="4px 0">
          <IonList lines="none" className="settings-list">
            <IonItem button detail onClick={() => void screen.navigator.push('ProfilePage')}>
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h2>Staff account</h2>
                <p>Your role and PIN help</p>
              </IonLabel>
            </IonItem>
            <IonItem button={allowed} detail={allowed} onClick={allowed ? openConnection : undefined}>
              <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
              <IonLabel>
                <h2>Restaurant connection</h2>
                <p>{settings.address || 'Not configured'}</p>
              </IonLabel>
              {allowed ? null : <IonIcon slot="end" icon={lockClosedOutline} aria-label="Locked" />}
            </IonItem>
            {allowed ? (
              <IonItem button detail onClick={() => void screen.navigator.push('PrinterSettingsPage')}>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>Printers &amp; layouts</h2>
                  <p>Billing and kitchen destinations</p>
                </IonLabel>
              </IonItem>
            ) : null}
            <IonItem button detail onClick={() => void screen.navigator.push('SetupCheckPage')}>
              <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
              <IonLabel>
                <h2>Connection check</h2>
                <p>Server, setup and printers</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </AppPanel>
        <h2 className="settings-heading">Device</h2>
        <AppPanel padding="4px 0">
          <IonList lines="none" className="settings-list">
            <IonItem button={allowed} detail={allowed} onClick={allowed ? openConnection : undefined}>
              <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{settings.deviceName || 'Name this phone'}</h2>
                <p>Device name</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </AppPanel>
        <p className="settings-version">Kovalto Waiter {FALLBACK_APP_VERSION}</p>
        <IonButton fill="clear" expand="block" disabled={signOut.signingOut} onClick={() => void signOut.logout()}>
          Sign out
        </IonButton>
      </IonContent>
      <MainNavigation index={3} />
    </>
  );
}
