/*
 * Drives the transport over a fake plugin and checks both directions of the bridge: the options
 * the phone is given, and the reply or error the caller gets back. The fake records its calls and
 * then either answers, rejects or stays silent, according to the value or promise a test hands it.
 * Plugin failures are checked by error class and by cause, and failures without a known code must
 * come out untouched. The last tests cover the page's own deadline timer, which runs beside the
 * plugin's.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from '../errors';
import type { HttpRequest } from '../platform';
import { toBase64 } from './base64';
import type { HttpRequestOptions, HttpRequestResult } from './http_plugin/definitions';
import { PluginHttpTransport } from './plugin_http_transport';

const utf8 = (text: string) => new TextEncoder().encode(text);
const request: HttpRequest = {
  method: 'POST',
  url: 'http://192.0.2.10:8080/waiter/x/order',
  headers: { 'Content-Type': 'application/json', 'X-Waiter-Device': 'd1' },
  body: '{"table":"5"}',
  timeoutMs: 1500.5,
  maxBytes: 1000,
};

/** The plugin answering every request with `reply`, keeping the options it was called with. */
function answering(reply: Partial<HttpRequestResult> | Promise<never>) {
  // Filled while a request runs, so a test reads it only after awaiting send.
  const calls: HttpRequestOptions[] = [];
  const plugin = {
    request: async (options: HttpRequestOptions): Promise<HttpRequestResult> => {
      calls.push(options);
      // The spread comes last, so a test states only the fields it cares about. Awaiting a
      // rejected promise here makes the call itself reject, after its options were recorded.
      return { status: 200, reason: 'OK', headers: {}, body: '', ...(await reply) };
    },
  };
  return { calls, transport: new PluginHttpTransport(plugin) };
}

describe('PluginHttpTransport', () => {
  // The deadline is rounded up, so 1500.5 ms reaches the phone as 1501 and is never shortened.
  it('hands the request over as it is, with the deadline in whole milliseconds and the byte limit', async () => {
    const { calls, transport } = answering({
      status: 401,
      reason: 'Unauthorized',
      headers: { 'content-type': 'application/json', 'x-part': 'a, b' },
      body: '',
    });
    const reply = await transport.send(request);
    expect(calls).toEqual([
      {
        method: 'POST',
        url: request.url,
        headers: request.headers,
        body: request.body,
        timeoutMs: 1501,
        maxBytes: 1000,
      },
    ]);
    expect(reply).toEqual({
      status: 401,
      reason: 'Unauthorized',
      headers: { 'content-type': 'application/json', 'x-part': 'a, b' },
      body: new Uint8Array(0),
    });
  });

  it.each([
    ['text with every kind of character', utf8('{"name":"Café 🍽","note":"say \\"hi\\""}\n')],
    ['bytes that are no text', new Uint8Array([0, 1, 0xff, 0xfe, 0x89, 0x50])],
  ])('reads a body of %s back as the bytes the phone read', async (_case, bytes) => {
    // The expected bytes go in as base64 and must come out equal. The second case holds 0xff and
    // 0xfe, which are invalid in UTF-8, so a detour through text would change them.
    const { transport } = answering({ body: toBase64(bytes) });
    expect((await transport.send(request)).body).toEqual(bytes);
  });

  it('sends no headers as an empty set, and no body as none', async () => {
    const { calls, transport } = answering({});
    // Taken out rather than set to undefined, so the request lacks both properties altogether.
    const { headers: _headers, body: _body, ...bare } = request;
    await transport.send({ ...bare, method: 'GET' });
    expect(calls[0].headers).toEqual({});
    expect(calls[0].body).toBeUndefined();
  });

  // The value is rounded up, raised to at least 1 and then capped: 0 becomes 1, 0.2 becomes 1, and
  // 1e12 is cut to the largest signed 32-bit number.
  it.each([
    ['none', 0, 1],
    ['a fraction', 0.2, 1],
    ['more than a timer can hold', 1e12, 2_147_483_647],
  ])('gives the phone a whole deadline of at least a millisecond for %s', async (_case, timeoutMs, native) => {
    const { calls, transport } = answering({});
    await transport.send({ ...request, timeoutMs });
    expect(calls[0].timeoutMs).toBe(native);
  });

  // These are the codes the transport maps. TooLarge yields a subclass of TransportClientError, so
  // its own class is asked for here.
  const failures: { code: string; kind: new (...args: never[]) => Error }[] = [
    { code: 'Timeout', kind: TransportTimeoutError },
    { code: 'NoConnection', kind: TransportSocketError },
    { code: 'Broken', kind: TransportClientError },
    { code: 'TooLarge', kind: TransportTooLargeError },
  ];
  for (const { code, kind } of failures) {
    it(`turns the phone's ${code} into a ${kind.name}, keeping it as the cause`, async () => {
      const native = Object.assign(new Error('failed'), { code });
      // Sent once and asserted twice: a rejected promise gives the same error to both
      // expectations.
      const sending = answering(Promise.reject(native)).transport.send(request);
      await expect(sending).rejects.toBeInstanceOf(kind);
      await expect(sending).rejects.toHaveProperty('cause', native);
    });
  }

  it('says which byte limit a body passed', async () => {
    const native = Object.assign(new Error('The reply is larger than 1000 bytes'), { code: 'TooLarge' });
    const sending = answering(Promise.reject(native)).transport.send(request);
    await expect(sending).rejects.toThrow('The reply is larger than 1000 bytes');
    await expect(sending).rejects.not.toBeInstanceOf(TransportTimeoutError);
  });

  // Each value must come back as the same object, not wrapped. The code 'toString' guards the
  // table lookup: a plain object inherits that name, so only an own-property check keeps it from
  // being taken for a known failure.
  it.each([
    ['no error at all', null],
    ['an error whose code is no text', Object.assign(new Error('odd'), { code: 12 })],
    ['a request the phone refused as malformed', Object.assign(new Error('bad'), { code: 'MalformedURLException' })],
    ['a code that only an object has', Object.assign(new Error('odd'), { code: 'toString' })],
    ['a failure that did not come from the phone', new TypeError('not a function')],
  ])('passes on %s as it is', async (_case, odd) => {
    await expect(answering(Promise.reject(odd)).transport.send(request)).rejects.toBe(odd);
  });

  it('gives up with a TransportTimeoutError when the phone does not answer within the deadline', async () => {
    // A promise that never settles leaves the page's timer as the only thing that can end the
    // request.
    const { transport } = answering(new Promise<never>(() => {}));
    await expect(transport.send({ ...request, timeoutMs: 20 })).rejects.toBeInstanceOf(TransportTimeoutError);
  });

  it('leaves no deadline timer behind, whether the phone answered or failed', async () => {
    // Installed before send starts its timer, as only timers set on the fake clock are counted.
    vi.useFakeTimers();
    try {
      await answering({}).transport.send(request);
      await answering(Promise.reject(Object.assign(new Error('x'), { code: 'Broken' })))
        .transport.send(request)
        .catch(() => {});
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
