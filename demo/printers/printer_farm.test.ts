/*
 * Runs the printer farm over real loopback sockets and checks what a client sees against what the
 * farm records. Each test gets a new farm, sends bytes to one printer's port through print(), then
 * waits in ticketsArrived() before reading the history, since the two ends of a connection do not
 * finish at the same moment. The second group also puts an HTTP server in front of farm.handle()
 * to check the page, its JSON and its images against the same recorded tickets.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PrinterFarm, startPrinters } from './printer_farm.ts';

/**
 * ESC @ resets the printer, two text lines follow, and GS V 0 cuts the paper, so decoding gives
 * two lines and one cut.
 */
const TICKET = Uint8Array.from([0x1b, 0x40, ...Buffer.from('Table 5\n1 Soup\n'), 0x1d, 0x56, 0x30]);

interface Outcome {
  /** The socket error's code, or null when the printer closed the connection cleanly. */
  error: string | null;
}

/** Sends one ticket the way the app does: connect, write, close, wait for the printer to close too. */
function print(port: number, bytes: Uint8Array): Promise<Outcome> {
  // The promise never rejects on a socket error: 'error' comes before 'close', so the code is
  // already stored when 'close' resolves. It also has no timeout, so a printer that never closes
  // its side would leave it pending.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let error: string | null = null;
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on('close', () => resolve({ error }));
  });
}

/**
 * An unknown destination gives -1, which net.connect refuses as out of range, so a mistyped name
 * fails instead of reaching another printer.
 */
function portOf(farm: PrinterFarm, destination: string): number {
  return farm.printers.find((p) => p.destination === destination)?.port ?? -1;
}

/** Waits until the farm holds `count` tickets: recording follows the client's close by a moment. */
async function ticketsArrived(farm: PrinterFarm, count: number) {
  // The count must match exactly, so a ticket too many fails the wait just as a missing one does.
  await expect.poll(() => farm.tickets().length).toBe(count);
  return farm.tickets();
}

let farm: PrinterFarm;

beforeEach(async () => {
  // 'auto' binds every printer to a free port, so test runs side by side do not compete for fixed
  // ones.
  farm = await startPrinters({ ports: 'auto' });
});

afterEach(async () => {
  await farm.close();
});

