/*
 * Drives NetworkPrinter over real local sockets against simulated printers and checks the result
 * of connecting, the bytes that arrive and the order of the socket steps. A recording connector
 * wraps the platform's TCP connector and notes each connect, read, flush, close and destroy with
 * its deadline; writes are not noted, since the farm keeps the bytes it received. The farm is
 * shared by the whole run, while its tickets, mode and status and the connector are set afresh
 * before each test. A second group uses peers that reset the connection or never read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type PrinterFarm,
  type PrinterMode,
  type PrinterStatus,
  startPrinters,
} from '../../demo/printers/printer_farm';
import { en } from '../core/i18n/en';
import { ReadableError } from '../core/readable_error';
import { SocketError } from '../platform/errors';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type TcpConnector, type TcpSocket } from '../platform/platform';
import { closedPort, type Peer, startPeer, startStuckListener } from '../platform/testing/tcp_peers';
import { EscPosGenerator } from './escpos_generator';
import { NetworkPrinter, type PosPrintResult, type PrinterTimeouts } from './network_printer';
import { STATUS_QUESTION } from './printer_readiness';

const RESET = [0x1b, 0x40];
const TICKET = new TextEncoder().encode('Table 5\n2 x Soupe\n');
/** Deadlines short enough that the tests of a hung printer do not wait 10 seconds. */
const SHORT: PrinterTimeouts = { connectMs: 300, statusMs: 300, flushMs: 300, closeMs: 300 };
/** The four status requests, each awaited for its answer. */
const ASKED = (ms: number) => Array(4).fill(`read 1 within ${ms}`);

/**
 * The Node platform's sockets, with each step the printer takes written down, and the first error a
 * socket reports (it reaches the printer's own listener in the same turn).
 */
class RecordingConnector implements TcpConnector {
  readonly steps: string[] = [];
  /**
   * Stays pending until a connection exists and reports an error, so a test that awaits it with
   * neither would hang.
   */
  firstError: Promise<Error> = new Promise(() => {});

  constructor(private readonly inner: TcpConnector) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    this.steps.push(`connect ${host} within ${timeoutMs}`);
    // When this rejects, nothing more is recorded: a failed connection leaves just its connect
    // step.
    const socket = await this.inner.connect(host, port, timeoutMs);
    // Replaced on each connection, so a test has to read the property after connecting. The
    // listener is attached before the printer receives the socket and cannot miss an early error.
    this.firstError = new Promise((resolve) => socket.onError(resolve));
    const steps = this.steps;
    return {
      write: (bytes) => socket.write(bytes),
      flush: (ms) => {
        steps.push(`flush within ${ms}`);
        return socket.flush(ms);
      },
      close: (ms) => {
        steps.push(`close within ${ms}`);
        return socket.close(ms);
      },
      destroy: () => {
        steps.push('destroy');
        socket.destroy();
      },
      read: (count, ms) => {
        steps.push(`read ${count} within ${ms}`);
        return socket.read(count, ms);
      },
      onError: (listener) => socket.onError(listener),
    };
  }
}

let farm: PrinterFarm;
let port: number;
let connector: RecordingConnector;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the number has to be read back from the started
  // printer.
  farm = await startPrinters({ ports: { KOT1: 0 } });
  port = farm.printers[0].port;
});
afterAll(() => farm.close());
beforeEach(async () => {
  const platform = await createNodePlatform();
  connector = new RecordingConnector(platform.tcp);
  // Swaps the TCP connector alone; the rest of the Node platform stays as it is.
  installPlatform({ ...platform, tcp: connector });
  // Tickets, mode and status outlive a test because the farm does, so they are put back here or
  // the next test would start with a failing printer.
  farm.clear();
  await farm.setMode('KOT1', 'normal');
  farm.setStatus('KOT1', 'ready');
});

/**
 * Left out, the timeouts are the printer's defaults, which the first test below pins down; tests
 * that wait for a failure pass SHORT.
 */
const printer = (timeouts?: PrinterTimeouts) => new NetworkPrinter(new EscPosGenerator(80), timeouts);

