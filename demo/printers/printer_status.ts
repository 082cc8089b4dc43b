// The real-time status a virtual printer reports: DLE EOT n (n = 1 printer, 2 off-line cause,
// 3 error, 4 paper roll sensor) is answered at once with one byte, wherever it arrives, as a real
// printer's receive buffer does. Every status byte has bits 1 and 4 set and bits 0 and 7 clear.

/** What the printer says when asked; "offline" is stopped by an error (a jammed cutter), "silent" never answers. */
export type PrinterStatus = 'ready' | 'paper-low' | 'paper-out' | 'cover-open' | 'offline' | 'silent';

export const PRINTER_STATUSES: readonly PrinterStatus[] = [
  'ready',
  'paper-low',
  'paper-out',
  'cover-open',
  'offline',
  'silent',
];

const DLE = 0x10;
const EOT = 0x04;
const FIXED = 0x12;
const OFF_LINE = 0x08;
const COVER_OPEN = 0x04;
const PAPER_END_STOP = 0x20;
const ERROR_STOP = 0x40;
const AUTOCUTTER_ERROR = 0x08;
const NEAR_END = 0x0c;
const PAPER_END = 0x60;

/** The four bytes for n = 1…4 of each answering status. */
const ANSWERS: Record<Exclude<PrinterStatus, 'silent'>, readonly number[]> = {
  ready: [FIXED, FIXED, FIXED, FIXED],
  'paper-low': [FIXED, FIXED, FIXED, FIXED | NEAR_END],
  'paper-out': [FIXED | OFF_LINE, FIXED | PAPER_END_STOP, FIXED, FIXED | PAPER_END | NEAR_END],
  'cover-open': [FIXED | OFF_LINE, FIXED | COVER_OPEN, FIXED, FIXED],
  offline: [FIXED | OFF_LINE, FIXED | ERROR_STOP, FIXED | AUTOCUTTER_ERROR, FIXED],
};

/** Whether the printer prints what it receives; stopped, it drops it, as a real one's buffer does. */
export function printsIn(status: PrinterStatus): boolean {
  return status !== 'paper-out' && status !== 'cover-open' && status !== 'offline';
}

/** The answer to DLE EOT n, or null when the printer is silent. */
export function statusAnswer(status: PrinterStatus, n: 1 | 2 | 3 | 4): number | null {
  return status === 'silent' ? null : ANSWERS[status][n - 1];
}

/** Finds DLE EOT n in a connection's bytes as they arrive, a request split across chunks included. */
export class StatusRequests {
  /** Bytes of a request begun at the end of the last chunk. */
  private partial: number[] = [];
  /** Whether every byte so far belonged to a request: such a connection asked for status, it printed nothing. */
  private onlyRequests = true;

  get statusOnly(): boolean {
    return this.onlyRequests && this.partial.length === 0;
  }

  /** The n of each complete request in the chunk, in order. */
  feed(chunk: Uint8Array): (1 | 2 | 3 | 4)[] {
    const found: (1 | 2 | 3 | 4)[] = [];
    for (const byte of chunk) {
      const expected = this.partial.length;
      if (expected === 0 && byte === DLE) this.partial.push(byte);
      else if (expected === 1 && byte === EOT) this.partial.push(byte);
      else if (expected === 2 && byte >= 1 && byte <= 4) {
        found.push(byte as 1 | 2 | 3 | 4);
        this.partial = [];
      } else {
        this.onlyRequests = false;
        this.partial = byte === DLE ? [byte] : [];
      }
    }
    return found;
  }
}
