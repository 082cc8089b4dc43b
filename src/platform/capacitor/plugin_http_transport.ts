// HTTP in the Android app, through the app's own plugin: the phone's stack reads the body as a
// stream against the request's byte limit, counted after decompression, and ends the exchange at
// the deadline. The page keeps its own timer too, so a late answer over the bridge is a time-out
// all the same. How a request failed is the plugin's `code`, mapped to the browser's error classes.
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from '../errors';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform';
import { fromBase64 } from './base64';
import type { HttpFailureCode, HttpPlugin } from './http_plugin/definitions';

// Longer delays overflow the timer and fire at once.
const MAX_TIMER_MS = 2_147_483_647;

export class PluginHttpTransport implements HttpTransport {
  constructor(private readonly plugin: HttpPlugin) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = Math.min(Math.max(1, Math.ceil(request.timeoutMs)), MAX_TIMER_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportTimeoutError()), timeoutMs);
    });
    const replied = this.plugin
      .request({
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        body: request.body,
        timeoutMs,
        maxBytes: request.maxBytes,
      })
      .catch((error: unknown) => {
        throw transportError(error, request.maxBytes);
      });
    try {
      const reply = await Promise.race([replied, late]);
      return { status: reply.status, reason: reply.reason, headers: reply.headers, body: fromBase64(reply.body) };
    } finally {
      clearTimeout(timer);
    }
  }
}

const FAILURES: Record<HttpFailureCode, (error: unknown, maxBytes: number) => Error> = {
  Timeout: (cause) => new TransportTimeoutError(undefined, { cause }),
  NoConnection: (cause) => new TransportSocketError('Cannot connect to the server', { cause }),
  Broken: (cause) => new TransportClientError('The connection broke while the reply was read', { cause }),
  TooLarge: (cause, maxBytes) => new TransportTooLargeError(maxBytes, { cause }),
};

/** A failure the plugin did not name (a request it refused as malformed, say) is passed on as it is. */
function transportError(error: unknown, maxBytes: number): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !Object.hasOwn(FAILURES, code)) return error;
  return FAILURES[code as HttpFailureCode](error, maxBytes);
}
