/*
 * Runs CapacitorHttpTransport over a fake native side, so no network is involved. Tests describe a
 * native reply or failure to answering, send the shared request or a variation of it through the
 * transport, and look at the options the native side got, the reply handed back or the error
 * thrown. Tables cover the body forms, the deadline's bounds and the native exception codes.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from '../errors';
import type { HttpRequest } from '../platform';
import { toBase64 } from './base64';
import { CapacitorHttpTransport } from './capacitor_http_transport';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The fractional deadline makes the rounding visible, and the small byte limit lets a test reach
 * it with a body of 1001 bytes.
 */
const request: HttpRequest = {
  method: 'POST',
  url: 'http://192.0.2.10:8080/waiter/x/order',
  headers: { 'Content-Type': 'application/json', 'X-Waiter-Device': 'd1' },
  body: '{"table":"5"}',
  timeoutMs: 1500.5,
  maxBytes: 1000,
};

/** CapacitorHttp answering every request with `reply`, keeping the options it was called with. */
function answering(reply: Partial<HttpResponse> | Promise<never>) {
  const calls: HttpOptions[] = [];
  const http = {
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      calls.push(options);
      // The reply's fields override these defaults. Awaiting it here also lets a test pass a
      // rejected promise to make the request fail, or one that never settles to leave it hanging;
      // the options are recorded before either.
      return { status: 200, headers: {}, url: options.url, data: '', ...(await reply) };
    },
  };
  return { calls, transport: new CapacitorHttpTransport(http) };
}

