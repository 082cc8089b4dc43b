import { lockClosedOutline } from 'ionicons/icons';
import { NoticeScreen } from './notice_screen';

/** Shown instead of the app when the phone's encrypted store cannot be read. */
export function StorageUnavailableApp({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <NoticeScreen
      icon={lockClosedOutline}
      title="Unable to open saved settings"
      text="Unlock your phone and try again. If this continues, contact support before clearing app data."
      action="Try again"
      onAction={onTryAgain}
    />
  );
}
