// Printer connections over Node's `net`. Every failure, the socket's own errors included, becomes a
// SocketError with the socket's error as its cause.
import net from 'node:net';
import { SocketError } from '../errors';
import type { TcpConnector, TcpSocket } from '../platform';
import { ReceivedBytes } from '../received_bytes';
import { withinDeadline } from '../socket_deadline';

export class NetTcpConnector implements TcpConnector {
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    let socket: net.Socket;
    try {
      socket = net.connect({ host, port });
    } catch (error) {
      throw new SocketError(`Cannot connect to ${host}:${port}`, { cause: error });
    }
    const connected = new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', (error) => reject(new SocketError(`Cannot connect to ${host}:${port}`, { cause: error })));
    });
    try {
      await withinDeadline(connected, timeoutMs, `No connection to ${host}:${port}`);
    } catch (error) {
      socket.destroy();
      throw error;
    }
    return new NetTcpSocket(socket);
  }
}

class NetTcpSocket implements TcpSocket {
  /**
   * Settles once the latest write has been handed to the operating system; writes complete in
   * order. A write that fails also raises the socket's 'error', before its callback's continuation.
   */
  private lastWrite: Promise<void> = Promise.resolve();
  private readonly closed: Promise<void>;
  private recorded: SocketError | undefined;
  private readonly listeners: ((error: Error) => void)[] = [];
  private readonly received = new ReceivedBytes();
  private destroyed = false;

  constructor(private readonly socket: net.Socket) {
    // Reading all the time (and keeping only a little) means the printer's bytes never back up.
    socket.on('data', (chunk) => this.received.push(chunk));
    socket.on('end', () => this.received.end(new SocketError('The printer closed the connection')));
    socket.on('error', (cause) => {
      const error = new SocketError(`The printer connection failed: ${cause.message}`, { cause });
      this.recorded ??= error;
      this.received.end(error);
      for (const listener of this.listeners) listener(error);
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  write(bytes: Uint8Array): void {
    this.lastWrite = new Promise((resolve) => this.socket.write(bytes, () => resolve()));
  }

  async flush(timeoutMs: number): Promise<void> {
    await withinDeadline(this.lastWrite, timeoutMs, 'The printer did not take the bytes');
    this.usable();
  }

  async close(timeoutMs: number): Promise<void> {
    this.socket.end();
    await withinDeadline(this.closed, timeoutMs, 'The printer did not close the connection');
    this.usable();
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    return this.received.read(count, timeoutMs);
  }

  destroy(): void {
    this.destroyed = true;
    this.received.end(new SocketError('The printer connection was destroyed'));
    this.socket.destroy();
  }

  onError(listener: (error: Error) => void): void {
    this.listeners.push(listener);
  }

  /** After each step: throws the recorded error, or a SocketError once the connection was destroyed. */
  private usable(): void {
    if (this.recorded) throw this.recorded;
    if (this.destroyed) throw new SocketError('The printer connection was destroyed');
  }
}
