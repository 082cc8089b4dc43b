import { lockClosedOutline } from 'ionicons/icons';
import { useTexts } from '../widgets/use_texts';
import { NoticeScreen } from './notice_screen';

/** Shown instead of the app when the phone's encrypted store cannot be read. */
export function StorageUnavailableApp({ onTryAgain }: { onTryAgain: () => void }) {
  const t = useTexts();
  return (
    <NoticeScreen
      icon={lockClosedOutline}
      title={t.startUp.storageTitle}
      text={t.startUp.storageText}
      action={t.common.tryAgain}
      onAction={onTryAgain}
    />
  );
}
