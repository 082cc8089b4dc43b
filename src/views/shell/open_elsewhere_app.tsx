import { copyOutline } from 'ionicons/icons';
import { NoticeScreen } from './notice_screen';

/**
 * Shown when another tab or window already runs the app over the same store: two copies would
 * overwrite each other's drafts.
 */
export function OpenElsewhereApp({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <NoticeScreen
      icon={copyOutline}
      title="The app is open in another window"
      text="Keep using the other window or tab, or close it and try again here."
      action="Try again"
      onAction={onTryAgain}
    />
  );
}
