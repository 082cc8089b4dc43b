// What every TcpConnector adapter must do, against real TCP listeners on loopback: the demo's
// virtual printers in each of their modes, and peers of our own for what those do not do.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PrinterFarm, startPrinters } from '../../../demo/printers/printer_farm';
import { SocketError } from '../errors';
import type { TcpConnector, TcpSocket } from '../platform';
import { closedPort, startPeer, startStuckListener, TALK } from './tcp_peers';

const HOST = '127.0.0.1';
/** DLE EOT 1…4: the real-time status requests, which a virtual printer answers a byte each. */
const STATUS_REQUESTS = Uint8Array.of(0x10, 0x04, 1, 0x10, 0x04, 2, 0x10, 0x04, 3, 0x10, 0x04, 4);
/** The answers of a virtual printer out of paper. */
const PAPER_OUT_ANSWERS = [0x1a, 0x32, 0x12, 0x7e];
/** Long enough for every step that should succeed; the failing ones fail long before. */
const AMPLE_MS = 10_000;
/** The deadline of a step that is meant to run out. */
const SHORT_MS = 300;

/** Bytes of a given length whose every position differs from its neighbours, so order shows. */
function pattern(length: number, seed: number): Uint8Array {
  // Values run from 0 to 250 and repeat every 251 bytes; with seed 3 they start 3, 10, 17. As 251
  // does not divide a power of two, a lost or swapped block of, say, 4096 bytes shifts the pattern
  // by 80 places and shows up.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
}

/** Where two byte strings first differ, or -1 when they are the same (faster than a deep equality). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Runs to the longer length: past the end of the shorter array the index gives undefined, which
  // equals no byte. So [1, 2] against [1, 2, 3] gives 2, and a cut-off ticket is not taken for a
  // whole one.
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

function joined(parts: Uint8Array[]): Uint8Array {
  // Sizes the result first, then copies each part in at a running offset; no parts give an empty
  // array.
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * Registers the suite for one adapter. `connector` is called at each connect, not while the tests
 * are being registered, so a test file may create its adapter in a hook.
 */
