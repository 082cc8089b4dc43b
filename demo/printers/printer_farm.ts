import type http from 'node:http';
import type { DecodedTicket } from './decoded_ticket.ts';
import { decodeEscPos } from './escpos_decoder.ts';
import type { PrinterStatus } from './printer_status.ts';
import { handlePrintersPage } from './printers_page.ts';
import { type PrinterMode, VirtualPrinter } from './virtual_printer.ts';

export type { PrinterStatus } from './printer_status.ts';
export type { PrinterMode } from './virtual_printer.ts';

export const PRINTER_DESTINATIONS = ['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5'] as const;

/** Older tickets are dropped beyond this many, so a long demo does not grow without bound. */
const KEPT_TICKETS = 500;

export interface ReceivedTicket {
  id: number;
  destination: string;
  receivedAt: string;
  bytes: Uint8Array;
  decoded: DecodedTicket;
  /** False when the connection was reset or dropped instead of closed by the client. */
  complete: boolean;
}

export interface PrinterInfo {
  destination: string;
  host: string;
  port: number;
}

export interface PrinterFarm {
  printers: PrinterInfo[];
  setMode(destination: string, mode: PrinterMode): Promise<void>;
  mode(destination: string): PrinterMode;
  /** What the printer answers status requests with from now on ("ready" at start). */
  setStatus(destination: string, status: PrinterStatus): void;
  status(destination: string): PrinterStatus;
  tickets(destination?: string): ReceivedTicket[];
  clear(): void;
  /** Serves '/__demo/printers' (and the PNG previews under it); returns false for other paths. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): Promise<void>;
}

/** One printer per destination on `host` (loopback by default); 'auto' puts all six on free ports. */
export async function startPrinters(options: {
  host?: string;
  ports: Record<string, number> | 'auto';
}): Promise<PrinterFarm> {
  const host = options.host ?? '127.0.0.1';
  const ports = options.ports === 'auto' ? Object.fromEntries(PRINTER_DESTINATIONS.map((d) => [d, 0])) : options.ports;
  const received: ReceivedTicket[] = [];
  let nextId = 1;
  const printers: VirtualPrinter[] = [];
  try {
    for (const [destination, port] of Object.entries(ports)) {
      const sink = (bytes: Uint8Array, complete: boolean) => {
        received.unshift(receivedTicket(nextId++, destination, bytes, complete));
        received.length = Math.min(received.length, KEPT_TICKETS);
      };
      printers.push(await VirtualPrinter.start(destination, host, port, sink));
    }
  } catch (error) {
    await Promise.all(printers.map((p) => p.close()));
    throw error;
  }

  const printer = (destination: string) => {
    const found = printers.find((p) => p.destination === destination);
    if (!found) throw new Error(`No virtual printer for ${destination}`);
    return found;
  };

  const farm: PrinterFarm = {
    printers: printers.map((p) => ({ destination: p.destination, host: p.host, port: p.port })),
    setMode: (destination, mode) => printer(destination).setMode(mode),
    mode: (destination) => printer(destination).currentMode,
    setStatus: (destination, status) => printer(destination).setStatus(status),
    status: (destination) => printer(destination).currentStatus,
    tickets: (destination) => received.filter((t) => destination === undefined || t.destination === destination),
    clear: () => {
      received.length = 0;
    },
    handle: (req, res) => handlePrintersPage(req, res, farm),
    close: async () => {
      await Promise.all(printers.map((p) => p.close()));
    },
  };
  return farm;
}

/**
 * A ticket decoded when first looked at, not as it arrives: a real printer's work does not run on
 * the phone's clock, and here the printers share the process (and its event loop) with whatever
 * sends to them.
 */
function receivedTicket(id: number, destination: string, bytes: Uint8Array, complete: boolean): ReceivedTicket {
  let decoded: DecodedTicket | undefined;
  return {
    id,
    destination,
    receivedAt: new Date().toISOString(),
    bytes,
    get decoded() {
      decoded ??= decodeEscPos(bytes);
      return decoded;
    },
    complete,
  };
}
