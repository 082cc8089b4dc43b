/*
 * Turns two dialogs into functions that return a promise. A call makes a new `DialogAnswer`, shows
 * the dialog with it as its controller and returns `settled`. The action button records its choice
 * and then closes; a dialog that goes away without a choice settles with the fallback given as the
 * answer's second argument.
 */
import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
import {
  CancelAnd,
  DialogAnswer,
  DialogFrame,
  type LineDialogOptions,
  type LineDialogProps,
  useLineDialog,
} from '../order/line_dialog';

/**
 * Asks nothing, hence the undefined question; the answer is the text, or undefined.
 */
type Paste = DialogAnswer<undefined, string | undefined>;
/**
 * The question is the list of lines to show; the answer is yes or no.
 */
type Review = DialogAnswer<readonly string[], boolean>;

function PasteContents({ controller: paste, close, title }: LineDialogProps<Paste>) {
  const [text, setText] = useState('');
  const t = useTexts().printers;
  return (
    <DialogFrame
      title={title}
      buttons={
        <CancelAnd
          close={close}
          label={t.review}
          onClick={() => {
            // Recorded before `close`, since closing leads to `dismissed`, which stands for no
            // choice.
            paste.choose(text);
            close();
          }}
        />
      }
    >
      <IonTextarea
        className="printer-import__text"
        fill="outline"
        aria-label={t.paste}
        placeholder={t.paste}
        rows={4}
        autoGrow
        autocapitalize="off"
        spellcheck={false}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
    </DialogFrame>
  );
}

const PASTE: LineDialogOptions<Paste> = {
  title: () => texts().printers.pasteTitle,
  // Without this, a cancelled dialog would leave its caller waiting on `settled`.
  dismissed: (paste) => paste.dismissed(),
};

/** "Copy settings from another device": resolves with the pasted text on "Review", none otherwise. */
export function usePasteSettingsDialog(): () => Promise<string | undefined> {
  const show = useLineDialog(PasteContents, PASTE);
  return () => {
    // A fresh answer for each call, so an earlier result cannot settle a later question.
    const paste: Paste = new DialogAnswer<undefined, string | undefined>(undefined, undefined);
    show(paste);
    return paste.settled;
  };
}

function ReviewContents({ controller: review, close, title }: LineDialogProps<Review>) {
  const t = useTexts().printers;
  return (
    <DialogFrame
      title={title}
      buttons={
        <CancelAnd
          close={close}
          label={t.apply}
          onClick={() => {
            // "Apply" is the one place that answers true, and as in the paste dialog it does so
            // ahead of `close`.
            review.choose(true);
            close();
          }}
        />
      }
    >
      <ul className="printer-import__review">
        {review.question.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </DialogFrame>
  );
}

const REVIEW: LineDialogOptions<Review> = {
  title: () => texts().printers.replaceTitle,
  dismissed: (review) => review.dismissed(),
};

/** "Replace this device’s printer settings?" with one line per destination: true only on "Apply". */
export function useReplaceSettingsDialog(): (lines: readonly string[]) => Promise<boolean> {
  const show = useLineDialog(ReviewContents, REVIEW);
  return (lines) => {
    // The false here is the answer when the dialog goes away without "Apply", so nothing is
    // replaced by default.
    const review: Review = new DialogAnswer(lines, false);
    show(review);
    return review.settled;
  };
}
