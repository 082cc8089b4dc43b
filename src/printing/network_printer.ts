// One raw TCP connection to a network ESC/POS printer, for one ticket: the printer reads nothing
// back, so all the app learns is whether the bytes were handed over and the connection closed.
import { texts } from '../core/i18n/app_language';
import { ReadableError } from '../core/readable_error';
import { SocketError } from '../platform/errors';
import { platform, type TcpSocket } from '../platform/platform';
import { concat } from './bytes';

/** How opening a printer connection went; every failure to connect counts as `timeout`. */
export type PosPrintResult = 'success' | 'timeout';

export interface PrinterTimeouts {
  connectMs: number;
  flushMs: number;
  closeMs: number;
}

export const PRINTER_TIMEOUTS: PrinterTimeouts = { connectMs: 5000, flushMs: 10_000, closeMs: 5000 };

/** What the printer needs of its command generator: the reset that starts every ticket. */
export interface ResetCommand {
  reset(): Uint8Array;
}

export class NetworkPrinter {
  private socket: TcpSocket | undefined;
  /** The last error the open socket reported. */
  private error: Error | undefined;

  /** Everything the printer receives for one ticket: the reset `connect` writes, then the ticket. */
  static received(generator: ResetCommand, ticket: Uint8Array): Uint8Array {
    return concat([generator.reset(), ticket]);
  }

  constructor(
    private readonly generator: ResetCommand,
    private readonly timeouts: PrinterTimeouts = PRINTER_TIMEOUTS,
  ) {}

  async connect(host: string, port: number): Promise<PosPrintResult> {
    this.error = undefined;
    try {
      const reset = this.generator.reset();
      const socket = await platform().tcp.connect(host.trim(), port, this.timeouts.connectMs);
      socket.onError((error) => {
        this.error = error;
      });
      this.socket = socket;
      socket.write(reset);
      return 'success';
    } catch {
      return 'timeout';
    }
  }

  bytes(bytes: Uint8Array): void {
    if (!this.socket) throw new SocketError('The printer is not connected');
    this.socket.write(bytes);
  }

  /**
   * Hands every byte over and closes the connection; the socket is destroyed on every path. Fails
   * with the readable interruption when the socket reported an error, and passes on time-outs.
   */
  async disconnect(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    try {
      try {
        await socket.flush(this.timeouts.flushMs);
      } catch (failure) {
        // A socket that reported an error fails its next flush.
        throw this.error ? new ReadableError(texts().service.kitchenInterrupted, { cause: this.error }) : failure;
      }
      await socket.close(this.timeouts.closeMs);
    } finally {
      socket.destroy();
    }
  }
}
