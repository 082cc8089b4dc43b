/*
 * Tests the status requests at two levels. The first part feeds byte chunks straight into the
 * request finder. The second starts a whole demo, changes a printer's status by HTTP and asks that
 * printer over TCP what it now answers. The demo is shared by the tests of that part, so a status
 * set in one would carry over to the next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Demo, startDemo } from '../start_demo.ts';
import { StatusRequests } from './printer_status.ts';

describe("status requests in a connection's bytes", () => {
  // In the ticket case the second 16 breaks the request begun by the first but starts a new one,
  // so 16, 4, 1 is still found. The last case ends with an open request: it adds nothing to
  // `found`, yet makes `statusOnly` false.
  const cases: { what: string; chunks: number[][]; found: number[]; statusOnly: boolean }[] = [
    {
      what: 'four requests in one chunk',
      chunks: [[16, 4, 1, 16, 4, 2, 16, 4, 3, 16, 4, 4]],
      found: [1, 2, 3, 4],
      statusOnly: true,
    },
    { what: 'a request split over three chunks', chunks: [[16], [4], [2]], found: [2], statusOnly: true },
    {
      what: 'a request inside a ticket',
      chunks: [[0x1b, 0x40, 16, 16, 4, 1, 0x41, 10]],
      found: [1],
      statusOnly: false,
    },
    { what: 'DLE EOT with n out of range', chunks: [[16, 4, 5, 16, 4, 0]], found: [], statusOnly: false },
    { what: 'a request cut off at the end', chunks: [[16, 4, 1, 16, 4]], found: [1], statusOnly: false },
  ];
  for (const { what, chunks, found, statusOnly } of cases) {
    it(what, () => {
      const requests = new StatusRequests();
      // One finder takes all the chunks in order, since it has to remember a half-read request:
      // [16], [4], [2] give nothing, nothing, then 2.
      expect(chunks.flatMap((chunk) => requests.feed(Uint8Array.from(chunk)))).toEqual(found);
      expect(requests.statusOnly).toBe(statusOnly);
    });
  }
});

describe('printer status over the control API', () => {
  let demo: Demo;
  let control: string;
  beforeAll(async () => {
    demo = await startDemo({ appDir: null, restaurantPort: 0, printerPorts: 'auto', faults: true });
    control = `${new URL(demo.serverUrl).origin}/__demo/control/printer-status`;
  });
  afterAll(() => demo.close());

  const post = (body: unknown) => fetch(control, { method: 'POST', body: JSON.stringify(body) });

  /** The answer to DLE EOT 2 from the printer, or null when none comes within half a second. */
  const askOffLineCause = (port: number) =>
    new Promise<number | null>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(Uint8Array.of(16, 4, 2)));
      // Silence shows only as a missing reply, so the timer turns it into null; a reply cancels
      // the timer.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, 500);
      socket.once('data', (data) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(data[0]);
      });
    });

  it('switches one printer: cover open, then silent, then ready again; its neighbours stay ready', async () => {
    const port = (destination: string) => demo.printers.find((p) => p.destination === destination)?.port ?? -1;
    expect((await post({ destination: 'KOT2', status: 'cover-open' })).status).toBe(200);
    // 0x16 is the fixed 0x12 with the cover-open bit 0x04 added.
    expect(await askOffLineCause(port('KOT2'))).toBe(0x16);
    expect(await askOffLineCause(port('KOT1'))).toBe(0x12);
    expect((await post({ destination: 'KOT2', status: 'silent' })).status).toBe(200);
    expect(await askOffLineCause(port('KOT2'))).toBeNull();
    expect((await post({ destination: 'KOT2', status: 'ready' })).status).toBe(200);
    expect(await askOffLineCause(port('KOT2'))).toBe(0x12);
    // Connections that sent only status requests leave no tickets behind.
    expect(demo.farm.tickets()).toEqual([]);
  });

  it('refuses an unknown status or destination', async () => {
    for (const body of [{ destination: 'KOT2', status: 'jammed' }, { destination: 'KOT9', status: 'ready' }, {}]) {
      expect((await post(body)).status).toBe(400);
    }
  });
});
