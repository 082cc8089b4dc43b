import { IonToast } from '@ionic/react';
import { useState } from 'react';

/** What a toast shows; a new object is a new message, even with the same text. */
export interface ToastContent {
  header?: string;
  text: string;
  /** Ionic colour name; none for the plain toast. */
  color?: string;
}

/** The bottom bar (footer or navigation) of the screen on top, which every toast floats above. */
function shownBottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>(
    '[data-screen]:not(.ion-page-hidden) .page-footer, [data-screen]:not(.ion-page-hidden) .main-navigation',
  );
  return bars[bars.length - 1];
}

/**
 * A host's one toast, mounted from its first message for as long as the host (none is drawn at start-up,
 * which keeps the first screen quick). While a toast is shown, and until its dismissal
 * has finished, Ionic keeps the element out of the place React rendered it; React removing it then
 * throws and empties the app. So the toast is never removed: it opens while there is content, takes a
 * new message in place, and is told to close when there is none, keeping the last text as it leaves.
 * The host keeps each message's time: Ionic's own duration would not restart for a message taken in place.
 * Each toast floats above the bar at the bottom of the screen it appears on, so the bar stays usable.
 */
export function ToastSlot({ content }: { content: ToastContent | undefined }) {
  const [last, setLast] = useState(content);
  if (content && content !== last) setLast(content);
  const shown = content ?? last;
  if (shown === undefined) return null;
  return (
    <IonToast
      isOpen={content !== undefined}
      header={shown?.header}
      message={shown?.text}
      color={shown?.color}
      position="bottom"
      positionAnchor={shownBottomBar()}
    />
  );
}
