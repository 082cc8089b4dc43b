// Printer connections from the browser preview: a page cannot open raw TCP sockets, so each
// connection is a WebSocket to the preview's TCP bridge, which relays one TCP connection for as long
// as the WebSocket lives. The bridge acknowledges flushes and the close, reports the TCP side's
// errors and relays what the printer sends as binary frames; every failure here is a SocketError.
import { SocketError } from '../errors';
import type { TcpConnector, TcpSocket } from '../platform';
import { RecordingSocket } from '../recording_socket';

/** The bridge takes frames of up to 1 MiB; a ticket is sent in pieces well below that. */
const FRAME_BYTES = 256 * 1024;
/** The longest connect deadline the bridge accepts. */
const MAX_BRIDGE_CONNECT_MS = 60_000;

type Frame =
  { type: 'open' | 'closed' } | { type: 'flushed'; id: number } | { type: 'error'; code: string; message: string };

export class BridgeTcpConnector implements TcpConnector {
  /** `bridge`: the bridge's WebSocket address, for example ws://localhost:8100/__bridge. */
  constructor(private readonly bridge: URL) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const url = new URL(this.bridge);
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    url.searchParams.set('timeout', String(Math.min(Math.max(1, Math.ceil(timeoutMs)), MAX_BRIDGE_CONNECT_MS)));
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (error) {
      throw new SocketError(`Cannot reach the TCP bridge at ${this.bridge}`, { cause: error });
    }
    const socket = new BridgeSocket(ws);
    try {
      await socket.wait(socket.opened, timeoutMs, `No connection to ${host}:${port}`);
    } catch (error) {
      socket.destroy();
      throw error;
    }
    return socket;
  }
}

class BridgeSocket extends RecordingSocket implements TcpSocket {
  readonly opened: Promise<void>;
  private readonly closed: Promise<void>;
  private readonly flushes = new Map<number, () => void>();
  private nextFlush = 1;

  constructor(private readonly ws: WebSocket) {
    super();
    ws.binaryType = 'arraybuffer';
    let open: () => void = () => {};
    let close: () => void = () => {};
    this.opened = new Promise((resolve) => {
      open = resolve;
    });
    this.closed = new Promise((resolve) => {
      close = resolve;
    });
    let ended = false;
    ws.addEventListener('message', ({ data }) => {
      if (typeof data !== 'string') {
        this.received.push(new Uint8Array(data as ArrayBuffer));
        return;
      }
      const frame = JSON.parse(data) as Frame;
      if (frame.type === 'open') open();
      else if (frame.type === 'flushed') this.flushes.get(frame.id)?.();
      else if (frame.type === 'closed') {
        ended = true;
        this.received.end(new SocketError('The printer closed the connection'));
        close();
      } else if (frame.type === 'error') {
        ended = true;
        this.record(new SocketError(`${frame.message} (${frame.code})`, { cause: frame }));
      }
    });
    ws.addEventListener('close', (event) => {
      if (!ended) this.record(new SocketError('The TCP bridge closed the connection', { cause: event }));
    });
  }

  write(bytes: Uint8Array): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    for (let at = 0; at < bytes.length; at += FRAME_BYTES) {
      // A copy: send takes views of plain ArrayBuffers only, and the caller may reuse its buffer.
      this.ws.send(bytes.slice(at, at + FRAME_BYTES));
    }
  }

  async flush(timeoutMs: number): Promise<void> {
    const id = this.nextFlush++;
    const flushed = new Promise<void>((resolve) => this.flushes.set(id, resolve));
    this.ws.send(JSON.stringify({ type: 'flush', id }));
    try {
      await this.wait(flushed, timeoutMs, 'The printer did not take the bytes');
    } finally {
      this.flushes.delete(id);
    }
  }

  async close(timeoutMs: number): Promise<void> {
    this.ws.send(JSON.stringify({ type: 'close' }));
    await this.wait(this.closed, timeoutMs, 'The printer did not close the connection');
  }

  destroy(): void {
    // The bridge destroys the TCP side when the WebSocket goes.
    if (this.markDestroyed()) this.ws.close();
  }
}