describe('virtual printers over TCP', () => {
  it('listens once per destination on loopback', () => {
    expect(farm.printers.map((p) => p.destination)).toEqual(['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5']);
    // Six different values also show that the ports are the bound ones, not the 0 each printer was
    // started with.
    expect(new Set(farm.printers.map((p) => p.port)).size).toBe(6);
    expect(farm.printers.every((p) => p.host === '127.0.0.1')).toBe(true);
  });

  it.each(['paper-out', 'cover-open', 'offline'] as const)(
    'prints nothing while %s, though it takes the connection; ready again, it prints',
    async (status) => {
      farm.setStatus('KOT1', status);
      expect(await print(portOf(farm, 'KOT1'), TICKET)).toEqual({ error: null });
      // Status is read as data arrives and 'paper-low' still prints, so the next connection is
      // recorded. Finding just that one ticket proves the first was dropped.
      farm.setStatus('KOT1', 'paper-low');
      expect(await print(portOf(farm, 'KOT1'), Uint8Array.from(Buffer.from('after\n')))).toEqual({ error: null });
      const [after] = await ticketsArrived(farm, 1);
      expect(after.decoded.lines).toEqual(['after']);
    },
  );

  it('takes a ticket in normal mode, closes cleanly and keeps tickets newest first', async () => {
    expect(await print(portOf(farm, 'KOT2'), TICKET)).toEqual({ error: null });
    expect(await print(portOf(farm, 'KOT1'), Uint8Array.from(Buffer.from('second\n')))).toEqual({ error: null });
    // The order is certain because the printer records a ticket before it closes its side, and the
    // first print() waits for that close.
    const [second, first] = await ticketsArrived(farm, 2);
    expect(first).toMatchObject({ destination: 'KOT2', complete: true, bytes: TICKET });
    expect(first.decoded.lines).toEqual(['Table 5', '1 Soup']);
    expect(first.decoded.cuts).toBe(1);
    expect(second).toMatchObject({ destination: 'KOT1', id: first.id + 1 });
    expect(farm.tickets('KOT2')).toEqual([first]);
  });

  it('refuses connections while not listening, and listens on the same port again', async () => {
    // The port can be read once and reused: a printer keeps its bound port while it is not
    // listening and binds the same one again.
    const port = portOf(farm, 'KOT3');
    await farm.setMode('KOT3', 'not-listening');
    expect(await print(port, TICKET)).toEqual({ error: 'ECONNREFUSED' });
    await farm.setMode('KOT3', 'normal');
    expect(await print(port, TICKET)).toEqual({ error: null });
    expect((await ticketsArrived(farm, 1))[0].destination).toBe('KOT3');
  });

  it('records the bytes and then resets the connection in reset-after-receive mode', async () => {
    await farm.setMode('BILL', 'reset-after-receive');
    // The client's close reaches the printer before the reset goes out, so the ticket is already
    // recorded as complete although the client sees an error.
    expect(await print(portOf(farm, 'BILL'), TICKET)).toEqual({ error: 'ECONNRESET' });
    expect((await ticketsArrived(farm, 1))[0]).toMatchObject({ destination: 'BILL', bytes: TICKET, complete: true });
  });

  it('reads a ticket in hang mode but never answers the close', async () => {
    await farm.setMode('KOT4', 'hang');
    // print() would wait forever here, as it resolves only on 'close', so this test drives its own
    // socket.
    const socket = net.connect(portOf(farm, 'KOT4'), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answered = false;
    socket.on('end', () => {
      answered = true;
    });
    socket.on('close', () => {
      answered = true;
    });
    socket.end(TICKET);
    expect((await ticketsArrived(farm, 1))[0]).toMatchObject({ destination: 'KOT4', bytes: TICKET });
    // The absence of an answer cannot be polled for, so a fixed pause gives an unwanted 'end' or
    // 'close' time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    socket.destroy();
  });

  it('does not record a connection that sent nothing', async () => {
    expect(await print(portOf(farm, 'KOT1'), new Uint8Array())).toEqual({ error: null });
    // The second, real ticket marks the point by which an empty one would have been recorded; a
    // total of one shows that it was not.
    await print(portOf(farm, 'KOT1'), TICKET);
    expect((await ticketsArrived(farm, 1))[0].bytes).toEqual(TICKET);
  });
});

describe('the printers page', () => {
  let server: http.Server;
  let base: string;

  beforeEach(async () => {
    server = http.createServer((req, res) => {
      // 418 marks a request the farm left alone, which keeps it apart from the 404 the page itself
      // sends for unknown paths under its prefix.
      if (!farm.handle(req, res)) res.writeHead(418).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });

  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('lists the tickets as escaped text and serves their raster images as PNG', async () => {
    // A raster command for one row of one byte: 0x80 sets only the highest bit, so the image is 8
    // by 1 dots with the leftmost one black.
    const raster = [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80];
    await print(portOf(farm, 'KOT1'), Uint8Array.from([...Buffer.from('<b>Soup & "bread"</b>\n'), ...raster]));
    const [ticket] = await ticketsArrived(farm, 1);

    const html = await (await fetch(`${base}/__demo/printers`)).text();
    expect(html).toContain('&lt;b&gt;Soup &amp; &quot;bread&quot;&lt;/b&gt;');
    expect(html).not.toContain('<b>Soup');
    expect(html).toContain('http-equiv="refresh"');
    const src = `/__demo/printers/tickets/${ticket.id}/images/0.png`;
    expect(html).toContain(`src="${src}"`);

    const png = await fetch(`${base}${src}`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer())).toEqual(Buffer.from(ticket.decoded.images[0].png));

    const listing = await (await fetch(`${base}/__demo/printers/tickets.json?destination=KOT1`)).json();
    // The empty object accepts whatever the text element holds; only the image must carry a URL.
    // The JSON keeps the text unescaped, unlike the HTML.
    expect(listing).toMatchObject([{ id: ticket.id, lines: ['<b>Soup & "bread"</b>'], elements: [{}, { url: src }] }]);
  });

  // A new farm has no ticket 999, so the page answers 404. '/__demo/printersx' shares the prefix
  // but has no slash after it, so it is not claimed.
  it.each([
    ['/__demo/printers/tickets/999/images/0.png', 404],
    ['/__demo/printersx', 418],
    ['/elsewhere', 418],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });
});
