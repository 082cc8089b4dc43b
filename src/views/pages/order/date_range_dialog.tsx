/*
 * Asks for a first and a last day in a dialog and hands the resulting range to the caller's
 * callback. Each opening passes a new DateRangeChoice and the callback together as the dialog's
 * request. The two fields write their text into that choice, and the contents read the range back
 * from it to decide whether Apply can be pressed.
 */
import { IonInput } from '@ionic/react';
import { texts } from '../../../core/i18n/app_language';
import { type DateRange, DateRangeChoice } from '../../../logic/controller/date_range_choice';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { CancelAnd, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

interface DateRangeRequest {
  /**
   * Made anew for each opening, so days typed and then cancelled do not come back the next time.
   */
  choice: DateRangeChoice;
  chosen: (range: DateRange) => void;
}

/**
 * A day typed in the language's own form: the browser's date field would show the form of the
 * browser's country, whatever the language of the app.
 */
function DateField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const t = useTexts();
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      placeholder={t.history.dayHint}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

function DateRangeContents({ controller: request, close, title }: LineDialogProps<DateRangeRequest>) {
  const { choice } = request;
  useWatched(choice);
  const t = useTexts();
  const range = choice.range;
  return (
    <DialogFrame
      title={title}
      buttons={
        <CancelAnd
          close={close}
          label={t.history.apply}
          disabled={!range}
          onClick={() => {
            // Apply is already disabled without a range; this check also narrows the type for the
            // callback.
            if (!range) return;
            // The dialog is closed before the callback, so the caller's work starts after the
            // close was asked for.
            close();
            request.chosen(range);
          }}
        />
      }
    >
      <div className="date-range-dialog__fields">
        <DateField label={t.history.from} value={choice.from} onChange={(text) => choice.setFrom(text)} />
        <DateField label={t.history.to} value={choice.to} onChange={(text) => choice.setTo(text)} />
      </div>
    </DialogFrame>
  );
}

/**
 * The title is a function so that the language is looked up when it is called, not once when the
 * module loads.
 */
const OPTIONS: LineDialogOptions<DateRangeRequest> = { title: () => texts().history.chooseDates };

/** A range of days from 1 January 2000 to tomorrow, starting from the "yyyy-MM-dd" days given. */
export function useDateRangeDialog(): (from: string, to: string, chosen: (range: DateRange) => void) => void {
  const show = useLineDialog(DateRangeContents, OPTIONS);
  return (from, to, chosen) => show({ choice: new DateRangeChoice(from, to, texts().dates.filterDay), chosen });
}
