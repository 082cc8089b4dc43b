import { appMessages } from './app_message';
import { ToastSlot } from './toast_slot';
import { useWatched } from './use_watched';

/** Draws the current app message; its time on screen is kept by `appMessages`. */
export function AppMessageHost() {
  const message = useWatched(appMessages.current);
  return <ToastSlot content={message} />;
}
