// One raw TCP connection to a network ESC/POS printer, for one ticket. The printer is first asked
// for its status; one that says it cannot print gets nothing more. Beyond that answer, all the app
// learns is whether the bytes were handed over and the connection closed.
import { texts } from '../core/i18n/app_language';
import { ReadableError } from '../core/readable_error';
import { SocketError } from '../platform/errors';
import { platform, type TcpSocket } from '../platform/platform';
import { concat } from './bytes';
import { askReadiness, type Readiness, STATUS_QUESTION } from './printer_readiness';

/**
 * How opening a printer connection went: connected (`success`), no connection (every failure to
 * connect counts as `timeout`), or connected to a printer that answered that it cannot print, when
 * nothing was sent and the connection is closed again.
 */
export type PosPrintResult = 'success' | 'timeout' | 'paperOut' | 'coverOpen' | 'offline';

export interface PrinterTimeouts {
  connectMs: number;
  /** For each answer to the status question; a printer that answers does so at once. */
  statusMs: number;
  flushMs: number;
  closeMs: number;
}

export const PRINTER_TIMEOUTS: PrinterTimeouts = { connectMs: 5000, statusMs: 1000, flushMs: 10_000, closeMs: 5000 };

/** The answers on which a printer takes no ticket. */
const REFUSALS: Partial<Record<Readiness, PosPrintResult>> = {
  'Paper out': 'paperOut',
  'Cover open': 'coverOpen',
  Offline: 'offline',
};

/** What the printer needs of its command generator: the reset that starts every ticket. */
export interface ResetCommand {
  reset(): Uint8Array;
}

export class NetworkPrinter {
  private socket: TcpSocket | undefined;
  /** The last error the open socket reported. */
  private error: Error | undefined;
  private lowOnPaper = false;

  /**
   * Everything a printer that answers the status question receives for one ticket: the question,
   * the reset `connect` writes, then the ticket.
   */
  static received(generator: ResetCommand, ticket: Uint8Array): Uint8Array {
    return concat([STATUS_QUESTION, generator.reset(), ticket]);
  }

  /** The printer said, when connected, that its paper runs low: it prints, but someone should look. */
  get paperLow(): boolean {
    return this.lowOnPaper;
  }

  constructor(
    private readonly generator: ResetCommand,
    private readonly timeouts: PrinterTimeouts = PRINTER_TIMEOUTS,
  ) {}

  /**
   * Connects, asks the printer's status and, unless it answers that it cannot print, writes the
   * reset. A printer that does not answer in time is printed to as one that is ready.
   */
  async connect(host: string, port: number): Promise<PosPrintResult> {
    this.error = undefined;
    this.lowOnPaper = false;
    const reset = this.generator.reset();
    let socket: TcpSocket;
    try {
      socket = await platform().tcp.connect(host.trim(), port, this.timeouts.connectMs);
    } catch {
      return 'timeout';
    }
    socket.onError((error) => {
      this.error = error;
    });
    const readiness = await askReadiness(socket, this.timeouts.statusMs);
    const refusal = REFUSALS[readiness];
    if (refusal) {
      await socket.close(this.timeouts.closeMs).catch(() => {});
      socket.destroy();
      return refusal;
    }
    this.lowOnPaper = readiness === 'Paper low';
    this.socket = socket;
    socket.write(reset);
    return 'success';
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
