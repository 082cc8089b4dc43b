/*
 * Runs the waiter client against real HTTP servers on the loopback address and checks what it
 * sends, what it returns or throws, and which banner it leaves behind. A test sets a server's
 * handler, sends a request through a client, then reads the reply, the static banner value and the
 * requests the server recorded. Banner, session hook, configured address and stored token are
 * shared by the whole file, so they are put back before each test and the tests must not run
 * concurrently. Session tests store a token first; without one the client sends no session headers
 * and a 401 never reaches the hook.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import {
  TransportClientError,
  TransportSocketError,
  TransportTimeoutError,
  TransportTooLargeError,
} from '../../platform/errors';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform, platform } from '../../platform/platform';
import { ApiList } from './api_list';
import { DEFAULT_REPLY_LIMIT_BYTES, WaiterClient } from './waiter_client';

type Handler = (res: ServerResponse, path: string) => void;

interface TestServer {
  origin: string;
  /**
   * Requests in order of arrival, recorded before the handler runs, so a request that is never
   * answered is listed too.
   */
  seen: { path: string; headers: IncomingHttpHeaders }[];
  /**
   * Looked up when a request has been read to its end, so a test can replace it at any time before
   * that, even between two requests.
   */
  handle: Handler;
  close(): Promise<void>;
}

/**
 * Starts a server on a free port of its own; the origin is filled in only after listening has
 * begun, because the port is unknown until then.
 */
