/*
 * Posts the PIN and turns the reply into a session, or into undefined with a notice for most
 * failures. Sending and decoding share one try, so a broken connection and an unreadable body end
 * in the same catch.
 */
import { texts } from '../../core/i18n/app_language';
import { TransportSocketError } from '../../platform/errors';
import { LoginMOdel } from '../model/login_model';
import { ApiList } from './api_list';
import { ServiceNotices } from './service_notices';
import { WaiterClient } from './waiter_client';

/** The sign-in request. Failures are shown as notices; the caller only learns "no reply". */
export class LoginService {
  async login(pin: string): Promise<LoginMOdel | undefined> {
    try {
      const response = await WaiterClient.shared(LoginService).send({
        method: 'POST',
        url: ApiList.login,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pin, role: '5' }),
      });
      switch (response.status) {
        case 200:
          return new LoginMOdel(response.json());
        case 401:
        case 429: {
          // Only the message matters here; the rest of a refusal need not look like a sign-in reply.
          const message = refusalMessage(response.json());
          // A refusal without a usable message, an empty one included, shows nothing and still
          // returns undefined.
          if (message) ServiceNotices.notice(texts().service.login, message);
          return undefined;
        }
        case 404:
          ServiceNotices.toast(texts().service.serviceNotFound);
          return undefined;
        default:
          ServiceNotices.toast(texts().service.serviceError);
          return undefined;
      }
    } catch (error) {
      ServiceNotices.toast(error instanceof TransportSocketError ? texts().service.connectionError : errorText(error));
      return undefined;
    }
  }
}

/**
 * The null check is needed because typeof null is 'object'. A list passes it but has no message,
 * and {"message":7} gives undefined because 7 is no string.
 */
function refusalMessage(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { message } = json as { message?: unknown };
  return typeof message === 'string' ? message : undefined;
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
