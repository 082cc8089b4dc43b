/*
 * Lists the print destinations with their profiles and offers to edit, test, check, copy and
 * import them. The work is done by one `PrinterSettingsController` kept for the life of the page;
 * the page draws its state and passes taps on to it. When the controller needs an answer from the
 * user, it calls the ports, which open the editor page or a dialog and return a promise. On mount
 * the profiles are loaded first, and only then are the printers asked for their status, if the
 * opener wanted that.
 */
import { useTexts } from '../../widgets/use_texts';
import './printer_settings.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { printOutline, pulseOutline, receiptOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  destinationTitle,
  PrinterSettingsController,
  type PrinterSettingsPorts,
  profileSummary,
} from '../../../logic/controller/printer_settings_controller';
import type { Destination, PrinterProfile } from '../../../printing/printer_profile';
import type { Readiness } from '../../../printing/printer_readiness';
import { useScreen } from '../../shell/screen_context';
import { AppPanel } from '../../widgets/app_panel';
import { HeaderProgress } from '../../widgets/header_progress';
import { PageHeader } from '../../widgets/page_header';
import { useWatched } from '../../widgets/use_watched';
import type { PrinterEditorArgs } from './printer_editor_page';
import { usePasteSettingsDialog, useReplaceSettingsDialog } from './printer_settings_dialogs';

/** Where the screen was opened from a print that missed a printer: each printer is asked at once. */
export interface PrinterSettingsArgs {
  /**
   * Left out, it counts as false: the page then loads without asking the printers, until "check"
   * is tapped.
   */
  checkReadiness?: boolean;
}

/**
 * The editor page and the import's dialogs, as this render of the screen opens them; and whether a
 * dialog is open, during which the screen behind it is inert.
 */
function usePrinterSettingsPorts(): { ports: PrinterSettingsPorts; asking: boolean } {
  const screen = useScreen();
  const paste = usePasteSettingsDialog();
  const review = useReplaceSettingsDialog();
  // True from the opening of a dialog until its promise settles; the page hands it to `inert` on
  // its content.
  const [asking, setAsking] = useState(false);
  // Takes a promise that is already running: `paste()` or `review(lines)` has opened its dialog by
  // the time this is entered.
  const whileAsking = async <T,>(question: Promise<T>): Promise<T> => {
    setAsking(true);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and free the
      // screen while the dialog is still open.
      return await question;
    } finally {
      // Runs on a rejected promise too, so a failure cannot leave the screen inert.
      setAsking(false);
    }
  };
  // Starts out empty behind a cast; the assignment just below fills it in the same render, before
  // a port can be called.
  const latest = useRef<PrinterSettingsPorts>(undefined as unknown as PrinterSettingsPorts);
  // Replaced on every render, so it holds the functions that the hooks returned last.
  latest.current = {
    // Not wrapped in `whileAsking`, because this pushes a page instead of opening a dialog over
    // this one. Its promise gives the profile saved in the editor, or none after "Cancel".
    editProfile: (destination, profile) =>
      screen.navigator.push<PrinterProfile>('PrinterEditorPage', { destination, profile } satisfies PrinterEditorArgs),
    pasteSettings: () => whileAsking(paste()),
    confirmReplace: (lines) => whileAsking(review(lines)),
  };
  // The controller keeps the ports it was built with, so this object must stay the same across
  // renders. Each function looks up `latest.current` only when it is called and so reaches the
  // newest hooks, not those of the first render.
  const [ports] = useState<PrinterSettingsPorts>(() => ({
    editProfile: (destination, profile) => latest.current.editProfile(destination, profile),
    pasteSettings: () => latest.current.pasteSettings(),
    confirmReplace: (lines) => latest.current.confirmReplace(lines),
  }));
  return { ports, asking };
}

/**
 * One destination with two separate targets: the row opens the editor and the small button prints
 * a test. Both share `disabled`, so neither can be tapped while the controller is busy.
 */
