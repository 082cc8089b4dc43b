import { appMessages } from './app_message';
import { ToastSlot } from './toast_slot';
import { useWatched } from './use_watched';

/** The bottom bar (footer or navigation) of the screen on top, which a message floats above. */
function shownBottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>(
    '[data-screen]:not(.ion-page-hidden) .page-footer, [data-screen]:not(.ion-page-hidden) .main-navigation',
  );
  return bars[bars.length - 1];
}

/** Draws the current app message; its time on screen is kept by `appMessages`. */
export function AppMessageHost() {
  const message = useWatched(appMessages.current);
  return <ToastSlot content={message} anchor={shownBottomBar()} />;
}
