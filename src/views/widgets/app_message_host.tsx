import { IonToast } from '@ionic/react';
import { appMessages } from './app_message';
import { useWatched } from './use_watched';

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
      onDidDismiss={() => appMessages.hide(message.id)}
    />
  );
}