function DestinationCard({
  destination,
  profile,
  readiness,
  disabled,
  onEdit,
  onTest,
}: {
  destination: Destination;
  profile: PrinterProfile;
  /**
   * Undefined when no check has run or when the check has no entry for this destination; the card
   * then leaves out its third line.
   */
  readiness: Readiness | undefined;
  disabled: boolean;
  onEdit: () => void;
  onTest: () => void;
}) {
  const t = useTexts().printers;
  return (
    <AppPanel padding="0" className="printer-card">
      <div className="printer-card__row">
        <IonItem button detail={false} lines="none" disabled={disabled} onClick={onEdit} className="printer-card__main">
          <IonIcon slot="start" icon={destination === 'BILL' ? receiptOutline : printOutline} aria-hidden="true" />
          <IonLabel>
            <h2>{destinationTitle(destination)}</h2>
            <p>{profileSummary(profile)}</p>
            {readiness ? <p className="printer-card__readiness">{t.readiness(readiness)}</p> : null}
          </IonLabel>
        </IonItem>
        <IonButton
          fill="clear"
          className="printer-card__test"
          aria-label={t.test}
          title={t.test}
          disabled={disabled}
          onClick={onTest}
        >
          <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </AppPanel>
  );
}

/** The phone's six print destinations, their test tickets, the server's layouts, and copying the setup. */
export function PrinterSettingsPage({ checkReadiness = false }: PrinterSettingsArgs) {
  const screen = useScreen();
  const { ports, asking } = usePrinterSettingsPorts();
  // Built once with the first render's ports, which is why those ports have to be stable.
  const [controller] = useState(() => new PrinterSettingsController(screen.navigator, screen.entry.key, ports));
  useWatched(controller);
  useEffect(() => {
    // The readiness check waits for `load` to finish. `void` marks the promise as deliberately not
    // awaited, as an effect cannot return one.
    void controller.load().then(() => (checkReadiness ? controller.checkReadiness() : undefined));
  }, [controller, checkReadiness]);
  const c = controller;
  const t = useTexts().printers;
  // `permitted` has three states, and undefined locks as false does. With `busy` false and
  // `permitted` undefined, `locked` is true and the buttons below are off, yet the manager note
  // stays hidden, as it needs an explicit false.
  const locked = c.busy || c.permitted !== true;

  // Checking and copying also need loaded profiles, so they stay off while `profiles` is missing.
  // Updating layouts and importing depend on `locked` alone.
  return (
    <>
      <PageHeader title={t.title} subtitle={t.subtitle}>
        <HeaderProgress running={c.busy} label={t.running} />
      </PageHeader>
      <IonContent className="ion-padding" inert={asking}>
        <div className="printer-settings">
          <p className="printer-settings__note">{t.destinationsNote}</p>
          {/* The live region stays in place, so a screen reader hears each new outcome. */}
          <div role="status">{c.notice ? <p className="printer-settings__notice">{c.notice}</p> : null}</div>
          {c.permitted === false ? <p className="printer-settings__note">{t.managerSetsUp}</p> : null}
          {c.profiles ? (
            <div>
              {[...c.profiles].map(([destination, profile]) => (
                <DestinationCard
                  key={destination}
                  destination={destination}
                  profile={profile}
                  readiness={c.readiness?.get(destination)}
                  disabled={c.busy}
                  onEdit={() => void c.edit(destination)}
                  onTest={() => void c.test(profile)}
                />
              ))}
            </div>
          ) : null}
          <IonButton fill="outline" disabled={locked || !c.profiles} onClick={() => void c.checkReadiness()}>
            <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
            {t.check}
          </IonButton>
          <IonButton fill="outline" disabled={locked} onClick={() => void c.updateLayouts()}>
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            {t.updateLayouts}
          </IonButton>
          <p className="printer-settings__note">{t.layoutNote}</p>
          <IonButton fill="outline" disabled={locked || !c.profiles} onClick={() => void c.copyProfiles()}>
            {t.copy}
          </IonButton>
          <IonButton fill="outline" disabled={locked} onClick={() => void c.importProfiles()}>
            {t.import}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
