// HTTP in the Android app, through CapacitorHttp: the phone's own HTTP stack makes the request, so
// a restaurant server on the local network needs neither CORS nor HTTPS. Redirects are never
// followed (they would carry the session headers along). One timer covers the whole exchange; the
// native time-outs, which count per read, only let the phone give up too. How a request failed is
// told by the class of the native exception, which CapacitorHttp passes on as `code`.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from '../errors';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform';
import { fromBase64 } from './base64';

// Longer delays overflow the timer and fire at once.
const MAX_TIMER_MS = 2_147_483_647;

/** The exceptions of a connection that could not be made. */
const NO_CONNECTION = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'UnknownHostException',
  'SSLHandshakeException',
]);

/** What this transport uses of CapacitorHttp. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = Math.min(Math.max(1, Math.ceil(request.timeoutMs)), MAX_TIMER_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportTimeoutError()), timeoutMs);
    });
    const replied = this.http
      .request({
        url: request.url,
        method: request.method,
        headers: request.headers ?? {},
        // The native side sends a body only along with a Content-Type header, and a string as it is.
        data: request.body,
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      .catch((error: unknown) => {
        throw transportError(error);
      });
    let reply: NativeResponse;
    try {
      reply = await Promise.race([replied, late]);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = String(value);
    const body = bodyBytes(reply.status, headers['content-type'] ?? '', reply.data);
    // The phone has read the whole body by now; what is past the limit is still refused.
    if (body.length > request.maxBytes) throw new TransportTooLargeError(request.maxBytes);
    // The phone's HTTP stack does not pass the reason phrase on.
    return { status: reply.status, reason: '', headers, body };
  }
}

function transportError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  if (code === 'SocketTimeoutException') return new TransportTimeoutError(undefined, { cause: error });
  if (NO_CONNECTION.has(code)) return new TransportSocketError('Cannot connect to the server', { cause: error });
  return new TransportClientError('The connection broke while the reply was read', { cause: error });
}

/**
 * The body as the phone read it. CapacitorHttp hands over an error status's body as text, a JSON
 * reply parsed (a string without its quotes, which are put back here), and anything else as the
 * base64 asked for.
 */
function bodyBytes(status: number, contentType: string, data: unknown): Uint8Array {
  const json =
    contentType.includes('application/json') || (status >= 400 && contentType.includes('application/vnd.api+json'));
  if (json) {
    if (data === '') return new Uint8Array(0);
    return new TextEncoder().encode(typeof data === 'string' ? `"${data}"` : JSON.stringify(data));
  }
  if (status >= 400) return new TextEncoder().encode(String(data ?? ''));
  return fromBase64(String(data ?? ''));
}
