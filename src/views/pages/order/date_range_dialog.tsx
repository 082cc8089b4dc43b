/*
 * Asks for a first and a last day and hands the finished range to the caller's callback. Both
 * fields write their text into one DateRangeChoice, whose changes redraw the dialog; the range it
 * then yields decides whether Apply is enabled. Cancelling or dismissing the dialog leaves the
 * callback uncalled.
 */
import { IonInput } from '@ionic/react';
import { type DateRange, DateRangeChoice } from '../../../logic/controller/date_range_choice';
import { useWatched } from '../../widgets/use_watched';
import { CancelAnd, DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from './line_dialog';

interface DateRangeRequest {
  choice: DateRangeChoice;
  chosen: (range: DateRange) => void;
}

function DateField({
  label,
  value,
  choice,
  onChange,
}: {
  label: string;
  value: string;
  choice: DateRangeChoice;
  onChange: (text: string) => void;
}) {
  // The limits guide the browser's date picker, but typed text can still lie outside them. A
  // cleared field is passed on as an empty string.
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="date"
      min={choice.first}
      max={choice.last}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

function DateRangeContents({ controller: request, close, title }: LineDialogProps<DateRangeRequest>) {
  const { choice } = request;
  useWatched(choice);
  const range = choice.range;
  return (
    <DialogFrame
      title={title}
      buttons={
        <CancelAnd
          close={close}
          label="Apply"
          disabled={!range}
          onClick={() => {
            // Apply is already disabled without a range; this test also narrows the type for the
            // callback.
            if (!range) return;
            // Dismissal starts before the callback runs but is not awaited, so the dialog may
            // still be leaving the screen.
            close();
            request.chosen(range);
          }}
        />
      }
    >
      <div className="date-range-dialog__fields">
        <DateField label="From" value={choice.from} choice={choice} onChange={(text) => choice.setFrom(text)} />
        <DateField label="To" value={choice.to} choice={choice} onChange={(text) => choice.setTo(text)} />
      </div>
    </DialogFrame>
  );
}

const OPTIONS: LineDialogOptions<DateRangeRequest> = { title: () => 'Choose dates' };

/** A range of days from 1 January 2000 to tomorrow, starting from the dates given. */
export function useDateRangeDialog(): (from: string, to: string, chosen: (range: DateRange) => void) => void {
  const show = useLineDialog(DateRangeContents, OPTIONS);
  // Each call builds a new choice, so edits from a cancelled dialog are not carried over.
  return (from, to, chosen) => show({ choice: new DateRangeChoice(from, to), chosen });
}