async function startServer(): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const state: TestServer = {
    origin: '',
    seen: [],
    handle: (res) => res.end('{}'),
    close: () =>
      new Promise((resolve) => {
        // Closing a server waits for connections still in use, and some handlers here never finish
        // their reply. Destroying the sockets first lets the close callback run.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    state.seen.push({ path: req.url ?? '', headers: req.headers });
    // A request emits its end only once its body has been consumed; without this the handler below
    // would never be called.
    req.resume();
    req.on('end', () => state.handle(res, req.url ?? ''));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * Builds a handler that answers every path with the same status and body, by default an empty JSON
 * object.
 */
const reply =
  (status: number, body = '{}'): Handler =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * The first server is the configured one, whose address goes into ApiList.current; the second has
 * another port and therefore another origin.
 */
let restaurant: TestServer;
let elsewhere: TestServer;

// The platform must be in place before the per-test reset below, which already uses its store.
beforeAll(async () => {
  restaurant = await startServer();
  elsewhere = await startServer();
  installPlatform(await createNodePlatform());
});

afterAll(async () => {
  await restaurant.close();
  await elsewhere.close();
});

// Each test starts signed out, with no banner, no hook and empty request records. The handlers are
// not reset, so a test that depends on a certain reply must set its own.
beforeEach(async () => {
  Registry.reset();
  await platform().store.delete('token');
  ApiList.current = `${restaurant.origin}/dorvikp`;
  WaiterClient.problem.value = undefined;
  WaiterClient.sessionExpiredHook = undefined;
  restaurant.seen = [];
  elsewhere.seen = [];
});

afterEach(() => {
  ApiList.current = undefined;
});

/**
 * Writes the token the client reads when it sends. Calling it again during a test stands for a
 * later sign-in.
 */
async function signIn(token = 'token-1'): Promise<void> {
  await platform().store.write('token', token);
}

/**
 * Creates a new client for each call, so a test can choose its own deadline. Banner, hook and the
 * set of tokens being ended are static and still shared between these clients.
 */
async function get(path: string, timeoutMs = 2_000, origin = restaurant.origin) {
  return new WaiterClient(timeoutMs).send({ method: 'GET', url: `${origin}/dorvikp/waiter/${path}` });
}

describe('WaiterClient banner texts', () => {
  // A 403 shows the server's own message, trimmed, and falls back to the fixed text when that is
  // blank or the body is not JSON. From 500 upwards the body is ignored: the 503 saying "busy"
  // still shows the general server error. A 404 sets no banner at all.
  it.each([
    [403, '{"data":{"message":"  Managers only  "}}', 'Managers only'],
    [403, '{"message":"No access"}', 'No access'],
    [403, '{"data":{"message":"   "}}', en.service.forbidden],
    [403, '<html>Forbidden</html>', en.service.forbidden],
    [500, '{}', en.service.serverError],
    [503, '{"message":"busy"}', en.service.serverError],
    [404, '{}', undefined],
    [200, '{"data":[]}', undefined],
  ])('a %i with %s shows %j and is handed over whole', async (status, body, banner) => {
    restaurant.handle = reply(status, body);
    const response = await get('table/list');
    expect(WaiterClient.problem.value).toBe(banner);
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
    // The length counts bytes; it equals the string length here because the bodies are plain
    // ASCII.
    expect(response.contentLength).toBe(body.length);
  });

  // The hook's result decides the banner: true means the session ended and the expiry is shown,
  // false means a newer session took over and nothing is shown. The 401 itself reaches the caller
  // either way.
  it.each([
    ['ends it', true, en.service.sessionExpired],
    ['finds it replaced by a later sign-in', false, undefined],
  ])(
    'hands the refused token to the hook on a 401 and shows the expiry when the hook %s',
    async (_case, ended, banner) => {
      await signIn('token-1');
      const refused: string[] = [];
      WaiterClient.sessionExpiredHook = async (token) => {
        refused.push(token);
        return ended;
      };
      restaurant.handle = reply(401, '{"message":"expired"}');
      const response = await get('table/list');
      expect(response.status).toBe(401);
      expect(response.json()).toEqual({ message: 'expired' });
      expect(WaiterClient.problem.value).toBe(banner);
      expect(refused).toEqual(['token-1']);
    },
  );

  it('hands the hook the token the request carried, not the one stored when the reply came', async () => {
    await signIn('token-1');
    const refused: string[] = [];
    WaiterClient.sessionExpiredHook = async (token) => {
      refused.push(token);
      return false;
    };
    restaurant.handle = (res, path) => {
      // The newer token is stored before the 401 leaves the server, so a client that read the
      // store again after the reply would hand over token-2 and end the wrong session.
      void signIn('token-2').then(() => reply(401)(res, path));
    };
    await get('table/list');
    expect(refused).toEqual(['token-1']);
  });

  // Without a token there is no session to end. On the sign-in and sign-out paths a 401 is an
  // answer about the PIN or token sent, so it is left to the caller even with a token stored.
  it.each([
    ['without a token', 'table/list', false],
    ['on sign-in', 'login/validate', true],
    ['on sign-out', 'login/logout', true],
  ])('leaves the session alone on a 401 %s', async (_case, path, signedIn) => {
    if (signedIn) await signIn();
    let hookRuns = 0;
    WaiterClient.sessionExpiredHook = async () => {
      hookRuns++;
      return true;
    };
    restaurant.handle = reply(401, '{"message":"Wrong PIN"}');
    expect((await get(path)).status).toBe(401);
    expect(WaiterClient.problem.value).toBeUndefined();
    expect(hookRuns).toBe(0);
  });

  it('runs the hook once for two 401s that arrive together, and again for a later one', async () => {
    await signIn();
    let hookRuns = 0;
    let release = (_ended: boolean) => {};
    WaiterClient.sessionExpiredHook = () => {
      hookRuns++;
      return new Promise<boolean>((resolve) => {
        release = resolve;
      });
    };
    restaurant.handle = reply(401);
    const both = [get('table/list'), get('table/floor')];
    // The request whose 401 came while the hook was running settles without waiting for it.
    await Promise.race(both);
    // By now one request has settled, which happens only after the hook has started, so this calls
    // the real resolver and not the empty placeholder.
    release(true);
    for (const response of await Promise.all(both)) expect(response.status).toBe(401);
    expect(hookRuns).toBe(1);
    expect(WaiterClient.problem.value).toBe(en.service.sessionExpired);
    WaiterClient.sessionExpiredHook = async () => {
      hookRuns++;
      return true;
    };
    await get('table/list');
    // The token leaves the set of those being ended once its hook settles, so the same token
    // refused again counts as a new case: 1 run becomes 2.
    expect(hookRuns).toBe(2);
  });

  // The guard against double runs is kept per token. With one flag for all tokens, the refusal of
  // token-2 would be dropped while token-1 is still being ended.
  it('runs the hook for a token refused while it is still ending an older one', async () => {
    await signIn('token-1');
    const refused: string[] = [];
    let release = (_ended: boolean) => {};
    WaiterClient.sessionExpiredHook = (token) => {
      refused.push(token);
      return token === 'token-1' ? new Promise<boolean>((resolve) => (release = resolve)) : Promise.resolve(true);
    };
    restaurant.handle = reply(401);
    const older = get('table/list');
    // Waits until the hook holds token-1; storing token-2 earlier could let the first request
    // carry the newer token.
    await expect.poll(() => refused).toEqual(['token-1']);
    await signIn('token-2');
    await get('table/list');
    expect(refused).toEqual(['token-1', 'token-2']);
    release(false);
    await older;
  });

  it('passes a failing hook on to the caller and lets the next 401 run it again', async () => {
    await signIn();
    let hookRuns = 0;
    WaiterClient.sessionExpiredHook = async () => {
      hookRuns++;
      throw new Error('navigator gone');
    };
    restaurant.handle = reply(401);
    // The hook's error is no transport error, so it gets no banner text and is rethrown unchanged.
    // The token is released even on failure, which is why the second call runs the hook again.
    await expect(get('table/list')).rejects.toThrow('navigator gone');
    await expect(get('table/list')).rejects.toThrow('navigator gone');
    expect(hookRuns).toBe(2);
    // Whether the session ended is unknown: the caller has the error to say so.
    expect(WaiterClient.problem.value).toBeUndefined();
  });

  it('fails with "Response timed out" when the body is still arriving at the deadline', async () => {
    restaurant.handle = (res) => {
      // The two parts add up to the announced 20 bytes (8 and 12), so the reply would be valid if
      // the client waited 1,500 ms. Only the 300 ms deadline, which covers the body as well as the
      // head, makes it fail.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '20' });
      res.write('{"data":');
      setTimeout(() => res.end('{"ok":true}}'), 1_500);
    };
    const started = Date.now();
    const failure = await get('table/list', 300).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportTimeoutError);
    expect((failure as Error).message).toBe('Response timed out');
    expect(Date.now() - started).toBeLessThan(1_400);
    expect(WaiterClient.problem.value).toBe(en.service.timeout);
  });

  it('times out a reply whose head never comes', async () => {
    restaurant.handle = () => {};
    await expect(get('table/list', 300)).rejects.toBeInstanceOf(TransportTimeoutError);
    expect(WaiterClient.problem.value).toBe(en.service.timeout);
  });

  it('tells a refused connection from a transfer broken after connecting', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const gone = await startServer();
    await gone.close();
    await expect(get('table/list', 2_000, gone.origin)).rejects.toBeInstanceOf(TransportSocketError);
    expect(WaiterClient.problem.value).toBe(en.service.noConnection);

    restaurant.handle = (res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
      // The pause lets the head and first bytes go out before the connection breaks, so the
      // failure comes after connecting.
      setTimeout(() => res.socket?.destroy(), 50);
    };
    await expect(get('table/list')).rejects.toBeInstanceOf(TransportClientError);
    expect(WaiterClient.problem.value).toBe(en.service.interrupted);
  });

  it.each<[string, Handler, number | typeof TransportTimeoutError | typeof TransportClientError]>([
    ['a 403', reply(403, '{"message":"No access"}'), 403],
    ['a 500', reply(500), 500],
    ['a head that never comes', () => {}, TransportTimeoutError],
    [
      'a body cut short',
      (res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        // Destroying the socket in the write callback cuts the body after its first part was
        // handed over, far short of the announced 100 bytes.
        res.write('{"partial":', () => res.socket?.destroy());
      },
      TransportClientError,
    ],
  ])(
    'shows no banner for %s to a quiet request, and still hands over what happened',
    async (_case, handle, outcome) => {
      restaurant.handle = handle;
      const sent = new WaiterClient(300).send({
        method: 'GET',
        url: `${restaurant.origin}/dorvikp/waiter/x`,
        quiet: true,
      });
      if (typeof outcome === 'number') expect((await sent).status).toBe(outcome);
      else await expect(sent).rejects.toBeInstanceOf(outcome);
      expect(WaiterClient.problem.value).toBeUndefined();
    },
  );

  it.each([
    ['the default limit', undefined, DEFAULT_REPLY_LIMIT_BYTES],
    ['a limit of its own', 100, 100],
  ])(
    'takes a body of exactly %s and refuses one byte more as an interrupted transfer',
    async (_case, maxBytes, limit) => {
      const send = (size: number) => {
        // Spaces are not valid JSON, which does not matter: sending never decodes a successful
        // body, only its size counts.
        restaurant.handle = (res) => res.end(Buffer.alloc(size, 0x20));
        return new WaiterClient(5_000).send({ method: 'GET', url: `${restaurant.origin}/dorvikp/waiter/x`, maxBytes });
      };
      expect((await send(limit)).contentLength).toBe(limit);
      expect(WaiterClient.problem.value).toBeUndefined();
      // With a limit of 100, a body of 100 bytes passes and 101 is refused. The error has its own
      // class but shares the banner of a broken transfer.
      await expect(send(limit + 1).then((reply) => reply.contentLength)).rejects.toBeInstanceOf(TransportTooLargeError);
      expect(WaiterClient.problem.value).toBe(en.service.interrupted);
    },
  );

  // A success yields no banner text, and the client writes the banner only when there is some, so
  // the earlier error stays until something else clears it.
  it('keeps an earlier banner after a later success', async () => {
    restaurant.handle = reply(500);
    await get('table/list');
    restaurant.handle = reply(200);
    expect((await get('table/list')).status).toBe(200);
    expect(WaiterClient.problem.value).toBe(en.service.serverError);
  });
});

describe('WaiterClient session headers', () => {
  // The unusual casing matters: the client compares names in lower case, so these two session
  // headers are dropped whatever their spelling, while the third passes through.
  const callerHeaders = { authorization: 'Bearer forged', 'X-WAITER-DEVICE': 'forged', 'X-Other': 'kept' };

  it('sends the stored token and device id to the configured server, replacing caller values', async () => {
    await signIn('token-7');
    await new WaiterClient(2_000).send({
      method: 'GET',
      url: `${restaurant.origin}/dorvikp/waiter/table/list`,
      headers: callerHeaders,
    });
    const [{ headers }] = restaurant.seen;
    expect(headers.authorization).toBe('Bearer token-7');
    expect(headers['x-waiter-device']).toMatch(/^[0-9a-f]{32}$/);
    expect(headers['x-other']).toBe('kept');
  });

  it.each([
    ['another port, signed in', true, () => elsewhere.origin],
    [
      'another host name for the same server, signed in',
      true,
      () => restaurant.origin.replace('127.0.0.1', 'localhost'),
    ],
    ['the configured server without a token', false, () => restaurant.origin],
    ['the configured server with an empty token', 'empty', () => restaurant.origin],
  ])('sends no session headers to %s', async (_case, signedIn, origin) => {
    if (signedIn === true) await signIn();
    if (signedIn === 'empty') await signIn('');
    const target = origin();
    await new WaiterClient(2_000).send({
      method: 'GET',
      url: `${target}/dorvikp/waiter/table/list`,
      headers: callerHeaders,
    });
    // The target differs per case, so both records are joined; exactly one request must have
    // arrived in total.
    const seen = [...restaurant.seen, ...elsewhere.seen];
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-waiter-device']).toBeUndefined();
    expect(seen[0].headers['x-other']).toBe('kept');
  });

  // An absent or unparsable configured address matches no origin; the request is still sent, just
  // without the session.
  it.each([
    ['no server is configured', undefined],
    ['the configured address does not parse', 'not a server'],
  ])('sends no session headers while %s', async (_case, current) => {
    await signIn();
    ApiList.current = current;
    await new WaiterClient(2_000).send({ method: 'GET', url: `${restaurant.origin}/dorvikp/waiter/table/list` });
    expect(restaurant.seen[0].headers.authorization).toBeUndefined();
    expect(restaurant.seen[0].headers['x-waiter-device']).toBeUndefined();
  });

  // Clients are keyed by the class object itself, so two classes get separate clients even with
  // identical, empty bodies.
  it('gives each service class one client for the whole run', () => {
    class OneService {}
    class OtherService {}
    const first = WaiterClient.shared(OneService);
    expect(WaiterClient.shared(OneService)).toBe(first);
    expect(WaiterClient.shared(OtherService)).not.toBe(first);
    expect(first.timeoutMs).toBe(20_000);
  });

  it('refuses to send after close', async () => {
    const closed = new WaiterClient(1_000);
    closed.close();
    await expect(closed.send({ method: 'GET', url: `${restaurant.origin}/x` })).rejects.toThrow();
    // The closed client rejects before it opens any connection, so the server sees nothing.
    expect(restaurant.seen).toHaveLength(0);
  });
});

describe('WaiterClient._serverMessage', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // An object under data takes precedence even without a message: the top-level one is then
  // ignored. Text or null under data falls back to the top level. A number is turned into text, so
  // 42 gives "42", while blank messages, arrays and undecodable bodies give none.
  it.each([
    ['{"data":{"message":" Table is locked "}}', 'Table is locked'],
    ['{"data":{"status":0},"message":"top"}', undefined],
    ['{"data":"text","message":" top "}', 'top'],
    ['{"data":null,"message":"top"}', 'top'],
    ['{"message":42}', '42'],
    ['{"message":null}', undefined],
    ['{"message":""}', undefined],
    ['["message"]', undefined],
    ['"message"', undefined],
    ['null', undefined],
    ['not json', undefined],
    ['', undefined],
  ])('%s gives %j', (body, message) => {
    expect(WaiterClient._serverMessage(bytes(body))).toBe(message);
  });

  it('refuses malformed UTF-8', () => {
    // The byte 0xff never occurs in valid UTF-8. A lenient decoder would replace it and return a
    // damaged message; the strict one fails, so there is no message.
    const body = new Uint8Array([...bytes('{"message":"ok'), 0xff, ...bytes('"}')]);
    expect(WaiterClient._serverMessage(body)).toBeUndefined();
  });
});