export function tcpConnectorContract(name: string, connector: () => TcpConnector): void {
  describe(`${name} keeps the TcpConnector contract`, () => {
    let farm: PrinterFarm;
    let printerPort: number;
    const sockets: TcpSocket[] = [];

    beforeAll(async () => {
      // Port 0 asks for any free port; the one really taken is read back from the farm.
      farm = await startPrinters({ host: HOST, ports: { KOT1: 0 } });
      printerPort = farm.printers[0].port;
    });
    afterAll(() => farm.close());
    beforeEach(async () => {
      // The farm is shared by all the tests, so each starts from the same state. splice(0) empties
      // the list while handing over its sockets, and those left open by the previous test are
      // destroyed before the tickets are cleared.
      for (const socket of sockets.splice(0)) socket.destroy();
      farm.clear();
      farm.setStatus('KOT1', 'ready');
      await farm.setMode('KOT1', 'normal');
    });

    // Opens a socket and notes it for the clean-up before the next test. A connect that rejects
    // adds nothing to the list.
    const connect = async (port: number, timeoutMs = AMPLE_MS) => {
      const socket = await connector().connect(HOST, port, timeoutMs);
      sockets.push(socket);
      return socket;
    };

    /** The errors the socket reports, and a promise of the first. */
    const watched = (socket: TcpSocket) => {
      // `errors` is the live array, so a test can take it early and check it at the end. `first`
      // never settles while no error is reported: await it only where one must come.
      const errors: Error[] = [];
      const first = new Promise<Error>((resolve) =>
        socket.onError((error) => {
          errors.push(error);
          resolve(error);
        }),
      );
      return { errors, first };
    };

    it('delivers the bytes of every write in order, the large ones too, and closes cleanly', async () => {
      const parts = [Uint8Array.from([0x1b, 0x40]), new TextEncoder().encode('Table 5\n'), pattern(1_200_000, 3)];
      const socket = await connect(printerPort);
      const { errors } = watched(socket);
      for (const part of parts) socket.write(part);
      // An empty write must neither add bytes nor end the stream.
      socket.write(new Uint8Array(0));
      // A flush does not finish the ticket: the 1000 bytes written after it must arrive in the
      // same one.
      await socket.flush(AMPLE_MS);
      const last = pattern(1000, 5);
      socket.write(last);
      await socket.close(AMPLE_MS);
      // Destroying a socket that has closed cleanly must change nothing: the checks below still
      // want a complete ticket and no reported error.
      socket.destroy();
      const [ticket] = farm.tickets();
      expect(ticket.complete).toBe(true);
      expect(firstDifference(ticket.bytes, joined([...parts, last]))).toBe(-1);
      expect(farm.tickets()).toHaveLength(1);
      expect(errors).toEqual([]);
    });

    it('keeps one connection per socket: two sockets are two tickets', async () => {
      const first = await connect(printerPort);
      const second = await connect(printerPort);
      first.write(new TextEncoder().encode('first\n'));
      second.write(new TextEncoder().encode('second\n'));
      // Closed in the opposite order to opening, while the tickets are still expected in the order
      // of connecting.
      await second.close(AMPLE_MS);
      await first.close(AMPLE_MS);
      expect(farm.tickets().map((ticket) => ticket.decoded.lines)).toEqual([['first'], ['second']]);
    });

    // Each target is prepared by a function, so that its set-up runs inside the test, after the
    // hook has put the printer back to normal. Port 70,000 lies above 65,535, the highest TCP
    // port, and must give a SocketError like the others, not a range error of the runtime.
    const refusals: { what: string; port: () => Promise<{ port: number; close(): void }>; timeoutMs: number }[] = [
      { what: 'a closed port', port: async () => ({ port: await closedPort(), close: () => {} }), timeoutMs: AMPLE_MS },
      {
        what: 'a printer that is not listening',
        port: async () => {
          await farm.setMode('KOT1', 'not-listening');
          return { port: printerPort, close: () => {} };
        },
        timeoutMs: AMPLE_MS,
      },
      { what: 'a port out of range', port: async () => ({ port: 70_000, close: () => {} }), timeoutMs: AMPLE_MS },
      {
        what: 'a listener that never accepts, once the time-out passes',
        port: startStuckListener,
        timeoutMs: SHORT_MS,
      },
    ];
    for (const { what, port, timeoutMs } of refusals) {
      it(`fails to connect with a SocketError to ${what}`, async () => {
        const target = await port();
        try {
          await expect(connect(target.port, timeoutMs)).rejects.toBeInstanceOf(SocketError);
        } finally {
          // Frees the target whether or not the expectation held; for targets that hold nothing
          // open it does nothing.
          target.close();
        }
      });
    }

    it('fails the close when the printer resets the connection after receiving, and reports the reset', async () => {
      await farm.setMode('KOT1', 'reset-after-receive');
      const socket = await connect(printerPort);
      const { first } = watched(socket);
      socket.write(new TextEncoder().encode('ticket\n'));
      // The reset may arrive during the flush or only during the close. Chaining the two accepts a
      // failure of either.
      await expect(socket.flush(AMPLE_MS).then(() => socket.close(AMPLE_MS))).rejects.toBeInstanceOf(SocketError);
      expect(await first).toBeInstanceOf(SocketError);
      expect(farm.tickets()[0].decoded.lines).toEqual(['ticket']);
    });

    it('keeps an error reported while open: the next flush and the close fail with it', async () => {
      const peer = await startPeer('resets on the first bytes');
      try {
        const socket = await connect(peer.port);
        const { first } = watched(socket);
        socket.write(new TextEncoder().encode('ticket\n'));
        // Waiting for the report first makes sure that both steps below start on a connection
        // already known to have failed.
        const reset = await first;
        expect(reset).toBeInstanceOf(SocketError);
        // Both steps are called while the array is built, so the close does not wait for the flush
        // to be checked. Each must fail with the message of the error reported earlier.
        for (const step of [socket.flush(AMPLE_MS), socket.close(AMPLE_MS)]) {
          await expect(step).rejects.toBeInstanceOf(SocketError);
          await expect(step).rejects.toThrow(reset.message);
        }
      } finally {
        await peer.close();
      }
    });

    it('gives up the close when the printer hangs and never closes its side', async () => {
      await farm.setMode('KOT1', 'hang');
      const socket = await connect(printerPort);
      const { errors } = watched(socket);
      socket.write(new TextEncoder().encode('ticket\n'));
      // The flush has to succeed even though the printer hangs, so the failure that follows
      // belongs to the close alone.
      await socket.flush(AMPLE_MS);
      await expect(socket.close(SHORT_MS)).rejects.toBeInstanceOf(SocketError);
      // It ran out of time: the connection itself reported nothing.
      expect(errors).toEqual([]);
    });

    it('gives up the flush when the printer stops reading and the bytes back up', async () => {
      const peer = await startPeer('never reads');
      try {
        const socket = await connect(peer.port);
        const { errors } = watched(socket);
        // More than the kernel buffers of both ends hold while nobody reads (4 MiB sending, far
        // less receiving, on Linux's defaults).
        for (let i = 0; i < 12; i++) socket.write(new Uint8Array(1 << 20).fill(i));
        // The loop has queued 12 MiB, as write does not wait. The flush must then run into its
        // deadline, and that alone must not be reported as an error of the connection.
        await expect(socket.flush(SHORT_MS)).rejects.toBeInstanceOf(SocketError);
        expect(errors).toEqual([]);
      } finally {
        await peer.close();
      }
    });

    it('reads what the printer answers, in order, a byte or several at a time, and still closes cleanly', async () => {
      farm.setStatus('KOT1', 'paper-out');
      const socket = await connect(printerPort);
      const { errors } = watched(socket);
      socket.write(STATUS_REQUESTS);
      // One write brings four answers. Reading one byte takes 0x1a and must leave 0x32, 0x12 and
      // 0x7e for the next read, even if all four arrived together.
      expect([...(await socket.read(1, AMPLE_MS))]).toEqual(PAPER_OUT_ANSWERS.slice(0, 1));
      expect([...(await socket.read(3, AMPLE_MS))]).toEqual(PAPER_OUT_ANSWERS.slice(1));
      await socket.close(AMPLE_MS);
      expect(errors).toEqual([]);
    });

    it('gives up a read when nothing comes in time; the connection goes on and the next answer is read', async () => {
      farm.setStatus('KOT1', 'silent');
      const socket = await connect(printerPort);
      const { errors } = watched(socket);
      // A request is three bytes long, so this sends only the first of the four; the slice from 3
      // to 6 below is the second.
      socket.write(STATUS_REQUESTS.subarray(0, 3));
      await expect(socket.read(1, SHORT_MS)).rejects.toBeInstanceOf(SocketError);
      farm.setStatus('KOT1', 'paper-out');
      socket.write(STATUS_REQUESTS.subarray(3, 6));
      // The second request's answer is 0x32. Getting it shows that the read that timed out is no
      // longer waiting: had it stayed in the queue, it would have taken this byte.
      expect([...(await socket.read(1, AMPLE_MS))]).toEqual(PAPER_OUT_ANSWERS.slice(1, 2));
      await socket.close(AMPLE_MS);
      expect(errors).toEqual([]);
    });

    it('keeps the first 4 KiB of what the peer sent unread; a read past them fails once the peer ended', async () => {
      const peer = await startPeer('talks and ends');
      try {
        const socket = await connect(peer.port);
        // Asks for one byte more than is kept. The failed read must not use up what is there, so
        // the next one still gets all 4096 bytes, and after that even a single byte is too many.
        await expect(socket.read(4097, AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
        expect(firstDifference(await socket.read(4096, AMPLE_MS), TALK.subarray(0, 4096))).toBe(-1);
        await expect(socket.read(1, AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
      } finally {
        await peer.close();
      }
    });

    it('ends a waiting read when the socket is destroyed; later reads fail', async () => {
      const peer = await startPeer('never closes');
      try {
        const socket = await connect(peer.port);
        // The deadline of a minute is far off, so that it is the destroy that ends the read.
        const reading = socket.read(1, 60_000);
        socket.destroy();
        await expect(reading).rejects.toBeInstanceOf(SocketError);
        // A read begun after the destroy must reject too, instead of waiting for bytes that cannot
        // come.
        await expect(socket.read(1, AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
      } finally {
        await peer.close();
      }
    });

    it('destroy frees the connection at once: a waiting close ends, the peer sees it go, later steps fail', async () => {
      const peer = await startPeer('never closes');
      try {
        const socket = await connect(peer.port);
        socket.write(new TextEncoder().encode('ticket\n'));
        // This peer keeps its side open, so the close is still waiting when destroy is called, and
        // its deadline is too far off to be what ends it.
        const closing = socket.close(60_000);
        socket.destroy();
        // The second call checks that destroy can be repeated without throwing.
        socket.destroy();
        await expect(closing).rejects.toBeInstanceOf(SocketError);
        // Waits for the peer's side, since the local steps could fail while the connection itself
        // stayed open.
        await peer.gone;
        await expect(socket.flush(AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
        await expect(socket.close(AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
      } finally {
        await peer.close();
      }
    });
  });
}
