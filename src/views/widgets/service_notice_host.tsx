import { IonToast } from '@ionic/react';
import { ServiceNotices } from '../../database/services/service_notices';
import { useWatched } from './use_watched';

const TOAST_MS = 3000;
const NOTICE_MS = 5000;

/** Shows what the services posted: short error toasts, and titled notices. A new one replaces the old at once. */
export function ServiceNoticeHost() {
  const notice = useWatched(ServiceNotices.latest);
  if (!notice) return null;
  return (
    <IonToast
      key={notice.id}
      isOpen
      header={notice.title}
      message={notice.text}
      color={notice.kind === 'toast' ? 'danger' : undefined}
      duration={notice.kind === 'toast' ? TOAST_MS : NOTICE_MS}
      position="bottom"
      onDidDismiss={() => ServiceNotices.dismiss(notice.id)}
    />
  );
}
