import { IonToast } from '@ionic/react';
import { appMessages } from './app_message';
import { useWatched } from './use_watched';

/** The bottom bar (footer or navigation) of the screen on top, which a message floats above. */
function shownBottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>(
    '[data-screen]:not(.ion-page-hidden) .page-footer, [data-screen]:not(.ion-page-hidden) .main-navigation',
  );
  return bars[bars.length - 1];
}

/** Draws the current app message; a new message remounts the toast so it replaces the old at once. */
export function AppMessageHost() {
  const message = useWatched(appMessages.current);
  if (!message) return null;
  return (
    <IonToast
      key={message.id}
      isOpen
      message={message.text}
      position="bottom"
      positionAnchor={shownBottomBar()}
      onDidDismiss={() => appMessages.hide(message.id)}
    />
  );
}
