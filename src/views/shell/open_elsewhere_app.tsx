import { copyOutline } from 'ionicons/icons';
import { useTexts } from '../widgets/use_texts';
import { NoticeScreen } from './notice_screen';

/**
 * Shown when another tab or window already runs the app over the same store: two copies would
 * overwrite each other's drafts.
 */
export function OpenElsewhereApp({ onTryAgain }: { onTryAgain: () => void }) {
  const t = useTexts();
  return (
    <NoticeScreen
      icon={copyOutline}
      title={t.startUp.elsewhereTitle}
      text={t.startUp.elsewhereText}
      action={t.common.tryAgain}
      onAction={onTryAgain}
    />
  );
}
