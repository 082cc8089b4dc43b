/**
 * The TCP bridge: lets the app, running in a browser, print to network printers. A browser cannot
 * open raw TCP sockets, so the app opens a WebSocket here and the bridge relays ONE TCP connection
 * for it, for as long as the WebSocket lives.
 *
 * Protocol
 *
 *   Open:    ws://<app server>/__bridge?host=H&port=P[&timeout=MS]
 *            H: the printer's host name or address (IPv6 with or without brackets); it must be one
 *               of the bridge's allowed hosts (loopback only unless the demo is told more).
 *            P: 1 to 65535.  MS: connect deadline in milliseconds, 1 to 60000, default 5000.
 *            Only the app's own pages on this machine are served: the peer address and the Host
 *            header must be loopback, and the Origin header must be one of the bridge's allowed
 *            origins (the app's); anything else, a missing Origin included, is answered 403 before
 *            any connection is made.
 *
 *   Server → client, text frames (JSON):
 *     {"type":"open"}                  the TCP connection is up.
 *     {"type":"flushed","id":n}        every byte sent before the flush with this id has been handed
 *                                      to the TCP socket and drained to the operating system.
 *     {"type":"closed"}                the TCP connection ended cleanly: in answer to "close" once the
 *                                      printer closed its side too, or because the printer closed it.
 *                                      The WebSocket then closes with 1000.
 *     {"type":"error","code":C,"message":M}
 *                                      the connection failed or was refused; nothing follows, the TCP
 *                                      side is gone and the WebSocket closes (1008 for a refused
 *                                      request, 1011 otherwise). C is one of "BAD_REQUEST",
 *                                      "HOST_NOT_ALLOWED", "CONNECT_TIMEOUT", "PROTOCOL", or the
 *                                      operating system's code ("ECONNREFUSED", "ECONNRESET", "EPIPE", …).
 *   Server → client, binary frames: bytes the printer sent.
 *
 *   Client → server:
 *     binary frames                    bytes to write, in order (sent before "open", they are
 *                                      written once connected).
 *     {"type":"flush","id":n}          n an integer; answered by "flushed" with the same id.
 *     {"type":"close"}                 end the TCP side after the bytes sent so far; answered by
 *                                      "closed", or by "error" if the printer resets the connection.
 *                                      A printer that never closes its side gets no answer: the
 *                                      client's own deadline decides.
 *   Closing the WebSocket at any time destroys the TCP connection. The bridge sets no deadline of
 *   its own beyond the connect deadline; flush and close deadlines are the client's.
 */
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { hostOfHeader, isLoopback, normaliseHost } from './loopback.ts';

export { LOOPBACK_HOSTS, loopbackOrigins } from './loopback.ts';

const DEFAULT_PATH = '/__bridge';
const DEFAULT_CONNECT_MS = 5000;
const MAX_CONNECT_MS = 60_000;
/** A ticket is at most half a megabyte; a frame may carry a whole one. */
const MAX_FRAME_BYTES = 1024 * 1024;

const CLOSE_NORMAL = 1000;
const CLOSE_POLICY = 1008;
const CLOSE_ERROR = 1011;

export interface BridgeOptions {
  path?: string;
  /** Hosts the bridge may connect to; compared without case and IPv6 brackets. */
  allowedHosts: string[];
  /**
   * The origins of the app's pages ("http://localhost:8100"). Another local web app must not reach
   * this machine's services through the bridge, so every other origin is refused.
   */
  allowedOrigins: string[];
}

