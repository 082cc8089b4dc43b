import { AppOpenElsewhereError } from '../errors';

export interface HeldLock {
  /** Lets the lock go; settles once another request can take it. */
  release(): Promise<void>;
}

// A page that is reloading or closing still holds the lock for a moment after the new page
// starts; waiting this long lets it go, while a tab that stays open keeps it for good.
const GRACE_MS = 1500;

/**
 * Takes the Web Lock `name`, held until released or until the page goes. Rejects with
 * AppOpenElsewhereError when another tab or window of the origin still holds it after the grace.
 */
export function takeAppLock(locks: LockManager, name: string, graceMs = GRACE_MS): Promise<HeldLock> {
  return new Promise((resolve, reject) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), graceMs);
    let letGo: () => void = () => {};
    const held = new Promise<void>((done) => {
      letGo = done;
    });
    const request = locks.request(name, { signal: giveUp.signal }, () => {
      clearTimeout(timer);
      resolve({
        release: () => {
          letGo();
          return request.then(() => undefined);
        },
      });
      return held;
    });
    request.catch((error: unknown) => {
      clearTimeout(timer);
      reject(giveUp.signal.aborted ? new AppOpenElsewhereError({ cause: error }) : error);
    });
  });
}
