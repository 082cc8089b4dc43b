/*
 * Edits the server address and the device name, tests the connection and saves. A controller made
 * once per visit holds the field values, their errors, the busy and loading states and the right
 * to edit; the page draws these and reports each keystroke, check and save to it. It calls back
 * through two ports, one to confirm a change of server and one to show a message. A second page
 * opens the same screen with an address alone.
 */
import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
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
 * Only a placeholder that shows the expected form while the field is empty; it is not used as a
 * value.
 */
const ADDRESS_HINT = 'http://192.168.1.20:8080/dorvikp';

/**
 * Builds a new object on each render, but the page hands only the first one to its controller, so
 * the functions in it must not rely on values from a later render.
 */
function useConnectionPorts(): ConnectionScreenPorts {
  const confirm = useConfirm();
  return {
    confirmServerChange: () => {
      // Looked up when the question is asked, so it does not keep the wording of the render in
      // which the port was made.
      const t = texts();
      return confirm({
        title: t.connection.changeTitle,
        text: t.connection.changeText,
        cancel: t.common.cancel,
        confirm: t.connection.change,
      });
    },
    showMessage: showAppMessage,
  };
}

/** The restaurant connection screen: the server address and the device name, checked and saved. */
export function UpdateSettingsPage({ address, deviceName }: ConnectionPreset) {
  const screen = useScreen();
  const ports = useConnectionPorts();
  // The preset counts only at this point. Once the screen is open, a changed `address` or
  // `deviceName` prop does not overwrite what has been typed.
  const [controller] = useState(
    () => new UpdateSettingsController(screen.navigator, screen.entry.key, { address, deviceName }, ports),
  );
  useWatched(controller);
  // Runs after the first render, and once per controller. As long as `loading` is true, a spinner
  // stands in place of the form, so nothing can be typed that loading might replace.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const c = controller;
  // Applies to the two fields only. With `canEdit` false and `busy` false, the fields are locked
  // and the note to ask a manager appears, but the check button still works, as it looks at `busy`
  // alone.
  const fieldsEnabled = c.canEdit && !c.busy;
  const all = useTexts();
  const t = all.connection;
  // Ionic shows `errorText` only when a field carries both `ion-invalid` and `ion-touched`, so the
  // two classes are set together with the error. The save button sits outside the loading switch
  // and relies on `canSave` alone to stay off at the right times.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={t.title} subtitle={t.subtitle} />
        </IonToolbar>
        <HeaderProgress running={c.busy} label={t.checking} />
      </IonHeader>
      <IonContent className="ion-padding">
        {c.loading ? (
          <div className="connection-loading">
            <IonSpinner aria-label={all.common.loading} />
          </div>
        ) : (
          <div className="connection-form">
            <IonInput
              label={t.address}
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
              label={t.deviceName}
              labelPlacement="floating"
              fill="outline"
              autocapitalize="sentences"
              placeholder={t.deviceHint}
              value={c.deviceName}
              disabled={!fieldsEnabled}
              errorText={c.deviceNameError}
              className={c.deviceNameError ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => c.setDeviceName(event.detail.value ?? '')}
            />
            <p className="connection-form__note">{t.wifiNote}</p>
            <IonButton fill="outline" disabled={c.busy} onClick={() => void c.checkConnection()}>
              {c.busy ? t.checkingNow : t.check}
            </IonButton>
            {/* The live region stays in place, so a screen reader hears each new result. */}
            <div className="connection-form__result" role="status">
              {c.message ? <ConnectionResult text={c.message} passed={c.checkPassed} /> : null}
            </div>
            <h2 className="connection-form__heading">{t.printersHeading}</h2>
            <p className="connection-form__note">{t.printersNote}</p>
            {c.canEdit ? null : <p className="connection-form__note">{t.askManager}</p>}
          </div>
        )}
      </IonContent>
      <PageFooter>
        <IonButton expand="block" disabled={!c.canSave} onClick={() => void c.save()}>
          {t.save}
        </IonButton>
      </PageFooter>
    </>
  );
}

/** The connection screen opened from sign-in: the given address, the stored device name. */
export function UpdateServerPage({ address }: { address?: string }) {
  // Passes no `deviceName`, which leaves that part of the preset undefined.
  return <UpdateSettingsPage address={address} />;
}