export function attachBridge(server: http.Server, options: BridgeOptions): { close(): Promise<void> } {
  const path = options.path ?? DEFAULT_PATH;
  const allowed = new Set(options.allowedHosts.map(normaliseHost));
  const origins = new Set(options.allowedOrigins.map((origin) => new URL(origin).origin));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Set<BridgeSession>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://bridge').pathname !== path) return;
    socket.on('error', () => {});
    if (!fromTheApp(req, origins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new BridgeSession(ws, () => sessions.delete(session));
      sessions.add(session);
      session.start(parseTarget(req, allowed));
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    close: async () => {
      server.off('upgrade', onUpgrade);
      for (const session of sessions) session.destroy();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}

/**
 * Only the app's own pages, in a browser on this machine: a browser always sends the page's
 * origin with a WebSocket upgrade, so a request without one is not the app's.
 */
function fromTheApp(req: http.IncomingMessage, origins: Set<string>): boolean {
  const origin = req.headers.origin;
  return (
    isLoopback(req.socket.remoteAddress ?? '') &&
    isLoopback(hostOfHeader(req.headers.host ?? '')) &&
    origin !== undefined &&
    origins.has(origin)
  );
}

interface Target {
  host: string;
  port: number;
  timeoutMs: number;
}

type Parsed = { target: Target } | { code: string; message: string };

function parseTarget(req: http.IncomingMessage, allowed: Set<string>): Parsed {
  const params = new URL(req.url ?? '/', 'http://bridge').searchParams;
  const host = normaliseHost(params.get('host') ?? '');
  const port = Number(params.get('port'));
  const timeout = params.get('timeout');
  const timeoutMs = timeout === null ? DEFAULT_CONNECT_MS : Number(timeout);
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return { code: 'BAD_REQUEST', message: 'The bridge needs a host and a port from 1 to 65535.' };
  }
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > MAX_CONNECT_MS) {
    return { code: 'BAD_REQUEST', message: `The connect timeout must be 1 to ${MAX_CONNECT_MS} ms.` };
  }
  if (!allowed.has(host)) {
    return { code: 'HOST_NOT_ALLOWED', message: `The bridge may not connect to ${host}.` };
  }
  return { target: { host, port, timeoutMs } };
}

/** One WebSocket and the one TCP connection it relays. */
class BridgeSession {
  private tcp: net.Socket | null = null;
  private connectTimer: NodeJS.Timeout | undefined;
  /** Settles when the latest write has been handed to the operating system; writes complete in order. */
  private lastWrite: Promise<void> = Promise.resolve();
  private ending = false;
  private done = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly onDone: () => void,
  ) {
    ws.on('error', () => {});
    ws.on('close', () => this.destroy());
  }

  start(parsed: Parsed): void {
    if ('code' in parsed) {
      this.fail(parsed.code, parsed.message, CLOSE_POLICY);
      return;
    }
    this.ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.connect(parsed.target);
  }

  destroy(): void {
    if (!this.done) this.finish();
    this.ws.terminate();
  }

  private connect({ host, port, timeoutMs }: Target): void {
    const tcp = net.connect({ host, port });
    this.tcp = tcp;
    this.connectTimer = setTimeout(
      () => this.fail('CONNECT_TIMEOUT', `No connection to ${host}:${port} within ${timeoutMs} ms.`, CLOSE_ERROR),
      timeoutMs,
    );
    tcp.once('connect', () => {
      clearTimeout(this.connectTimer);
      this.send({ type: 'open' });
    });
    tcp.on('data', (chunk) => {
      if (!this.done) this.ws.send(chunk, { binary: true });
    });
    tcp.on('error', (error: NodeJS.ErrnoException) => this.fail(error.code ?? 'TCP_ERROR', error.message, CLOSE_ERROR));
    tcp.on('close', (hadError) => {
      if (hadError || this.done) return;
      this.send({ type: 'closed' });
      this.finish();
      this.ws.close(CLOSE_NORMAL);
    });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.done || !this.tcp) return;
    if (isBinary) {
      if (this.ending) {
        this.fail('PROTOCOL', 'Bytes were sent after close.', CLOSE_POLICY);
        return;
      }
      const tcp = this.tcp;
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // A failed write also raises the socket's 'error', which reports it.
      this.lastWrite = new Promise((resolve) => tcp.write(chunk, () => resolve()));
      return;
    }
    const message = parseMessage(data.toString());
    if (message?.type === 'flush' && Number.isInteger(message.id)) {
      const id = message.id;
      void this.lastWrite.then(() => {
        if (!this.done) this.send({ type: 'flushed', id });
      });
    } else if (message?.type === 'close' && !this.ending) {
      this.ending = true;
      this.tcp.end();
    } else {
      this.fail('PROTOCOL', 'The bridge did not understand a message.', CLOSE_POLICY);
    }
  }

  private fail(code: string, message: string, closeCode: number): void {
    if (this.done) return;
    this.send({ type: 'error', code, message });
    this.finish();
    this.ws.close(closeCode);
  }

  /** Ends the session for good: no more frames, the TCP side destroyed. */
  private finish(): void {
    this.done = true;
    clearTimeout(this.connectTimer);
    this.tcp?.destroy();
    this.onDone();
  }

  private send(frame: Record<string, unknown>): void {
    if (!this.done && this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame));
  }
}

function parseMessage(text: string): { type?: unknown; id?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
