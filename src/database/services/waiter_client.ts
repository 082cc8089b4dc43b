import { Observable } from '../../core/observable';

/**
 * The request client of the services. (Only the process-wide parts are here so far; the request
 * path itself comes with the sign-in work.)
 */
export class WaiterClient {
  /** Banner text the app frame shows; undefined hides the banner. */
  static readonly problem = new Observable<string | undefined>(undefined);

  /** Installed by start-up before anything else: ends the session and returns to sign-in. */
  static sessionExpiredHook: (() => Promise<void>) | undefined;
}
