import { useEffect, useMemo } from 'react';
import { type ServiceNotice, ServiceNotices } from '../../database/services/service_notices';
import { type ToastContent, ToastSlot } from './toast_slot';
import { useWatched } from './use_watched';

const TOAST_MS = 3000;
const NOTICE_MS = 5000;

function toastOf(notice: ServiceNotice): ToastContent {
  return notice.kind === 'toast' ? { text: notice.text, color: 'danger' } : { header: notice.title, text: notice.text };
}

/**
 * Shows what the services posted: short error toasts, and titled notices, each for its time. A new one
 * replaces the old at once, with a time of its own.
 */
export function ServiceNoticeHost() {
  const notice = useWatched(ServiceNotices.latest);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => ServiceNotices.dismiss(notice.id), notice.kind === 'toast' ? TOAST_MS : NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const content = useMemo(() => (notice ? toastOf(notice) : undefined), [notice]);
  return <ToastSlot content={content} />;
}
