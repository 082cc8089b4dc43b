import { texts } from '../core/i18n/app_language';

const MINUTE_MS = 60_000;
const MAX_MINUTES = 99_999;

/** How long a table has been open, as its card shows it: "12 min", "1h 5m"; never negative. */
export function openTimeText(openedAt: Date, now: Date): string {
  const elapsed = Math.floor((now.getTime() - openedAt.getTime()) / MINUTE_MS);
  const minutes = Math.min(MAX_MINUTES, Math.max(0, elapsed));
  const t = texts().floor;
  if (minutes < 60) return t.minutes(minutes);
  return t.hoursMinutes(Math.floor(minutes / 60), minutes % 60);
}
