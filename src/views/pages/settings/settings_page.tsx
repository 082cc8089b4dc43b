/*
 * Draws the settings tab and leads to the account, connection, printer and check pages. What it
 * shows comes from two long-lived controllers, one for the permissions and one for the address,
 * device name and language; both are watched, so a change made on another page appears here. The
 * `settings` permission decides which rows can be tapped. Signing out runs through its own action
 * object, which asks for confirmation through a dialog of this page.
 */
import './settings.css';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/react';
import {
  languageOutline,
  lockClosedOutline,
  personCircleOutline,
  phonePortraitOutline,
  printOutline,
  pulseOutline,
  serverOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AppLanguage, texts } from '../../../core/i18n/app_language';
import { LANGUAGES } from '../../../core/i18n/languages';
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
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';

/**
 * Gives the page a sign-out action that lives as long as the page does, and redraws the page when
 * the action changes, so that `signingOut` can disable the button.
 */
function useSignOut(): SignOutAction {
  const screen = useScreen();
  const confirm = useConfirm();
  // Built on the first render only, so `confirm` and `stillShown` are the ones from that render
  // and serve every later sign-out.
  const [action] = useState(
    () =>
      new SignOutAction({
        confirmSignOut: () => {
          // Read when the question is asked, not when the action is built. The language can be
          // changed on this same page in between, and a hook cannot be called from inside a
          // callback.
          const t = texts().settings;
          // The action gets the dialog's own result and decides by it whether to go on.
          return confirm({ title: t.signOutTitle, text: t.signOutText, cancel: t.keepWorking, confirm: t.signOut });
        },
        showMessage: showAppMessage,
        stillShown: screen.stillShown,
      }),
  );
  // `signingOut` is a field of a plain object, so without this watch the button would not follow
  // it.
  useWatched(action);
  return action;
}

/** The language of this phone's screens: the phone's own, or one chosen here. */
function LanguageRow({ settings }: { settings: SettingsController }) {
  // Having no stored choice is shown as the first option, the phone's own language, and picking
  // that option passes its value to `chooseLanguage` like any other. The label of that option
  // names the language the phone itself uses.
  const t = useTexts();
  return (
    <IonItem>
      <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
      <IonSelect
        className="settings-language"
        label={t.settings.language}
        labelPlacement="stacked"
        interface="action-sheet"
        cancelText={t.common.cancel}
        value={AppLanguage.choice ?? ''}
        onIonChange={(event) =>
          void settings.chooseLanguage(String(event.detail.value ?? '')).catch(() => {
            // A rejected change ends here as a short message, not as an unhandled rejection. The
            // text is looked up at this moment, in whatever language the app is using by then.
            showAppMessage(texts().settings.languageFailed);
          })
        }
      >
        <IonSelectOption value="">{t.settings.phoneLanguage(AppLanguage.phoneLanguage.name)}</IonSelectOption>
        {LANGUAGES.map((language) => (
          <IonSelectOption key={language.code} value={language.code}>
            {language.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/**
 * The settings of this phone: the staff account, the restaurant connection and the device name
 * (changed only with `settings`), the printers (shown only with it), the connection check, the
 * language and sign-out.
 */
export function SettingsPage() {
  const screen = useScreen();
  const signOut = useSignOut();
  const [permissions] = useState(PermissionsController.shared);
  // The watch is on the permissions held by the controller, not on the controller itself. When
  // they change, the page renders again and `allowed` is worked out anew.
  useWatched(permissions.permissions);
  const [settings] = useState(SettingsController.shared);
  // The address, the device name and the language row are read from this object during render, so
  // they follow its changes through this watch.
  useWatched(settings);
  // Where this is false, the connection and device rows lose their handler, button look and arrow
  // but still show their values. The connection row also gets a lock, and the printers row is left
  // out altogether.
  const allowed = permissions.allows('settings');
  const t = useTexts();

  // Both the connection row and the device name row come here, since one screen edits the two
  // values. They are passed as a starting point; saving is up to that screen.
  function openConnection() {
    // An empty value is no preset: the connection screen then shows what is stored.
    void screen.navigator.push('UpdateSettingsPage', {
      address: settings.address || undefined,
      deviceName: settings.deviceName || undefined,
    });
  }

  // An empty address or device name falls back to a hint text, so neither row is left blank. The
  // account row, the setup check, the language and sign-out do not depend on `allowed`. The
  // sign-out button is off while a sign-out runs, so a second tap cannot start another.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={t.settings.title} subtitle={t.settings.subtitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <AppPanel padding="4px 0">
          <IonList lines="none" className="settings-list">
            <IonItem button detail onClick={() => void screen.navigator.push('ProfilePage')}>
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{t.settings.account}</h2>
                <p>{t.settings.accountHint}</p>
              </IonLabel>
            </IonItem>
            <IonItem button={allowed} detail={allowed} onClick={allowed ? openConnection : undefined}>
              <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{t.settings.connection}</h2>
                <p>{settings.address || t.settings.notConfigured}</p>
              </IonLabel>
              {allowed ? null : <IonIcon slot="end" icon={lockClosedOutline} aria-label={t.common.locked} />}
            </IonItem>
            {allowed ? (
              <IonItem button detail onClick={() => void screen.navigator.push('PrinterSettingsPage')}>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>{t.settings.printers}</h2>
                  <p>{t.settings.printersHint}</p>
                </IonLabel>
              </IonItem>
            ) : null}
            <IonItem button detail onClick={() => void screen.navigator.push('SetupCheckPage')}>
              <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{t.settings.check}</h2>
                <p>{t.settings.checkHint}</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </AppPanel>
        <h2 className="settings-heading">{t.settings.device}</h2>
        <AppPanel padding="4px 0">
          <IonList lines="none" className="settings-list">
            <IonItem button={allowed} detail={allowed} onClick={allowed ? openConnection : undefined}>
              <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
              <IonLabel>
                <h2>{settings.deviceName || t.settings.nameThisPhone}</h2>
                <p>{t.settings.deviceName}</p>
              </IonLabel>
            </IonItem>
            <LanguageRow settings={settings} />
          </IonList>
        </AppPanel>
        <p className="settings-version">{t.common.appVersion(FALLBACK_APP_VERSION)}</p>
        <IonButton fill="clear" expand="block" disabled={signOut.signingOut} onClick={() => void signOut.logout()}>
          {t.settings.signOut}
        </IonButton>
      </IonContent>
      <MainNavigation index={3} />
    </>
  );
}
