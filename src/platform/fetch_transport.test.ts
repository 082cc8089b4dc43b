/*
 * Runs `FetchTransport` against real HTTP servers on the loopback address and checks what it
 * returns, which error class each kind of failure becomes, and that replies are held to a byte
 * limit. Each test gets its address from `serve`, which also records the server in `servers` so
 * that the hook after each test can shut it down. One test replaces the global `fetch` instead,
 * for a failure that a server cannot produce.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportClientError, TransportSocketError, TransportTimeoutError, TransportTooLargeError } from './errors';
import { FetchTransport } from './fetch_transport';
import { floodReply, MiB } from './testing/flood_reply';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) {
    // `close` waits for open connections, so one left unanswered or kept alive would hold up the
    // hook.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // `address()` must come after this wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/waiter/x`;
}

const transport = new FetchTransport();
const NO_LIMIT = Number.MAX_SAFE_INTEGER;

describe('FetchTransport', () => {
  it('returns status, reason, lower-cased headers and the whole body of any status', async () => {
    const url = await serve((request, response) => {
      let received = '';
      request.on('data', (chunk) => {
        received += chunk;
      });
      request.on('end', () => {
        response.writeHead(503, 'Busy Now', { 'X-Echo-Type': String(request.headers['content-type']) });
        response.write(`${request.method} `);
        // Ending 20 ms later splits the body in two: a transport that took only the first chunk
        // would return `POST ` without the JSON.
        setTimeout(() => response.end(received), 20);
      });
    });
    const reply = await transport.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":"é"}',
      timeoutMs: 5000,
      maxBytes: NO_LIMIT,
    });
    expect(reply.status).toBe(503);
    expect(reply.reason).toBe('Busy Now');
    expect(reply.headers['x-echo-type']).toBe('application/json');
    expect(new TextDecoder().decode(reply.body)).toBe('POST {"a":"é"}');
  });

  it.each<[string, RequestListener, new (...args: never[]) => Error, RegExp]>([
    ['a head that never comes', () => {}, TransportTimeoutError, /^Response timed out$/],
    [
      'a body still arriving at the deadline',
      (_request, response) => {
        // Promises 100 bytes, sends the 7 of `partial` and never ends, so only the 400 ms deadline
        // can finish the exchange.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('partial');
      },
      TransportTimeoutError,
      /^Response timed out$/,
    ],
    [
      'a connection destroyed mid-body',
      (_request, response) => {
        response.writeHead(200, { 'Content-Length': '100' });
        // The break waits for the write and 20 ms more, so the client already has the head.
        // Breaking earlier would be a connection failure, a different class; 20 ms is also well
        // short of the deadline.
        response.write('partial', () => setTimeout(() => response.socket?.destroy(), 20));
      },
      TransportClientError,
      /./,
    ],
    ['a connection reset before the head', (request) => request.socket.destroy(), TransportSocketError, /./],
  ])('%s rejects with the matching error, keeping the cause', async (_name, handler, kind, message) => {
    const url = await serve(handler);
    // One request, asserted three times: the promise keeps its rejection, so nothing is sent
    // again.
    const sent = transport.send({ method: 'GET', url, timeoutMs: 400, maxBytes: NO_LIMIT });
    await expect(sent).rejects.toBeInstanceOf(kind);
    await expect(sent).rejects.toThrow(message);
    await expect(sent).rejects.toHaveProperty('cause');
  });

  it('hands a redirect back instead of following it with the session headers', async () => {
    let followed = false;
    // Never replies: a transport that followed the redirect would set the flag and then time out.
    const elsewhere = await serve(() => {
      followed = true;
    });
    const url = await serve((_request, response) => {
      response.writeHead(302, { Location: elsewhere });
      response.end();
    });
    const reply = await transport.send({
      method: 'GET',
      url,
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 2000,
      maxBytes: NO_LIMIT,
    });
    expect(reply.status).toBe(302);
    expect(followed).toBe(false);
  });

  it('a refused connection is a socket error', async () => {
    const url = await serve(() => {});
    // Takes the server off the list, so the hook does not close it a second time, and frees its
    // port, which then refuses connections.
    await new Promise((done) => servers.pop()?.close(done));
    await expect(transport.send({ method: 'GET', url, timeoutMs: 2000, maxBytes: NO_LIMIT })).rejects.toBeInstanceOf(
      TransportSocketError,
    );
  });

  it('a reply with no body (204) has an empty one', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    const reply = await transport.send({ method: 'POST', url, timeoutMs: 2000, maxBytes: NO_LIMIT });
    expect([reply.status, reply.body.length]).toEqual([204, 0]);
  });

  it('leaves no deadline timer behind once the reply is read, nor after a failure', async () => {
    // The spies still call the real timers; they only record the calls and the timers returned.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const stopped = vi.spyOn(globalThis, 'clearTimeout');
    const url = await serve((_request, response) => response.end('{}'));
    await transport.send({ method: 'GET', url, timeoutMs: 12_345, maxBytes: NO_LIMIT });
    // The two bytes of `{}` exceed the limit of 1, which gives the failing case. The odd delays,
    // 12345 and 12346, pick the transport's deadlines out from other timers.
    await transport.send({ method: 'GET', url, timeoutMs: 12_346, maxBytes: 1 }).catch(() => undefined);
    const deadlines = started.mock.calls.flatMap((call, index) =>
      call[1] === 12_345 || call[1] === 12_346 ? [started.mock.results[index].value] : [],
    );
    // Without this count, the loop below would pass even if no deadline had been found.
    expect(deadlines).toHaveLength(2);
    for (const timer of deadlines) expect(stopped).toHaveBeenCalledWith(timer);
    started.mockRestore();
    stopped.mockRestore();
  });

  it('passes on a fetch failure that is no connection failure unchanged', async () => {
    const odd = new RangeError('unsupported request');
    // `transport` was created long before, so the stub reaches it only if it looks up the global
    // `fetch` at each send.
    vi.stubGlobal('fetch', () => Promise.reject(odd));
    try {
      await expect(
        transport.send({ method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 2000, maxBytes: NO_LIMIT }),
      ).rejects.toBe(odd);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  describe('byte limit', () => {
    const limit = 64 * 1024;

    it.each([
      ['plain', (body: Buffer) => ({ headers: {}, wire: body })],
      ['gzipped', (body: Buffer) => ({ headers: { 'Content-Encoding': 'gzip' }, wire: gzipSync(body) })],
    ])('counts a %s body as delivered: exactly the limit is taken, one byte more refused', async (_case, encode) => {
      const url = await serve((request, response) => {
        const size = Number(new URL(request.url ?? '', 'http://x').searchParams.get('size'));
        // A body of one repeated byte shrinks to a small fraction under gzip. Counting bytes on
        // the wire would let 65537 through, so the gzipped case passes only if the inflated bytes
        // are counted.
        const { headers, wire } = encode(Buffer.alloc(size, 0x61));
        response.writeHead(200, headers);
        response.end(wire);
      });
      const send = (size: number) =>
        transport.send({ method: 'GET', url: `${url}?size=${size}`, timeoutMs: 5000, maxBytes: limit });
      expect((await send(limit)).body).toEqual(new Uint8Array(limit).fill(0x61));
      // A body that wrongly arrives is reported by its size, not printed.
      await expect(send(limit + 1).then((reply) => reply.body.length)).rejects.toBeInstanceOf(TransportTooLargeError);
    });

    it.each([
      ['a gzip body that inflates to 256 MiB from a few hundred KiB on the wire', true],
      ['a plain body of 256 MiB', false],
    ])('cuts the transfer of %s once past the limit', async (_case, gzip) => {
      // The limit is 1 MiB, a 256th of this body, so a transport that checked the size only after
      // reading everything would let the flood run to its end.
      const flood = floodReply(256 * MiB, { gzip });
      const url = await serve((_request, response) => flood.send(response));
      const sent = transport
        .send({ method: 'GET', url, timeoutMs: 30_000, maxBytes: MiB })
        .then((reply) => reply.body.length);
      await expect(sent).rejects.toBeInstanceOf(TransportTooLargeError);
      await expect(sent).rejects.toThrow(`The reply is larger than ${MiB} bytes`);
      // The server stopped writing because the client closed the transfer, not at the body's end.
      expect(await flood.outcome).toBe('cut');
    });
  });
});
