/*
 * Draws the connection form and leaves its rules to an `UpdateSettingsController`. The page
 * creates one controller per mount, starts its `load` after the first render, and reads each
 * value, error and flag straight from it while drawing. Typing goes back through `setAddress` and
 * `setDeviceName`, and the two buttons call `checkConnection` and `save`. The controller reaches
 * the user through the ports made here, a confirmation dialog and a message, so it needs no view
 * code for them.
 */
import './settings.css';
import { IonButton, IonContent, IonHeader, IonInput, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  type ConnectionPreset,
  type ConnectionScreenPorts,
  UpdateSettingsController,
} from '../../../logic/controller/update_settings_controller';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { HeaderProgress } from '../../widgets/header_progress';
import { PageFooter } from '../../widgets/page_footer';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';
import { ConnectionResult } from './connection_result';

/**
 * Only a placeholder: it shows while the field is empty and is never handed to the controller as a
 * value.
 */
const ADDRESS_HINT = 'http://192.168.1.20:8080/dorvikp';

/**
 * A hook because `useConfirm` is one, so call it unconditionally while rendering. It builds a new
 * object on each render, but the controller keeps the one from the first.
 */
function useConnectionPorts(): ConnectionScreenPorts {
  const confirm = useConfirm();
  return {
    confirmServerChange: () =>
      confirm({
        title: 'Change restaurant connection?',
        text: 'You will need to sign in again. Saved drafts and printer settings stay associated with their original restaurant.',
        cancel: 'Cancel',
        confirm: 'Change connection',
      }),
    showMessage: showAppMessage,
  };
}

/** The restaurant connection screen: the server address and the device name, checked and saved. */
export function UpdateSettingsPage({ address, deviceName }: ConnectionPreset) {
  const screen = useScreen();
  const ports = useConnectionPorts();
  // The initializer runs once per mount, so the controller and the text typed into it survive
  // redraws. Presets that change later are therefore ignored; a different address needs a newly
  // mounted page.
  const [controller] = useState(
    () => new UpdateSettingsController(screen.navigator, screen.entry.key, { address, deviceName }, ports),
  );
  // The result is not used: the call is here so that a change in the controller draws the page
  // again. Without it the plain reads from `c` below would go stale.
  useWatched(controller);
  // The controller keeps its identity between renders, so a redraw does not load again and
  // overwrite what was typed.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const c = controller;
  // Both fields lock during a check, even for someone who may edit: `canEdit` true with `busy`
  // true gives false. The check button looks at `busy` alone, so a person without edit rights can
  // still test the connection, while saving follows `canSave`.
  const fieldsEnabled = c.canEdit && !c.busy;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title="Restaurant connection" subtitle="Set up this phone" />
        </IonToolbar>
        <HeaderProgress running={c.busy} label="Checking connection" />
      </IonHeader>
      <IonContent className="ion-padding">
        {c.loading ? (
          <div className="connection-loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="connection-form">
            <IonInput
              label="Dorvik address"
              labelPlacement="floating"
              fill="outline"
              type="url"
              inputmode="url"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              placeholder={ADDRESS_HINT}
              value={c.address}
              disabled={!fieldsEnabled}
              errorText={c.addressError}
              className={c.addressError ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => c.setAddress(event.detail.value ?? '')}
            />
            <IonInput
              label="Device name"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="sentences"
              placeholder="Floor 1 waiter"
              value={c.deviceName}
              disabled={!fieldsEnabled}
              errorText={c.deviceNameError}
              className={c.deviceNameError ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => c.setDeviceName(event.detail.value ?? '')}
            />
            <p className="connection-form__note">Use the restaurant’s Wi-Fi. Give each phone a different name.</p>
            <IonButton fill="outline" disabled={c.busy} onClick={() => void c.checkConnection()}>
              {c.busy ? 'Checking connection…' : 'Check connection'}
            </IonButton>
            {/* The live region stays in place, so a screen reader hears each new result. */}
            <div className="connection-form__result" role="status">
              {c.message ? <ConnectionResult text={c.message} passed={c.checkPassed} /> : null}
            </div>
            <h2 className="connection-form__heading">Printers stay with this phone</h2>
            <p className="connection-form__note">
              Choose this floor’s billing and kitchen printers in Settings → Printers &amp; layouts.
            </p>
            {c.canEdit ? null : (
              <p className="connection-form__note">Ask a manager to change this device’s settings.</p>
            )}
          </div>
        )}
      </IonContent>
      <PageFooter>
        <IonButton expand="block" disabled={!c.canSave} onClick={() => void c.save()}>
          Save connection
        </IonButton>
      </PageFooter>
    </>
  );
}

/** The connection screen opened from sign-in: the given address, the stored device name. */
export function UpdateServerPage({ address }: { address?: string }) {
  // No device name is passed, so the controller receives `deviceName` as undefined.
  return <UpdateSettingsPage address={address} />;
}
