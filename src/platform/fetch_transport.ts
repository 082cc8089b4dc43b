// HTTP over the global `fetch`, in the browser, the WebView and Node alike. One timer covers the
// head and the body, and the body is counted as it arrives against the request's byte limit; how
// the exchange failed is told by where it failed, never by message text.
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from './errors';
import type { HttpRequest, HttpResponse, HttpTransport } from './platform';

// Longer delays overflow the timer and fire at once.
const MAX_TIMER_MS = 2_147_483_647;

export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        abort.abort();
      },
      Math.min(Math.max(0, request.timeoutMs), MAX_TIMER_MS),
    );
    try {
      const response = await fetchHead(request, abort.signal, () => timedOut);
      const body = await readBody(response, request.maxBytes, () => timedOut);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, reason: response.statusText, headers, body };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function fetchHead(request: HttpRequest, signal: AbortSignal, timedOut: () => boolean): Promise<Response> {
  try {
    // Redirects are never followed: fetch would carry the session headers to wherever they point.
    const init = { method: request.method, headers: request.headers, body: request.body, signal };
    return await fetch(request.url, { ...init, redirect: 'manual' });
  } catch (error) {
    if (timedOut()) throw new TransportTimeoutError(undefined, { cause: error });
    // fetch rejects with a TypeError for every failure before the head: refused, unreachable,
    // name not found, reset.
    if (error instanceof TypeError) throw new TransportSocketError('Cannot connect to the server', { cause: error });
    throw error;
  }
}

async function readBody(response: Response, maxBytes: number, timedOut: () => boolean): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  // The reader hands over the body as fetch decoded it, so the count is of inflated bytes.
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await readChunk(reader, timedOut);
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      // Cancelling ends the transfer: nothing more is received or inflated.
      await reader.cancel().catch(() => {});
      throw new TransportTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  timedOut: () => boolean,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    if (timedOut()) throw new TransportTimeoutError(undefined, { cause: error });
    throw new TransportClientError('The connection broke while the reply was read', { cause: error });
  }
}
