/*
 * Runs a check of the phone's setup on request and shows what it found. The page starts the check
 * only from its button; the controller then fills in `message`, `passed`, `summary` and
 * `readiness`, and the watch on it redraws the page. The message goes into a result panel, and the
 * summary, once there is one, into a second panel with the printer routes, the printers' answers
 * and a copy button. A further button leads to the printer settings.
 */
import { useTexts } from '../../widgets/use_texts';
import './settings.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  copyOutline,
  ellipseOutline,
  printOutline,
  pulseOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { destinationTitle } from '../../../logic/controller/printer_settings_controller';
import {
  type DiagnosticSummary,
  type PrinterRoute,
  SetupCheckController,
} from '../../../logic/controller/setup_check_controller';
import type { Destination } from '../../../printing/printer_profile';
import type { Readiness } from '../../../printing/printer_readiness';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { PageHeader } from '../../widgets/page_header';
import { useWatched } from '../../widgets/use_watched';
import { ConnectionResult } from './connection_result';

/** What the check found, as staff read it; the copy leaves out whatever could identify or expose. */
function SummaryPanel({
  summary,
  readiness,
  onCopy,
}: {
  /**
   * Several fields can be missing, and a missing one leaves out its line: the panel shows what the
   * check could find and does not fill gaps with guesses.
   */
  summary: DiagnosticSummary;
  /**
   * Kept apart from the summary. Undefined and an empty map are treated alike: the list of printer
   * answers is not drawn.
   */
  readiness: Map<Destination, Readiness> | undefined;
  /**
   * The panel only reports the tap; the controller decides what is copied.
   */
  onCopy: () => void;
}) {
  // Missing routes become an empty list, which hides the whole section. The cast is needed because
  // `Object.entries` types its keys as plain strings, so it relies on `printer_routes` being keyed
  // by destination.
  const routes = Object.entries(summary.printer_routes ?? {}) as [Destination, PrinterRoute][];
  const t = useTexts().setupCheck;
  // The request to add a device name appears only on an explicit false. If `device_named` is
  // undefined, nothing is said, because the check did not establish it. For a route, `configured`
  // picks the icon, its class and the text together, and `paper_mm` is used only when it is true.
  return (
    <AppPanel className="setup-panel">
      <div className="setup-summary">
        <p className="setup-summary__line">{t.app(summary.app_version)}</p>
        {summary.dorvik === undefined ? null : <p className="setup-summary__line">{t.dorvik(summary.dorvik)}</p>}
        {summary.device_named === false ? <p className="setup-summary__line">{t.addDeviceName}</p> : null}
        {routes.length === 0 ? null : (
          <IonList lines="none" className="setup-summary__routes" aria-label={t.routes}>
            {routes.map(([destination, route]) => (
              <IonItem key={destination}>
                <IonIcon
                  slot="start"
                  icon={route.configured ? checkmarkCircle : ellipseOutline}
                  className={route.configured ? 'setup-summary__configured' : 'setup-summary__missing'}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h3>{destinationTitle(destination)}</h3>
                  <p>{route.configured ? t.configured(route.paper_mm) : t.notConfigured}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {readiness && readiness.size > 0 ? <ReadinessList readiness={readiness} /> : null}
        <IonButton fill="clear" onClick={onCopy}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {t.copy}
        </IonButton>
        <p className="connection-form__note">{t.copyNote}</p>
      </div>
    </AppPanel>
  );
}

/** What each configured printer answered when asked for its status. */
function ReadinessList({ readiness }: { readiness: Map<Destination, Readiness> }) {
  // Kept whole, since two sections are needed: `setupCheck` for the list's label and `printers`
  // for the wording of each state, the same wording the printer settings cards use.
  const texts = useTexts();
  const t = texts.setupCheck;
  // Only 'Ready' gets the checkmark. Any other state gets the alert icon, so a state added to
  // `Readiness` later would count as a problem here until this test is changed. The icons are
  // hidden from screen readers, as the text beside them already tells the state.
  return (
    <IonList lines="none" className="setup-summary__routes" aria-label={t.readiness}>
      {[...readiness].map(([destination, state]) => (
        <IonItem key={destination}>
          <IonIcon
            slot="start"
            icon={state === 'Ready' ? checkmarkCircle : alertCircleOutline}
            className={state === 'Ready' ? 'setup-summary__configured' : 'setup-summary__missing'}
            aria-hidden="true"
          />
          <IonLabel>
            <h3>{destinationTitle(destination)}</h3>
            <p>{texts.printers.readiness(state)}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** The connection check: is this phone ready for service, and a summary to share when it is not. */
export function SetupCheckPage() {
  const screen = useScreen();
  // One controller per visit to the page, so results stay on screen across renders. It gets this
  // page's navigator and entry key at the start and keeps them.
  const [controller] = useState(
    () =>
      new SetupCheckController(screen.navigator, screen.entry.key, {
        // Adapts the call: the controller passes the duration as a second argument, while
        // `showAppMessage` expects it inside an options object.
        showMessage: (text, durationMs) => showAppMessage(text, { durationMs }),
      }),
  );
  // The controller's fields are read straight from the object below, so this watch is what brings
  // a finished check onto the screen.
  useWatched(controller);
  const c = controller;
  const t = useTexts().setupCheck;

  // While `running` is true, the check button changes its label and is disabled, the progress bar
  // shows, and the way to the printers is closed. The result and the summary do not depend on
  // `running`: they stay visible for as long as the controller holds them.
  return (
    <>
      <PageHeader title={t.title} subtitle={t.subtitle} />
      <IonContent className="ion-padding">
        <div className="connection-form">
          <AppPanel className="setup-panel">
            <div className="setup-intro">
              <IonIcon className="setup-intro__icon" icon={wifiOutline} aria-hidden="true" />
              <div>
                <h2 className="setup-intro__title">{t.readyTitle}</h2>
                <p className="connection-form__note">{t.readyText}</p>
              </div>
            </div>
          </AppPanel>
          <IonButton disabled={c.running} onClick={() => void c.check()}>
            <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
            {c.running ? t.checking : t.check}
          </IonButton>
          {c.running ? <IonProgressBar type="indeterminate" aria-label={t.checkingLabel} /> : null}
          {/* The live region stays in place, so a screen reader hears each new result. */}
          <div className="connection-form__result" role="status">
            {c.message ? <ConnectionResult text={c.message} passed={c.passed} /> : null}
          </div>
          {c.summary ? (
            <SummaryPanel summary={c.summary} readiness={c.readiness} onCopy={() => void c.copySummary()} />
          ) : null}
          <IonButton
            fill="outline"
            disabled={c.running}
            onClick={() => void screen.navigator.push('PrinterSettingsPage')}
          >
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {t.printers}
          </IonButton>
          <p className="connection-form__note">{t.offlineNote}</p>
        </div>
      </IonContent>
    </>
  );
}
