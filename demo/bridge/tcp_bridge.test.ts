/*
 * Runs the bridge on a real HTTP server and drives it over real WebSocket and TCP connections. A
 * client opens a WebSocket whose query names host, port and timeout; the bridge dials that TCP
 * address, and the test compares the frames on one side with the bytes on the other. The first
 * group uses plain listeners that record what arrives, the second the virtual printers with their
 * failure modes. Both groups share the server, bridge and base address, which are rebuilt before
 * each test on a port the system picks.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type PrinterFarm, startPrinters } from '../printers/printer_farm.ts';
import { attachBridge, LOOPBACK_HOSTS } from './tcp_bridge.ts';

/**
 * Control messages are parsed JSON, printer bytes stay a Buffer, so Buffer.isBuffer is what tells
 * the two kinds apart.
 */
type Frame = { type: string; [key: string]: unknown } | Buffer;

/** The origin of the app's pages, as the browser sends it; the only one the test bridge allows. */
const APP_ORIGIN = 'http://localhost:8100';

/** A bridge client (the app's page unless told other headers) that keeps every frame it got and the close code. */
class Client {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  readonly ws: WebSocket;

  /**
   * Headers passed in replace the default as a whole: an empty object sends no origin at all.
   */
  constructor(url: string, headers: Record<string, string> = { origin: APP_ORIGIN }) {
    this.ws = new WebSocket(url, { headers });
    // A refused upgrade also raises 'error'; the tests read the status from 'unexpected-response'.
    this.ws.on('error', () => {});
    // ws hands over text messages as a Buffer too, so the isBinary flag decides what is parsed,
    // not the type of the data.
    this.ws.on('message', (data: Buffer, isBinary) => this.frames.push(isBinary ? data : JSON.parse(data.toString())));
    // Created with the socket, so a close that comes before a test awaits it still yields its
    // code.
    this.closed = new Promise((resolve) => this.ws.on('close', resolve));
  }

