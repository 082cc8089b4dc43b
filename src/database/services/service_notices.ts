import { texts } from '../../core/i18n/app_language';
import { Observable } from '../../core/observable';
import { TransportSocketError } from '../../platform/errors';

/** A message a service wants the waiter to see. */
export interface ServiceNotice {
  /** Changes with every notice, so the same text posted twice shows twice. */
  id: number;
  /** "toast": a short error line. "notice": a titled message at the bottom of the screen. */
  kind: 'toast' | 'notice';
  title?: string;
  text: string;
}

let nextId = 1;

/**
 * Services sit below the screens and cannot show anything themselves: they post here, and the
 * notice view of the screen shows the latest one, replacing any before it.
 */
export const ServiceNotices = {
  latest: new Observable<ServiceNotice | undefined>(undefined),

  toast(text: string): void {
    ServiceNotices.latest.value = { id: nextId++, kind: 'toast', text };
  },

  notice(title: string, text: string): void {
    ServiceNotices.latest.value = { id: nextId++, kind: 'notice', title, text };
  },

  /** An unreachable server is the one failure the waiter is told of at once; the caller sees no reply. */
  unreachable(error: unknown): void {
    if (error instanceof TransportSocketError) ServiceNotices.toast(texts().service.connectionError);
  },

  /** Called once a notice has been shown for its time, so it does not show again; a newer one stays. */
  dismiss(id: number): void {
    if (ServiceNotices.latest.value?.id === id) ServiceNotices.latest.value = undefined;
  },
};