describe('NetworkPrinter', () => {
  it('connects to the trimmed host within 5 s, asks the status (1 s an answer), writes the reset, then the ticket, flushes within 10 s and closes within 5 s', async () => {
    const kitchen = printer();
    expect(await kitchen.connect('  127.0.0.1 ', port)).toBe('success');
    kitchen.bytes(TICKET);
    await kitchen.disconnect();
    expect(farm.tickets()).toMatchObject([{ complete: true, decoded: { lines: ['Table 5', '2 x Soupe'] } }]);
    // The status question comes first and the reset only after it, so a printer that refuses has
    // received nothing that could print.
    expect(Array.from(farm.tickets()[0].bytes)).toEqual([...STATUS_QUESTION, ...RESET, ...TICKET]);
    // The static helper must predict the very bytes that arrived, the question and reset included.
    expect(farm.tickets()[0].bytes).toEqual(NetworkPrinter.received(new EscPosGenerator(80), TICKET));
    expect(kitchen.paperLow).toBe(false);
    expect(connector.steps).toEqual([
      'connect 127.0.0.1 within 5000',
      ...ASKED(1000),
      'flush within 10000',
      'close within 5000',
      'destroy',
    ]);
  });

  const refusals: { status: PrinterStatus; result: PosPrintResult }[] = [
    { status: 'paper-out', result: 'paperOut' },
    { status: 'cover-open', result: 'coverOpen' },
    { status: 'offline', result: 'offline' },
  ];
  for (const { status, result } of refusals) {
    it(`sends nothing but the status question to a printer that answers ${status}, and closes`, async () => {
      farm.setStatus('KOT1', status);
      const kitchen = printer(SHORT);
      expect(await kitchen.connect('127.0.0.1', port)).toBe(result);
      // A refused connection counts as not connected: a caller that ignores the result gets an
      // error instead of a lost ticket.
      expect(() => kitchen.bytes(TICKET)).toThrow(SocketError);
      await kitchen.disconnect();
      // There is no flush, as no ticket was written, and close and destroy appear once even though
      // disconnect is called after the refusal.
      expect(connector.steps).toEqual(['connect 127.0.0.1 within 300', ...ASKED(300), 'close within 300', 'destroy']);
      // The question alone prints nothing; a ticket byte would have made it a ticket.
      expect(farm.tickets()).toEqual([]);
    });
  }

  it('prints to a printer whose paper runs low, and says so', async () => {
    farm.setStatus('KOT1', 'paper-low');
    const kitchen = printer(SHORT);
    expect(await kitchen.connect('127.0.0.1', port)).toBe('success');
    // Low paper is a warning beside the result and not a result of its own: the connection still
    // succeeds and the ticket prints.
    expect(kitchen.paperLow).toBe(true);
    kitchen.bytes(TICKET);
    await kitchen.disconnect();
    expect(farm.tickets()[0].decoded.lines).toEqual(['Table 5', '2 x Soupe']);
  });

  it('prints as before to a printer that does not answer, after one request and its short wait', async () => {
    farm.setStatus('KOT1', 'silent');
    const kitchen = printer(SHORT);
    expect(await kitchen.connect('127.0.0.1', port)).toBe('success');
    kitchen.bytes(TICKET);
    await kitchen.disconnect();
    // Position 0 is the connect step. A flush straight after the first read shows that the
    // remaining three requests were dropped, so a silent printer costs one wait of 300 ms and not
    // four.
    expect(connector.steps.slice(1, 3)).toEqual(['read 1 within 300', 'flush within 300']);
    // Just the first request, three bytes long, went out before the reset.
    expect(Array.from(farm.tickets()[0].bytes)).toEqual([...STATUS_QUESTION.subarray(0, 3), ...RESET, ...TICKET]);
    expect(farm.tickets()[0].decoded.lines).toEqual(['Table 5', '2 x Soupe']);
  });

  it('does nothing on a second disconnect, nor on one without a connection', async () => {
    // Has no assertion of its own; the test fails here if the call rejects.
    await printer().disconnect();
    const kitchen = printer();
    await kitchen.connect('127.0.0.1', port);
    await kitchen.disconnect();
    await kitchen.disconnect();
    // One destroy for two disconnects: the second finds no socket left to act on.
    expect(connector.steps.filter((step) => step === 'destroy')).toHaveLength(1);
    expect(farm.tickets()).toHaveLength(1);
  });

  it('refuses bytes while not connected', () => {
    expect(() => printer().bytes(TICKET)).toThrow(SocketError);
  });

  // Each target is prepared by a function because these cases are built while tests are being
  // collected, before beforeAll has started the farm or set the port.
  const unreachable: { what: string; reach: () => Promise<{ port: number; close(): void }> }[] = [
    {
      what: 'a printer that is off',
      reach: async () => {
        await farm.setMode('KOT1', 'not-listening');
        return { port, close: () => {} };
      },
    },
    { what: 'a port nobody listens on', reach: async () => ({ port: await closedPort(), close: () => {} }) },
    { what: 'a printer that never answers the connection', reach: startStuckListener },
  ];
  for (const { what, reach } of unreachable) {
    it(`reports ${what} as a time-out, and sends nothing`, async () => {
      const target = await reach();
      try {
        const kitchen = printer(SHORT);
        // A refused connection and one that never completes give the same result, so a caller has
        // one case to handle.
        expect(await kitchen.connect('127.0.0.1', target.port)).toBe('timeout');
        expect(() => kitchen.bytes(TICKET)).toThrow(SocketError);
        await kitchen.disconnect();
        // No socket was ever opened, so the disconnect has nothing to close or destroy and adds no
        // step.
        expect(connector.steps).toEqual(['connect 127.0.0.1 within 300']);
        expect(farm.tickets()).toEqual([]);
      } finally {
        // Runs when an assertion fails too, so the listener does not stay open for the rest of the
        // run.
        target.close();
      }
    });
  }

  const failing: { printer: PrinterMode; steps: string[] }[] = [
    // It takes the bytes and resets the connection when asked to close it.
    { printer: 'reset-after-receive', steps: ['flush within 300', 'close within 300', 'destroy'] },
    // It takes the bytes and never closes its side.
    { printer: 'hang', steps: ['flush within 300', 'close within 300', 'destroy'] },
  ];
  for (const { printer: mode, steps } of failing) {
    it(`fails the disconnect of a printer in mode ${mode}, passing the socket's failure on, and destroys the socket`, async () => {
      await farm.setMode('KOT1', mode);
      const kitchen = printer(SHORT);
      // These printers answer the status question normally; their fault shows once the connection
      // is being closed.
      expect(await kitchen.connect('127.0.0.1', port)).toBe('success');
      kitchen.bytes(TICKET);
      // Kept as a promise and not awaited here, so the rejection can be examined below.
      const failed = kitchen.disconnect();
      await expect(failed).rejects.toBeInstanceOf(SocketError);
      expect(connector.steps.slice(1)).toEqual([...ASKED(300), ...steps]);
      // The ticket did arrive. A failed disconnect therefore does not prove that nothing was
      // printed, and printing again may produce a second copy.
      expect(farm.tickets()[0].decoded.lines).toEqual(['Table 5', '2 x Soupe']);
    });
  }

  describe('against printers that misbehave in other ways', () => {
    const peers: Peer[] = [];
    // Peers are gathered as tests start them and closed together at the end, including those of a
    // test that failed halfway.
    afterAll(async () => {
      for (const peer of peers) await peer.close();
    });
    const peer = async (behaviour: Parameters<typeof startPeer>[0]) => {
      const started = await startPeer(behaviour);
      peers.push(started);
      return started;
    };

    it('fails with the interruption when the socket reported an error, and then closes nothing', async () => {
      const resetting = await peer('resets on the first bytes');
      const kitchen = printer(SHORT);
      expect(await kitchen.connect('127.0.0.1', resetting.port)).toBe('success');
      // Waits until the reset has been reported; otherwise the disconnect could run before the
      // error and the outcome would depend on timing.
      await connector.firstError;
      // Does not throw although the socket has already failed: the failure surfaces at the
      // disconnect.
      kitchen.bytes(TICKET);
      const failed = kitchen.disconnect();
      await expect(failed).rejects.toBeInstanceOf(ReadableError);
      await expect(failed).rejects.toThrow(en.service.kitchenInterrupted);
      // The reset ends the status question at its first request.
      expect(connector.steps.slice(1)).toEqual(['read 1 within 300', 'flush within 300', 'destroy']);
    });

    it("passes on a flush that timed out, even after an earlier connection's error, and destroys the socket", async () => {
      const resetting = await peer('resets on the first bytes');
      const kitchen = printer(SHORT);
      await kitchen.connect('127.0.0.1', resetting.port);
      await connector.firstError;
      // The first connection ends with its error reported. The same printer object is used again
      // below, to show that this error is not carried over.
      await expect(kitchen.disconnect()).rejects.toThrow(en.service.kitchenInterrupted);
      const stuck = await peer('never reads');
      // Emptied in place, because the wrapped sockets hold a reference to this same array.
      connector.steps.length = 0;
      expect(await kitchen.connect('127.0.0.1', stuck.port)).toBe('success');
      // More than the kernel buffers of both ends hold while the printer reads nothing.
      for (let i = 0; i < 12; i++) kitchen.bytes(new Uint8Array(1 << 20));
      // With 12 MiB waiting and a peer that reads nothing, the flush cannot finish within its 300
      // ms.
      const failed = kitchen.disconnect();
      await expect(failed).rejects.toBeInstanceOf(SocketError);
      // An interruption message here would mean that the error of the earlier connection was still
      // remembered.
      await expect(failed).rejects.not.toBeInstanceOf(ReadableError);
      // A flush that failed leads straight to destroy; a close would wait once more for a peer
      // that does not read.
      expect(connector.steps.slice(1)).toEqual(['read 1 within 300', 'flush within 300', 'destroy']);
    });
  });
});
