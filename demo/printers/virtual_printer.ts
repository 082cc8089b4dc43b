import net from 'node:net';
import { type PrinterStatus, printsIn, StatusRequests, statusAnswer } from './printer_status.ts';

/** How a printer takes a connection: prints, is switched off, takes the bytes and resets, or never answers the close. */
export const PRINTER_MODES = ['normal', 'not-listening', 'reset-after-receive', 'hang'] as const;
export type PrinterMode = (typeof PRINTER_MODES)[number];

/** What arrived on one connection; `complete` is false when it was reset or dropped instead of closed. */
export type TicketSink = (bytes: Uint8Array, complete: boolean) => void;

/**
 * One network printer on one TCP port. A ticket is everything received on one connection; each
 * connection behaves by the mode that held when it was accepted. Status requests are answered by
 * the status that holds when they arrive, and a connection that sent nothing else printed nothing.
 * While the paper is out, the cover open or the printer stopped, what else arrives is dropped: a
 * connection that sent anything then prints nothing.
 */
export class VirtualPrinter {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private mode: PrinterMode = 'normal';
  private status: PrinterStatus = 'ready';

  private constructor(
    readonly destination: string,
    readonly host: string,
    private boundPort: number,
    private readonly sink: TicketSink,
  ) {}

  /** Listens at once; port 0 takes a free port, kept for the printer's whole life. */
  static async start(destination: string, host: string, port: number, sink: TicketSink): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter(destination, host, port, sink);
    await printer.listen();
    return printer;
  }

  get port(): number {
    return this.boundPort;
  }

  get currentMode(): PrinterMode {
    return this.mode;
  }

  get currentStatus(): PrinterStatus {
    return this.status;
  }

  setStatus(status: PrinterStatus): void {
    this.status = status;
  }

  /** Resolves once the mode holds: a printer that is not listening refuses connections from then on. */
  async setMode(mode: PrinterMode): Promise<void> {
    this.mode = mode;
    if (mode === 'not-listening') await this.stopListening();
    else if (!this.server) await this.listen();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await this.stopListening();
  }

  private listen(): Promise<void> {
    const server = net.createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, this.host, () => {
        server.off('error', reject);
        this.boundPort = (server.address() as net.AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
  }

  private async stopListening(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    // close() stops accepting at once; its callback would wait for open (even hung) connections.
    server.close();
    await new Promise((resolve) => setImmediate(resolve));
  }

  private accept(socket: net.Socket): void {
    const mode = this.mode;
    const chunks: Buffer[] = [];
    const requests = new StatusRequests();
    let recorded = false;
    let dropped = false;
    const record = (complete: boolean) => {
      if (recorded) return;
      recorded = true;
      const bytes = new Uint8Array(Buffer.concat(chunks));
      if (bytes.length > 0 && !requests.statusOnly && !dropped) this.sink(bytes, complete);
    };
    this.sockets.add(socket);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      for (const n of requests.feed(chunk)) {
        const answer = statusAnswer(this.status, n);
        if (answer !== null && socket.writable) socket.write(Uint8Array.of(answer));
      }
      if (!requests.statusOnly && !printsIn(this.status)) dropped = true;
    });
    socket.on('end', () => {
      record(true);
      if (mode === 'normal') socket.end();
      else if (mode === 'reset-after-receive') socket.resetAndDestroy();
      // 'hang' never answers the close: the connection stays half open until the client gives up.
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      record(false);
      this.sockets.delete(socket);
    });
  }
}
