// Whether a printer is ready for tickets, asked with the ESC/POS real-time status requests DLE EOT
// 1 to 4: by the readiness check over a connection of its own, and by each ticket before its bytes.
import { platform, type TcpSocket } from '../platform/platform';
import type { Destination } from './printer_profile';
import type { ProfileSet } from './printer_profiles';

export type Readiness = 'Ready' | 'Paper out' | 'Paper low' | 'Cover open' | 'Offline' | 'No answer';

export interface ReadinessTimeouts {
  connectMs: number;
  /** For each of the four answers. */
  answerMs: number;
  closeMs: number;
}

/** Short: the answer comes at once from a printer that gives one. */
export const READINESS_TIMEOUTS: ReadinessTimeouts = { connectMs: 2000, answerMs: 1000, closeMs: 1000 };

const DLE = 0x10;
const EOT = 0x04;
/** Bits 1 and 4 are always set and bits 0 and 7 always clear in a status byte. */
const FIXED_MASK = 0x93;
const FIXED_BITS = 0x12;

/** Bits of the answers to n = 1 (printer), 2 (off-line cause), 3 (error) and 4 (paper roll sensor). */
const OFF_LINE = 0x08;
const COVER_OPEN = 0x04;
const PAPER_END_STOP = 0x20;
const ERROR_STOP = 0x40;
/** Autocutter, unrecoverable and automatically recoverable errors. */
const ERRORS = 0x68;
const NEAR_END = 0x0c;
const PAPER_END = 0x60;

/**
 * The four status bytes, n = 1…4, as staff read them; none when a byte is no status byte. The
 * cause of stopping comes before the mere fact of being off-line, and low paper only when ready.
 */
export function readinessOf([printer, offLine, error, paper]: Uint8Array): Readiness | undefined {
  if (![printer, offLine, error, paper].every((byte) => byte !== undefined && (byte & FIXED_MASK) === FIXED_BITS)) {
    return undefined;
  }
  if (offLine & COVER_OPEN) return 'Cover open';
  if (offLine & PAPER_END_STOP || paper & PAPER_END) return 'Paper out';
  if (printer & OFF_LINE || offLine & ERROR_STOP || error & ERRORS) return 'Offline';
  if (paper & NEAR_END) return 'Paper low';
  return 'Ready';
}

/** The four requests as one printer that answers them receives them. */
export const STATUS_QUESTION = Uint8Array.of(DLE, EOT, 1, DLE, EOT, 2, DLE, EOT, 3, DLE, EOT, 4);

/**
 * Asks over an open connection, one request at a time, each answer awaited at most `answerMs`.
 * A request left unanswered ends the question (nothing more is sent): it is "No answer", as are
 * answers that are no status bytes.
 */
export async function askReadiness(socket: TcpSocket, answerMs: number): Promise<Readiness> {
  const answers = new Uint8Array(4);
  try {
    for (let n = 1; n <= 4; n++) {
      socket.write(STATUS_QUESTION.subarray((n - 1) * 3, n * 3));
      [answers[n - 1]] = await socket.read(1, answerMs);
    }
  } catch {
    return 'No answer';
  }
  return readinessOf(answers) ?? 'No answer';
}

/**
 * Asks the printer at host:port. No connection is "Offline"; a printer that takes the connection
 * but does not answer every request in time, or answers with no status, is "No answer".
 */
export async function printerReadiness(
  host: string,
  port: number,
  timeouts: ReadinessTimeouts = READINESS_TIMEOUTS,
): Promise<Readiness> {
  let socket: TcpSocket;
  try {
    socket = await platform().tcp.connect(host.trim(), port, timeouts.connectMs);
  } catch {
    return 'Offline';
  }
  try {
    const readiness = await askReadiness(socket, timeouts.answerMs);
    await socket.close(timeouts.closeMs).catch(() => {});
    return readiness;
  } finally {
    socket.destroy();
  }
}

/** Every destination with a printer, each asked over its own connection, all at once; in the set's order. */
export async function readinessOfAll(
  profiles: ProfileSet,
  timeouts: ReadinessTimeouts = READINESS_TIMEOUTS,
): Promise<Map<Destination, Readiness>> {
  const configured = [...profiles].filter(([, profile]) => profile.host !== '');
  const states = await Promise.all(configured.map(([, { host, port }]) => printerReadiness(host, port, timeouts)));
  return new Map(configured.map(([destination], i) => [destination, states[i]]));
}
