/*
 * Serves the waiter API over HTTP, along with the optional control API and extra pages. An API
 * request is read in full, logged and matched with an armed fault; then `answer` runs the route's
 * handler and `deliver` writes the reply, whole or deliberately broken. Handlers share one
 * `RestaurantState` and signal refusals by throwing `ApiFailure`. Paths that nothing claims end in
 * a 404.
 */
import http from 'node:http';
import type { PublicRequest } from './api.ts';
import type { DemoControl, Fault, FaultTable, RequestLog } from './control.ts';
import { handleControlApi } from './control_api.ts';
import { ApiFailure, type ApiReply, failureReply } from './envelope.ts';
import { BodyTooLargeError, headerRecord, readBody, sendJson, sleep } from './http_io.ts';
import { routes } from './routes.ts';
import type { RestaurantState } from './state.ts';

export interface RestaurantServerOptions {
  /** Path prefix of the server address, e.g. '/dorvikp' ('' for none). */
  basePath: string;
  /** Browser origins allowed to call the API (the app's). */
  allowedOrigins: string[];
  state: RestaurantState;
  faults: FaultTable;
  log: RequestLog;
  /** The control API is served only when given. */
  control?: DemoControl;
  /** Other pages on the same origin (the printer page); returns false for paths it does not serve. */
  pages?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
}

/**
 * Browsers send Authorization and X-Waiter-Device across origins only if a preflight reply lists
 * them. The max age is in seconds, so a preflight may be reused for ten minutes.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Waiter-Device',
  'Access-Control-Max-Age': '600',
};

export function createRestaurantServer(options: RestaurantServerOptions): http.Server {
  const apiPrefix = `${options.basePath}/waiter/`;
  const origins = new Set(options.allowedOrigins);

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // `req.url` is only a path, and URL needs a base to parse it; the host is never contacted.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    // Vary is sent even to origins that are not allowed, so that a cache does not hand one
    // origin's reply to another.
    const cors: Record<string, string> = { Vary: 'Origin' };
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) Object.assign(cors, CORS_HEADERS, { 'Access-Control-Allow-Origin': origin });

    if (url.pathname.startsWith(apiPrefix)) {
      // Preflights are answered before the log and the faults, so they neither appear in the log
      // nor use up a fault meant for the real request.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      await serveApi(req, res, url, url.pathname.slice(apiPrefix.length), cors);
      return;
    }
    if (options.control && url.pathname.startsWith('/__demo/control/')) {
      await handleControlApi(req, res, url, options.control);
      return;
    }
    if (options.pages?.(req, res)) return;
    sendJson(res, 404, { message: 'Not found.' });
  }

  async function serveApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    endpoint: string,
    cors: Record<string, string>,
  ): Promise<void> {
    let text: string;
    try {
      text = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLargeError) sendJson(res, 413, { message: 'Request too large.' }, cors);
      return;
    }
    const headers = headerRecord(req);
    // Logged before the fault is applied, so requests that never reach a handler are recorded too.
    // Bodies over the size limit have already been answered with 413 and are not.
    options.log.record(endpoint, {
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers,
      body: text,
      time: new Date().toISOString(),
    });

    const fault = options.faults.take(endpoint);
    if (fault?.delayMs) await sleep(fault.delayMs);
    // A fault with a status replaces the handler: no state changes. The empty fault passed to
    // `deliver` means its drop, cut and stall settings are ignored here.
    if (fault?.status !== undefined) {
      const body = fault.body ?? JSON.stringify(failureReply(new ApiFailure(fault.status, 'Demo fault.')).body);
      deliver(res, fault.status, body, cors, {});
      return;
    }
    // The handler runs even if the reply is then replaced, dropped or cut. An order can thus be
    // billed while the phone sees a failure, the case that request ids exist for.
    const reply = answer(req, url, endpoint, text);
    if (fault?.body !== undefined) deliver(res, 200, fault.body, cors, fault);
    else deliver(res, reply.status, JSON.stringify(reply.body), cors, fault ?? {});
  }

  function answer(req: http.IncomingMessage, url: URL, endpoint: string, text: string): ApiReply {
    try {
      const route = routes[endpoint];
      if (!route) throw new ApiFailure(404, 'Unknown endpoint.');
      if (req.method !== route.method) throw new ApiFailure(405, `Use ${route.method} for ${endpoint}.`);
      const request: PublicRequest = {
        state: options.state,
        body: parseJson(text),
        query: url.searchParams,
        device: deviceOf(req),
      };
      // Routes without `auth` run with no session. For the others the session is checked first, so
      // a request lacking both token and device header gets 401.
      if (!route.auth) return route.handle(request);
      const session = options.state.sessions.find(bearerToken(req));
      if (!session) throw new ApiFailure(401, 'Your session has ended. Sign in again.');
      // `deviceOf` falls back to the peer address, so the raw header is tested here to keep table
      // holds from being tied to an address.
      if (!req.headers['x-waiter-device']) throw new ApiFailure(400, 'The X-Waiter-Device header is required.');
      return route.handle({ ...request, session });
    } catch (error) {
      if (error instanceof ApiFailure) return failureReply(error);
      console.error('demo restaurant: handler failed', error);
      return failureReply(new ApiFailure(500, 'The demo restaurant failed.'));
    }
  }

  return http.createServer((req, res) => {
    // The http module does not wait for the promise, so a rejection must be caught here. Once
    // headers are out a 500 can no longer be sent, and closing the connection is the only signal
    // left.
    serve(req, res).catch((error) => {
      console.error('demo restaurant: request failed', error);
      if (!res.headersSent) sendJson(res, 500, { message: 'The demo restaurant failed.' });
      else res.destroy();
    });
  });
}

function parseJson(text: string): unknown {
  // An empty body is not an error, so requests without one still reach their handler.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiFailure(400, 'The request body is not valid JSON.');
  }
}

function bearerToken(req: http.IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

function deviceOf(req: http.IncomingMessage): string {
  const header = req.headers['x-waiter-device'];
  if (typeof header === 'string' && header.trim() !== '') return header.trim();
  return `peer:${req.socket.remoteAddress ?? 'unknown'}`;
}

/** Writes the reply, or breaks it the way the armed fault says. */
function deliver(
  res: http.ServerResponse,
  status: number,
  body: string,
  cors: Record<string, string>,
  fault: Fault,
): void {
  // Closed before anything is written, so the client sees a connection error and no status.
  if (fault.dropReply) {
    res.socket?.destroy();
    return;
  }
  // Content-Length counts bytes, not characters: "é" takes two. It states the full length even
  // when the body is cut, so the client can tell that some is missing.
  const bytes = Buffer.from(body);
  res.writeHead(status, {
    ...cors,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  if (!fault.cutBody && !fault.stallBodyMs) {
    res.end(bytes);
    return;
  }
  res.flushHeaders();
  // A body of 101 bytes is split into 50 and 51.
  const part = Math.floor(bytes.length / 2);
  // The socket is closed only in the write callback, after the first half has been handed over. If
  // a fault asks for both, the cut wins over the stall.
  res.write(bytes.subarray(0, part), () => {
    if (fault.cutBody) res.socket?.destroy();
  });
  if (!fault.cutBody) setTimeout(() => res.end(bytes.subarray(part)), fault.stallBodyMs);
}
