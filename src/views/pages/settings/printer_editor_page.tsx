/*
 * Shows a form for one destination's printer profile and hands the result back to whoever pushed
 * the page. The form's values and its error text live in one `PrinterEditor`, not in React state:
 * inputs write to it through `set`, and the page reads them back from it on the next render.
 * "Save" pops the page with the profile only if the editor returns one; "Cancel" pops it with no
 * value, which is how the opener tells the two apart.
 */
import { useTexts } from '../../widgets/use_texts';
import './printer_settings.css';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { editorTitle, PAPER_WIDTHS, PrinterEditor } from '../../../logic/controller/printer_editor';
import type { Destination, PrinterProfile } from '../../../printing/printer_profile';
import { useScreen } from '../../shell/screen_context';
import { PageFooter } from '../../widgets/page_footer';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useWatched } from '../../widgets/use_watched';

/**
 * What the printer settings screen pushes the page with: `profile` gives the editor its starting
 * point, and `destination` also picks the page's title.
 */
export interface PrinterEditorArgs {
  destination: Destination;
  profile: PrinterProfile;
}

/** One destination's printer; it closes with the saved profile, or with none on "Cancel". */
export function PrinterEditorPage({ destination, profile }: PrinterEditorArgs) {
  const screen = useScreen();
  // Made once per mount, so what has been typed outlives each render. Props that change later do
  // not reach this editor.
  const [editor] = useState(() => new PrinterEditor(destination, profile));
  // The editor is a plain object that React does not track, so the page depends on this watch to
  // show a typed value or a new error.
  useWatched(editor);
  const e = editor;

  const save = () => {
    // No profile back means the page stays open with the typed values, and the editor's `error`
    // shows below the switches.
    const saved = e.save();
    // The popped value becomes the result of the `push<PrinterProfile>` that opened the page.
    if (saved) screen.navigator.pop(saved);
  };
  const all = useTexts();
  const t = all.printers;

  // The port goes to the editor as typed text, while the chosen paper width is turned into a
  // number first, because the select's event value has no fixed type.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={editorTitle(destination)} subtitle={t.editorSubtitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="printer-editor">
          <IonInput
            label={t.name}
            labelPlacement="floating"
            fill="outline"
            placeholder={t.nameHint}
            value={e.name}
            onIonInput={(event) => e.set({ name: event.detail.value ?? '' })}
          />
          <IonInput
            label={t.host}
            labelPlacement="floating"
            fill="outline"
            inputmode="url"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            helperText={t.hostHelp}
            value={e.host}
            onIonInput={(event) => e.set({ host: event.detail.value ?? '' })}
          />
          <IonInput
            label={t.port}
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={e.port}
            onIonInput={(event) => e.set({ port: event.detail.value ?? '' })}
          />
          <IonSelect
            label={t.paper}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={e.paper}
            onIonChange={(event) => e.set({ paper: Number(event.detail.value) })}
          >
            {PAPER_WIDTHS.map((width) => (
              <IonSelectOption key={width} value={width}>
                {t.paperWidth(width)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonList lines="none" className="printer-editor__switches">
            <IonItem>
              <IonToggle checked={e.cut} onIonChange={(event) => e.set({ cut: event.detail.checked })}>
                {t.cut}
              </IonToggle>
            </IonItem>
            <IonItem>
              <IonToggle checked={e.beep} onIonChange={(event) => e.set({ beep: event.detail.checked })}>
                {t.buzzer}
              </IonToggle>
            </IonItem>
          </IonList>
          {e.error ? (
            <p className="printer-editor__error" role="alert">
              {e.error}
            </p>
          ) : null}
        </div>
      </IonContent>
      <PageFooter>
        <div className="printer-editor__actions">
          <IonButton fill="outline" onClick={() => screen.navigator.pop()}>
            {all.common.cancel}
          </IonButton>
          <IonButton onClick={save}>{t.save}</IonButton>
        </div>
      </PageFooter>
    </>
  );
}
