import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import { TransportTooLargeError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { SetupCheckResult } from '../model/setup_check_result';
import { ApiList } from './api_list';

export const SETUP_CHECK_TIMEOUT_MS = 10_000;
export const SETUP_REPLY_LIMIT_BYTES = 16_384;

function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch (error) {
    throw new ReadableError(texts().setupCheck.invalidReply, { cause: error });
  }
}

/** Proves that an address belongs to a compatible Dorvik server with its database ready. */
export const ServerCheck = {
  /** Every failure is a readable error with the message the connection screen shows. */
  async run(address: string, options: { timeoutMs?: number } = {}): Promise<SetupCheckResult> {
    const url = ApiList.capabilities(address);
    try {
      // The platform client directly: no session headers, and a deadline and size limit of its own.
      const response = await platform().http.send({
        method: 'GET',
        url,
        timeoutMs: options.timeoutMs ?? SETUP_CHECK_TIMEOUT_MS,
        maxBytes: SETUP_REPLY_LIMIT_BYTES,
      });
      if (response.status !== 200) throw new ReadableError(texts().setupCheck.serverFailed);
      return new SetupCheckResult(decodeJson(response.body));
    } catch (error) {
      if (error instanceof ReadableError) throw error;
      // A body past the limit is refused like a wrong status; the transport stopped reading it.
      const message =
        error instanceof TransportTooLargeError ? texts().setupCheck.serverFailed : texts().setupCheck.cannotVerify;
      throw new ReadableError(message, { cause: error });
    }
  },
};