  /** The status of the upgrade's answer: 101 when it was served, the refusal's status otherwise. */
  answer(): Promise<number | undefined> {
    // The listeners are attached only here, so call this right after constructing the client,
    // before awaiting anything else; an answer that has already passed would leave the promise
    // pending.
    return new Promise((resolve) => {
      this.ws.on('upgrade', (res) => resolve(res.statusCode));
      this.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
  }

  /** Waits for the first frame of a type, the way the app waits for an acknowledgement. */
  async next(type: string): Promise<Frame> {
    let found: Frame | undefined;
    // Searches from the first frame on, so a frame that came before the call is found too. A
    // second call for the same type returns the same first frame, not a later one.
    await expect.poll(() => (found = this.frames.find((f) => !Buffer.isBuffer(f) && f.type === type))).toBeTruthy();
    return found as Frame;
  }

  send(message: object | Uint8Array): void {
    // Buffer is a subclass of Uint8Array, so both go out as binary printer data; any other object
    // becomes a JSON control message.
    this.ws.send(message instanceof Uint8Array ? message : JSON.stringify(message));
  }
}

/** A printer of our own, to see exactly what arrived and when the bridge closed. */
interface Listener {
  port: number;
  received: Buffer[];
  /** Connections accepted so far. */
  accepted: number;
  /**
   * Settles at the first connection that closes; later closes change nothing.
   */
  ended: Promise<void>;
  server: net.Server;
}

function listen(greeting?: string): Promise<Listener> {
  return new Promise((resolve) => {
    // The placeholder only satisfies the compiler: the promise executor below runs at once and
    // puts the real resolver here before any socket can close.
    let ended: () => void = () => {};
    const listener: Listener = {
      port: 0,
      received: [],
      accepted: 0,
      ended: new Promise((r) => {
        ended = r;
      }),
      server: net.createServer((socket) => {
        listener.accepted++;
        if (greeting) socket.write(greeting);
        socket.on('data', (chunk) => listener.received.push(chunk));
        socket.on('close', () => ended());
      }),
    };
    // Port 0 lets the system choose a free port, so the listener is handed out only once the real
    // number is filled in.
    listener.server.listen(0, '127.0.0.1', () => {
      listener.port = (listener.server.address() as net.AddressInfo).port;
      resolve(listener);
    });
  });
}

let server: http.Server;
let bridge: { close(): Promise<void> };
let base: string;

beforeEach(async () => {
  server = http.createServer((_, res) => res.writeHead(404).end());
  bridge = attachBridge(server, { allowedHosts: LOOPBACK_HOSTS, allowedOrigins: [APP_ORIGIN] });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/__bridge`;
});

afterEach(async () => {
  // The bridge goes first because server.close calls back only after the server's connections have
  // ended.
  await bridge.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('the TCP bridge', () => {
  it('relays bytes both ways and acknowledges flush and close', async () => {
    const printer = await listen('status');
    const client = new Client(`${base}?host=localhost&port=${printer.port}&timeout=2000`);
    await client.next('open');
    client.send(Uint8Array.from([0x1b, 0x40]));
    client.send(Buffer.from('Table 5\n'));
    client.send({ type: 'flush', id: 7 });
    expect(await client.next('flushed')).toEqual({ type: 'flushed', id: 7 });
    // Polled, because the acknowledgement and the listener's own data events reach this process
    // separately. The two sends are joined before comparing, as TCP keeps the order of bytes but
    // not the message boundaries: 0x1b 0x40 and the text read as one string.
    await expect.poll(() => Buffer.concat(printer.received).toString('latin1')).toBe('\x1b@Table 5\n');
    client.send({ type: 'close' });
    await client.next('closed');
    await printer.ended;
    expect(await client.closed).toBe(1000);
    expect(client.frames.filter(Buffer.isBuffer).map(String)).toEqual(['status']);
    printer.server.close();
  });

  it('writes bytes sent before the connection was open, in order', async () => {
    const printer = await listen();
    const client = new Client(`${base}?host=127.0.0.1&port=${printer.port}`);
    // Waits for the WebSocket only, not for the bridge's 'open' frame, so the parts may reach the
    // bridge while its TCP connection is still being made.
    await new Promise((resolve) => client.ws.once('open', resolve));
    for (const part of ['a', 'b', 'c']) client.send(Buffer.from(part));
    client.send({ type: 'close' });
    await client.next('closed');
    // Checked without polling: 'closed' is expected only once the printer has all the bytes.
    expect(Buffer.concat(printer.received).toString()).toBe('abc');
    printer.server.close();
  });

  it('takes an IPv6 host with brackets as the same allowed host', async () => {
    // Nothing listens on this port over IPv6: the attempt is made and fails, it is not refused.
    const client = new Client(`${base}?host=[::1]&port=9`);
    await client.closed;
    expect(await client.next('error')).not.toMatchObject({ code: 'HOST_NOT_ALLOWED' });
  });

  it.each([
    ['a host that is not allowed', 'host=192.168.1.50&port=9100', 'HOST_NOT_ALLOWED'],
    ['a missing port', 'host=127.0.0.1', 'BAD_REQUEST'],
    ['a port out of range', 'host=127.0.0.1&port=70000', 'BAD_REQUEST'],
    ['a connect timeout out of range', 'host=127.0.0.1&port=9100&timeout=0', 'BAD_REQUEST'],
  ])('refuses %s and closes with 1008', async (_, query, code) => {
    const client = new Client(`${base}?${query}`);
    expect(await client.closed).toBe(1008);
    // Compares the whole list, so an 'open' frame before the error would fail the test as well.
    expect(client.frames).toEqual([{ type: 'error', code, message: expect.any(String) }]);
  });

  it('reports a refused connection', async () => {
    const printer = await listen();
    // Opening and closing a listener yields a port number on which nothing listens any more.
    await new Promise((resolve) => printer.server.close(resolve));
    const client = new Client(`${base}?host=127.0.0.1&port=${printer.port}`);
    expect(await client.closed).toBe(1011);
    expect(client.frames).toEqual([{ type: 'error', code: 'ECONNREFUSED', message: expect.any(String) }]);
  });

  it('gives up connecting after the connect timeout', async () => {
    // A listener whose process is stuck never accepts: once its queue of two is full, the kernel
    // drops further connection attempts instead of answering them.
    const stuck = spawn(process.execPath, [
      '-e',
      `const s = require('net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         process.stdout.write(s.address().port + '\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
       });`,
    ]);
    try {
      const port = await new Promise<number>((resolve) => stuck.stdout.once('data', (d) => resolve(Number(String(d)))));
      // A backlog of 1 leaves room for two waiting connections, so these two fill the queue and
      // the bridge's attempt is the one that gets no answer.
      const fillers = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
      await Promise.all(fillers.map((f) => new Promise((resolve) => f.once('connect', resolve))));
      const client = new Client(`${base}?host=127.0.0.1&port=${port}&timeout=300`);
      expect(await client.closed).toBe(1011);
      expect(client.frames).toEqual([{ type: 'error', code: 'CONNECT_TIMEOUT', message: expect.any(String) }]);
      for (const f of fillers) f.destroy();
    } finally {
      // The child blocks its only thread for up to a minute, so it is ended even when an
      // expectation fails.
      stuck.kill();
    }
  });

  it('answers a message it does not understand with a protocol error and drops the TCP side', async () => {
    const printer = await listen();
    const client = new Client(`${base}?host=127.0.0.1&port=${printer.port}`);
    await client.next('open');
    client.send({ type: 'rewind' });
    expect(await client.next('error')).toMatchObject({ code: 'PROTOCOL' });
    await printer.ended;
    printer.server.close();
  });

  // The origin must match in scheme, host and port: each of the first three cases differs from the
  // allowed one in at least one of them. The last case has the right origin but a foreign Host
  // header, so both headers must be checked.
  it.each([
    ['another local web app', { origin: 'http://localhost:5173' }],
    ['another local web app on the loopback address', { origin: 'http://127.0.0.1:8101' }],
    ["the app's host and port over another scheme", { origin: 'https://localhost:8100' }],
    ['a web page from elsewhere', { origin: 'http://attacker.example' }],
    ['a page without an origin of its own', { origin: 'null' }],
    ['a client that sends no origin', {}],
    ['a request for another host name', { origin: APP_ORIGIN, host: 'attacker.example:8100' }],
  ])('serves no upgrade for %s, and connects nowhere', async (_, headers) => {
    const service = await listen();
    const refused = new Client(`${base}?host=127.0.0.1&port=${service.port}`, headers);
    expect(await refused.answer()).toBe(403);
    refused.ws.terminate();
    // The app's own page connects next: had the refused one connected, it would have come first.
    const app = new Client(`${base}?host=127.0.0.1&port=${service.port}`);
    await app.next('open');
    expect(service.accepted).toBe(1);
    app.ws.close();
    await service.ended;
    service.server.close();
  });

  it('accepts the app page on its own origin, and drops the TCP side when the page goes', async () => {
    const printer = await listen();
    const client = new Client(`${base}?host=127.0.0.1&port=${printer.port}`, { origin: APP_ORIGIN });
    await client.next('open');
    // No 'close' message is sent first: the loss of the WebSocket alone must end the TCP
    // connection.
    client.ws.close();
    await printer.ended;
    expect(printer.accepted).toBe(1);
    printer.server.close();
  });

  it('leaves other upgrade paths to other handlers', async () => {
    // Node calls every 'upgrade' listener for each request, so the bridge's own listener sees this
    // one too and must leave its socket alone for the 418 to get through.
    server.on('upgrade', (req, socket) => {
      if (req.url === '/other') socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
    });
    const client = new Client(base.replace('/__bridge', '/other'));
    expect(await client.answer()).toBe(418);
    client.ws.terminate();
  });
});

describe('the TCP bridge in front of the virtual printers', () => {
  let farm: PrinterFarm;

  beforeEach(async () => {
    farm = await startPrinters({ ports: { KOT1: 0 } });
  });

  afterEach(async () => {
    await farm.close();
  });

  // A function, because the base address and the printer's port are known only after the hooks
  // have run.
  const url = () => `${base}?host=127.0.0.1&port=${farm.printers[0].port}`;

  it('passes on the reset of a printer that resets after receiving', async () => {
    await farm.setMode('KOT1', 'reset-after-receive');
    const client = new Client(url());
    await client.next('open');
    client.send(Buffer.from('ticket\n'));
    client.send({ type: 'flush', id: 1 });
    // The flush is acknowledged although the job fails later: only 'closed' tells that the printer
    // ended the connection normally, and here the error takes its place.
    await client.next('flushed');
    client.send({ type: 'close' });
    expect(await client.next('error')).toMatchObject({ code: 'ECONNRESET' });
    expect(client.frames.some((f) => !Buffer.isBuffer(f) && f.type === 'closed')).toBe(false);
    expect(farm.tickets()[0].decoded.lines).toEqual(['ticket']);
  });

  it('never acknowledges the close of a hung printer', async () => {
    await farm.setMode('KOT1', 'hang');
    const client = new Client(url());
    await client.next('open');
    client.send(Buffer.from('ticket\n'));
    client.send({ type: 'close' });
    await expect.poll(() => farm.tickets().length).toBe(1);
    // That a frame never comes cannot be polled for, so the test gives it 300 ms, counted from
    // when the ticket has reached the printer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.frames).toEqual([{ type: 'open' }]);
    client.ws.close();
  });
});