describe('CapacitorHttpTransport', () => {
  it('sends the request as it is, following no redirect, with the deadline as the native time-outs', async () => {
    const { calls, transport } = answering({
      status: 201,
      headers: { 'Content-Type': 'text/plain', ETag: 'r7' },
      data: toBase64(utf8('ok')),
    });
    const reply = await transport.send(request);
    // The 1500.5 ms of the request are rounded up to 1501, and both native time-outs get the same
    // whole number.
    expect(calls).toEqual([
      {
        url: request.url,
        method: 'POST',
        headers: request.headers,
        data: request.body,
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: 1501,
        readTimeout: 1501,
      },
    ]);
    // Header names come back in lower case, which the transport relies on to find the content
    // type, and the reason stays empty because the native reply carries none.
    expect(reply).toEqual({
      status: 201,
      reason: '',
      headers: { 'content-type': 'text/plain', etag: 'r7' },
      body: utf8('ok'),
    });
  });

  // How CapacitorHttp hands over each kind of body.
  const bodies: { what: string; status: number; type?: string; data: unknown; body: string }[] = [
    {
      what: 'other content as base64',
      status: 200,
      type: 'text/plain',
      data: toBase64(utf8('Café 🍽\n')),
      body: 'Café 🍽\n',
    },
    {
      what: 'base64 broken into lines',
      status: 200,
      type: 'image/png',
      data: 'AAEC\nAwQF\n',
      body: '\u0000\u0001\u0002\u0003\u0004\u0005',
    },
    {
      what: 'JSON parsed',
      status: 200,
      type: 'application/json; charset=utf-8',
      data: { a: [1, 'é'] },
      body: '{"a":[1,"é"]}',
    },
    { what: 'a JSON string without its quotes', status: 200, type: 'application/json', data: 'plain', body: '"plain"' },
    {
      what: 'a JSON string with its escapes as the server wrote them',
      status: 200,
      type: 'application/json',
      data: 'say \\"hi\\"\\n',
      body: '"say \\"hi\\"\\n"',
    },
    { what: 'an empty JSON reply', status: 200, type: 'application/json', data: '', body: '' },
    { what: 'JSON null', status: 200, type: 'application/json', data: null, body: 'null' },
    { what: 'an error status as text', status: 503, type: 'text/html', data: '<h1>Busy</h1>', body: '<h1>Busy</h1>' },
    {
      what: 'an error status as JSON:API',
      status: 422,
      type: 'application/vnd.api+json',
      data: { errors: [] },
      body: '{"errors":[]}',
    },
    {
      what: 'JSON:API of a success as base64',
      status: 200,
      type: 'application/vnd.api+json',
      data: toBase64(utf8('{}')),
      body: '{}',
    },
    { what: 'a redirect, not followed', status: 302, data: '', body: '' },
    { what: 'the lowest error status as text', status: 400, type: 'text/plain', data: 'Bad order', body: 'Bad order' },
    {
      what: 'the lowest error status as JSON:API',
      status: 400,
      type: 'application/vnd.api+json',
      data: { errors: [1] },
      body: '{"errors":[1]}',
    },
    { what: 'an error status without data', status: 500, type: 'text/plain', data: null, body: '' },
    { what: 'a success without data', status: 204, data: undefined, body: '' },
  ];
  for (const { what, status, type, data, body } of bodies) {
    it(`reads ${what} back as the bytes the server sent`, async () => {
      // An entry without a type sends no Content-Type at all; below status 400 its data is then
      // decoded as base64, where missing data counts as an empty text.
      const { transport } = answering({ status, headers: type ? { 'Content-Type': type } : {}, data });
      const reply = await transport.send(request);
      expect(reply.status).toBe(status);
      expect(new TextDecoder().decode(reply.body)).toBe(body);
    });
  }

  // The deadline is rounded up, raised to at least 1 and then capped: 0.2 becomes 1, and 1e12
  // becomes the longest delay setTimeout can hold, past which it would fire at once. Even at one
  // millisecond the fake reply wins the race, since it settles in microtasks, before a timer can
  // run.
  it.each([
    ['none', 0, 1],
    ['a fraction', 0.2, 1],
    ['more than a timer can hold', 1e12, 2_147_483_647],
  ])('gives the native side a whole deadline of at least a millisecond for %s', async (_case, timeoutMs, native) => {
    const { calls, transport } = answering({});
    await transport.send({ ...request, timeoutMs });
    expect([calls[0].connectTimeout, calls[0].readTimeout]).toEqual([native, native]);
  });

  it('sends no headers as an empty set, and reads header values as text', async () => {
    // The cast gets a number past the declared string type, so the test shows that the transport
    // turns header values into text itself.
    const { calls, transport } = answering({ headers: { 'Content-Length': 0 as unknown as string } });
    // Takes the headers out, so that the field is absent from the request rather than empty.
    const { headers: _none, ...bare } = request;
    const reply = await transport.send(bare);
    expect(calls[0].headers).toEqual({});
    expect(reply.headers).toEqual({ 'content-length': '0' });
  });

  it('leaves no deadline timer behind once the reply came', async () => {
    // Has to come before the send, because only timers created while the fake clock is in place
    // are counted.
    vi.useFakeTimers();
    try {
      await answering({}).transport.send(request);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would inherit the fake clock,
      // and the one that waits out a real deadline would hang.
      vi.useRealTimers();
    }
  });

  // Only a text code marks a native failure. Null has no code to read and 12 is not text, so both
  // must come out as the very same value.
  it.each([
    ['no error at all', null],
    ['an error whose code is no text', Object.assign(new Error('odd'), { code: 12 })],
  ])('passes on %s as it is', async (_case, odd) => {
    await expect(answering(Promise.reject(odd)).transport.send(request)).rejects.toBe(odd);
  });

  it('refuses a body past the byte limit, and takes one of exactly the limit', async () => {
    // The limit applies to the decoded bytes, not to the text that crosses the bridge: 1000 bytes
    // travel as 1336 base64 characters and still pass.
    const at = (length: number) =>
      answering({ headers: { 'Content-Type': 'text/plain' }, data: toBase64(new Uint8Array(length)) }).transport.send(
        request,
      );
    expect((await at(1000)).body).toHaveLength(1000);
    await expect(at(1001)).rejects.toBeInstanceOf(TransportTooLargeError);
  });

  // The last three codes have no case of their own in the transport: a text code it does not list
  // becomes a TransportClientError.
  const failures: { code: string | undefined; kind: new (...args: never[]) => Error }[] = [
    { code: 'SocketTimeoutException', kind: TransportTimeoutError },
    { code: 'ConnectException', kind: TransportSocketError },
    { code: 'UnknownHostException', kind: TransportSocketError },
    { code: 'NoRouteToHostException', kind: TransportSocketError },
    { code: 'PortUnreachableException', kind: TransportSocketError },
    { code: 'SSLHandshakeException', kind: TransportSocketError },
    { code: 'SocketException', kind: TransportClientError },
    { code: 'EOFException', kind: TransportClientError },
    { code: 'FileNotFoundException', kind: TransportClientError },
  ];
  for (const { code, kind } of failures) {
    it(`turns a native ${code} into a ${kind.name}, keeping it as the cause`, async () => {
      const native = Object.assign(new Error('failed'), { code });
      // One request serves both expectations, as a rejected promise gives the same error each time
      // it is awaited.
      const sending = answering(Promise.reject(native)).transport.send(request);
      await expect(sending).rejects.toBeInstanceOf(kind);
      await expect(sending).rejects.toHaveProperty('cause', native);
    });
  }

  it('passes on a failure that did not come from the phone as it is', async () => {
    // A TypeError carries no code, so it must not be dressed up as a transport failure.
    const bug = new TypeError('not a function');
    await expect(answering(Promise.reject(bug)).transport.send(request)).rejects.toBe(bug);
  });

  it('gives up with a TransportTimeoutError when the reply does not come within the deadline', async () => {
    // This reply never settles, so only the transport's own timer can end the wait, here after 20
    // real milliseconds.
    const { transport } = answering(new Promise<never>(() => {}));
    await expect(transport.send({ ...request, timeoutMs: 20 })).rejects.toBeInstanceOf(TransportTimeoutError);
  });
});
