/*
 * Draws the staff sign-in screen over a login controller that holds the PIN, the busy flag and the
 * error texts, so the component keeps no state of its own. Typing goes to the controller through
 * setPin, and both the Enter key and the button end in doLogin. What the controller then holds is
 * read again at the next render, which useWatched ties to its changes. The controller is attached
 * one animation frame after the page appears and detached when the page goes.
 */
import { FALLBACK_APP_VERSION } from '../../../database/services/app_version';
import { useTexts } from '../../widgets/use_texts';
import './authentication.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonSpinner, IonToolbar } from '@ionic/react';
import { lockClosedOutline, restaurantOutline, settingsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { LoginController } from '../../../logic/controller/login_controller';
import { useScreen } from '../../shell/screen_context';
import { ScreenHeading } from '../../widgets/screen_heading';
import { SvgIcon } from '../../widgets/svg_icon';
import { useWatched } from '../../widgets/use_watched';

/** Staff sign-in with the numeric PIN. */
export function LogInPage() {
  const screen = useScreen();
  const controller = LoginController.find();
  useWatched(controller);
  // The restaurant's name is asked for once the screen is being drawn: its answer would otherwise
  // arrive while the PIN field is still being set up, and delay it.
  useEffect(() => {
    // Stays undefined until the frame callback has run, which is how the cleanup can tell whether
    // there is anything to undo.
    let detach: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      detach = controller.attach();
    });
    return () => {
      // Both calls are needed because the page can go at two moments. Before the frame, cancelling
      // it keeps attach from running at all, and detach is still undefined. After the frame,
      // cancelling does nothing and detach undoes the attach.
      cancelAnimationFrame(frame);
      detach?.();
    };
  }, [controller]);
  const c = controller;
  const texts = useTexts();
  const t = texts.signIn;

  async function openConnection() {
    const address = await c.storedAddress();
    // The person may have left while the address was being read; without this check the connection
    // page would open over whatever they went to.
    if (screen.stillShown()) void screen.navigator.push('UpdateServerPage', { address });
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title="Kovalto" />
          <IonButtons slot="end">
            <IonButton title={t.connection} aria-label={t.connection} onClick={() => void openConnection()}>
              <SvgIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <main className="sign-in">
          <SvgIcon icon={restaurantOutline} className="sign-in__icon" />
          <h1 className="sign-in__heading">{c.heading || t.heading}</h1>
          <div className="sign-in__form">
            <IonInput
              label={t.pin}
              labelPlacement="floating"
              fill="outline"
              type="password"
              inputmode="numeric"
              enterkeyhint="done"
              autocomplete="off"
              autocorrect={false}
              spellcheck={false}
              value={c.pin}
              disabled={c.busy}
              errorText={c.pinError}
              className={c.pinError ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => c.setPin(event.detail.value ?? '')}
              onKeyDown={(event) => {
                // The field stands in no form, so Enter submits nothing by itself and the sign-in
                // has to be started here.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void c.doLogin();
                }
              }}
            >
              <SvgIcon slot="start" icon={lockClosedOutline} />
            </IonInput>
            {c.errorText ? (
              <p className="sign-in__error" role="alert">
                {c.errorText}
              </p>
            ) : null}
            <IonButton expand="block" disabled={c.busy} aria-label={t.signIn} onClick={() => void c.doLogin()}>
              {c.busy ? <IonSpinner name="crescent" className="sign-in__spinner" aria-hidden="true" /> : t.signIn}
            </IonButton>
          </div>
          <IonButton fill="clear" onClick={() => void screen.navigator.push('ProfilePage')}>
            {t.help}
          </IonButton>
          <footer className="sign-in__footer">{texts.common.appVersion(FALLBACK_APP_VERSION)}</footer>
        </main>
      </IonContent>
    </>
  );
}
