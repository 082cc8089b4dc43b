/*
 * Checks how a printer's state is read, first over TCP on the loopback address and then from
 * status bytes given directly. The TCP tests share one virtual printer, started once and put back
 * to ready and normal before each test, and use plain peers for behaviour it is not asked to show.
 * The byte tests need no connection and pin down which state wins when several bits are set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PrinterFarm, type PrinterStatus, startPrinters } from '../../demo/printers/printer_farm';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { closedPort, startPeer } from '../platform/testing/tcp_peers';
import { printerReadiness, type Readiness, readinessOf } from './printer_readiness';

const HOST = '127.0.0.1';
/**
 * A silent printer costs one wait of 300 ms, not four, because the first unanswered request ends
 * the question.
 */
const SHORT = { connectMs: 1000, answerMs: 300, closeMs: 300 };

let farm: PrinterFarm;
let port: number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real number is read from the farm
  // afterwards.
  farm = await startPrinters({ host: HOST, ports: { KOT1: 0 } });
  port = farm.printers[0].port;
  installPlatform(await createNodePlatform());
});
afterAll(() => farm.close());
// A test may leave the printer hanging or not listening, so its mode is restored as well as its
// status, and old tickets are cleared for the check that none were printed.
beforeEach(async () => {
  farm.clear();
  farm.setStatus('KOT1', 'ready');
  await farm.setMode('KOT1', 'normal');
});

describe('a virtual printer asked for its status over TCP', () => {
  const cases: { status: PrinterStatus; readiness: Readiness }[] = [
    { status: 'ready', readiness: 'Ready' },
    { status: 'paper-low', readiness: 'Paper low' },
    { status: 'paper-out', readiness: 'Paper out' },
    { status: 'cover-open', readiness: 'Cover open' },
    { status: 'offline', readiness: 'Offline' },
    { status: 'silent', readiness: 'No answer' },
  ];
  for (const { status, readiness } of cases) {
    it(`${status} reads as "${readiness}", and the question prints no ticket`, async () => {
      farm.setStatus('KOT1', status);
      // The spaces around the host check that it is trimmed before connecting.
      expect(await printerReadiness(` ${HOST} `, port, SHORT)).toBe(readiness);
      expect(farm.tickets()).toEqual([]);
    });
  }

  it('a printer that refuses the connection is "Offline"', async () => {
    await farm.setMode('KOT1', 'not-listening');
    expect(await printerReadiness(HOST, port, SHORT)).toBe('Offline');
    // Here nothing has listened for the farm at all; a failed connect gives the same answer
    // whatever its cause.
    expect(await printerReadiness(HOST, await closedPort(), SHORT)).toBe('Offline');
  });

  // The state is worked out before the close, and a failed close is ignored, so the hang can delay
  // the result but not change it.
  it('a printer that answers and then hangs on the close is still read', async () => {
    await farm.setMode('KOT1', 'hang');
    farm.setStatus('KOT1', 'paper-out');
    expect(await printerReadiness(HOST, port, SHORT)).toBe('Paper out');
  });

  it('a listener that takes the bytes and never answers, or closes without answering, is "No answer"', async () => {
    // One peer lets the read time out and the other breaks the connection. Both count as "No
    // answer" rather than "Offline" because the connection itself was made.
    for (const behaviour of ['never closes', 'resets on the first bytes'] as const) {
      const peer = await startPeer(behaviour);
      try {
        expect(await printerReadiness(HOST, peer.port, SHORT)).toBe('No answer');
      } finally {
        await peer.close();
      }
    }
  });
});

describe('the four status bytes', () => {
  // 0x12 has just bits 1 and 4 set, the fixed pattern of a status byte, so it reports nothing.
  const ready = [0x12, 0x12, 0x12, 0x12];
  // Rows with several causes fix the order of the tests. With the cover open and the paper out,
  // 0x36 holds both 0x04 and 0x20, and the cover is tested first. Off-line with low paper is
  // "Offline", as low paper is looked at last. In the malformed rows one byte breaks the fixed
  // pattern: 0x13 masked with 0x93 gives 0x13, not 0x12.
  const cases: { what: string; bytes: number[]; readiness: Readiness | undefined }[] = [
    { what: 'nothing set', bytes: ready, readiness: 'Ready' },
    { what: 'the drawer signal (n=1 bit 2) only', bytes: [0x16, 0x12, 0x12, 0x12], readiness: 'Ready' },
    { what: 'paper fed by the button (n=2 bit 3) only', bytes: [0x12, 0x1a, 0x12, 0x12], readiness: 'Ready' },
    { what: 'near end on one sensor bit', bytes: [0x12, 0x12, 0x12, 0x16], readiness: 'Paper low' },
    { what: 'near end on both sensor bits', bytes: [0x12, 0x12, 0x12, 0x1e], readiness: 'Paper low' },
    { what: 'off-line alone', bytes: [0x1a, 0x12, 0x12, 0x12], readiness: 'Offline' },
    { what: 'off-line with low paper', bytes: [0x1a, 0x12, 0x12, 0x1e], readiness: 'Offline' },
    { what: 'an error stop (n=2 bit 6)', bytes: [0x1a, 0x52, 0x12, 0x12], readiness: 'Offline' },
    { what: 'an autocutter error', bytes: [0x1a, 0x52, 0x1a, 0x12], readiness: 'Offline' },
    { what: 'an unrecoverable error', bytes: [0x12, 0x12, 0x32, 0x12], readiness: 'Offline' },
    { what: 'an automatically recoverable error', bytes: [0x12, 0x12, 0x52, 0x12], readiness: 'Offline' },
    { what: 'a paper-end stop', bytes: [0x1a, 0x32, 0x12, 0x12], readiness: 'Paper out' },
    { what: 'the roll end sensor', bytes: [0x12, 0x12, 0x12, 0x72], readiness: 'Paper out' },
    { what: 'the cover open with the paper out', bytes: [0x1a, 0x36, 0x12, 0x7e], readiness: 'Cover open' },
    { what: 'bit 0 set', bytes: [0x13, 0x12, 0x12, 0x12], readiness: undefined },
    { what: 'bit 7 set', bytes: [0x12, 0x92, 0x12, 0x12], readiness: undefined },
    { what: 'bit 1 clear', bytes: [0x12, 0x12, 0x10, 0x12], readiness: undefined },
    { what: 'bit 4 clear', bytes: [0x12, 0x12, 0x12, 0x02], readiness: undefined },
    { what: 'three bytes', bytes: [0x12, 0x12, 0x12], readiness: undefined },
  ];
  for (const { what, bytes, readiness } of cases) {
    it(`${what}: ${readiness ?? 'no status'}`, () => {
      // A malformed answer is undefined at this level; `askReadiness` is what turns it into "No
      // answer".
      expect(readinessOf(Uint8Array.from(bytes))).toBe(readiness);
    });
  }
});
