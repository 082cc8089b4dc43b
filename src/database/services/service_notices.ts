import { Observable } from '../../core/observable';

/** A message a service wants the waiter to see; each one is a new object, so repeats show again. */
export interface ServiceNotice {
  /** "toast": a short error line. "notice": a titled message at the bottom of the screen. */
  kind: 'toast' | 'notice';
  title?: string;
  text: string;
}

/**
 * Services sit below the screens and cannot show anything themselves: they post here, and the
 * screen that hosts the notice view shows the latest one.
 */
export const ServiceNotices = {
  latest: new Observable<ServiceNotice | undefined>(undefined),

  toast(text: string): void {
    ServiceNotices.latest.value = { kind: 'toast', text };
  },

  notice(title: string, text: string): void {
    ServiceNotices.latest.value = { kind: 'notice', title, text };
  },

  /** The view calls this once the notice has been shown, so a remount does not show it again. */
  dismiss(shown: ServiceNotice): void {
    if (ServiceNotices.latest.value === shown) ServiceNotices.latest.value = undefined;
  },
};
