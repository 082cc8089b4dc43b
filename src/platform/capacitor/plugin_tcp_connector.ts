// Printer connections in the Android app, over our native TCP plugin. The plugin's events name
// their connection; this connector hands each to its socket. Every failure is a SocketError with
// the plugin's error as its cause.
import { SocketError } from '../errors';
import type { TcpConnector, TcpSocket } from '../platform';
import { RecordingSocket } from '../recording_socket';
import { withinDeadline } from '../socket_deadline';
import { fromBase64, toBase64 } from './base64';
import type { TcpErrorEvent, TcpSocketPlugin } from './tcp_socket_plugin/definitions';

/** Bytes per bridge call: a ticket of a megabyte or more goes as several. */
const WRITE_BYTES = 256 * 1024;

export class PluginTcpConnector implements TcpConnector {
  private readonly sockets = new Map<number, PluginSocket>();
  private listening: Promise<unknown> | undefined;

  constructor(private readonly plugin: TcpSocketPlugin) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    this.listening ??= this.listen();
    await this.listening;
    const connecting = this.plugin.connect({ host, port, timeoutMs });
    const connected = connecting.catch((cause: unknown) => {
      throw new SocketError(`Cannot connect to ${host}:${port}`, { cause });
    });
    let id: number;
    try {
      // Looking the name up is not covered by the plugin's own time-out.
      ({ id } = await withinDeadline(connected, timeoutMs, `No connection to ${host}:${port}`));
    } catch (error) {
      // A connection made after all is let go at once.
      connecting.then(({ id: late }) => this.plugin.destroy({ id: late })).catch(() => {});
      throw error;
    }
    const socket = new PluginSocket(this.plugin, id, () => this.sockets.delete(id));
    this.sockets.set(id, socket);
    return socket;
  }

  private listen(): Promise<unknown> {
    return Promise.all([
      this.plugin.addListener('data', ({ id, data }) => this.sockets.get(id)?.received.push(fromBase64(data))),
      this.plugin.addListener('end', ({ id }) =>
        this.sockets.get(id)?.received.end(new SocketError('The printer closed the connection')),
      ),
      this.plugin.addListener('error', (event) => this.sockets.get(event.id)?.record(failure(event))),
    ]);
  }
}

class PluginSocket extends RecordingSocket implements TcpSocket {
  /** Settles once the latest write was handed to the system; the plugin writes in order. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: TcpSocketPlugin,
    private readonly id: number,
    private readonly forget: () => void,
  ) {
    super();
  }

  write(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length; at += WRITE_BYTES) {
      const data = toBase64(bytes.subarray(at, at + WRITE_BYTES));
      this.lastWrite = this.plugin.write({ id: this.id, data }).catch((cause: unknown) => this.record(failure(cause)));
    }
  }

  flush(timeoutMs: number): Promise<void> {
    return this.wait(this.lastWrite, timeoutMs, 'The printer did not take the bytes');
  }

  close(timeoutMs: number): Promise<void> {
    const closed = this.plugin.close({ id: this.id }).catch((cause: unknown) => {
      throw failure(cause);
    });
    return this.wait(closed, timeoutMs, 'The printer did not close the connection');
  }

  destroy(): void {
    if (!this.markDestroyed()) return;
    this.forget();
    this.plugin.destroy({ id: this.id }).catch(() => {});
  }
}

function failure(cause: unknown): SocketError {
  const { code, message } = cause as Partial<TcpErrorEvent>;
  return new SocketError(`The printer connection failed: ${message} (${code})`, { cause });
}
