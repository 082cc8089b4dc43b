// The control API as a person drives it by hand: its root lists the switches, and the virtual
// printers' faults are switched over HTTP and felt over real TCP.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Demo, startDemo } from '../start_demo.ts';

describe('the control API', () => {
  let demo: Demo;
  let control: string;

  // One demo serves the whole block, so a printer mode set by one test is still in force in the
  // next.
  beforeAll(async () => {
    demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', faults: true });
    // Only the origin of serverUrl is kept, because the control root sits at the top of the host;
    // the trailing slash lets post() append a bare action name.
    control = `${new URL(demo.serverUrl).origin}/__demo/control/`;
  });
  afterAll(() => demo.close());

  const post = (action: string, body: unknown) =>
    fetch(`${control}${action}`, { method: 'POST', body: JSON.stringify(body) });
  const kitchen = () => demo.printers.find((printer) => printer.destination === 'KOT1') ?? demo.printers[0];

  /** Connects to the kitchen printer, sends a few bytes and closes: how the connection ended. */
  function sendTicket(): Promise<'refused' | 'closed' | 'reset' | 'no close'> {
    const { host, port } = kitchen();
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      // Resolving first is what counts: destroy() makes 'close' fire later without an error, and
      // its resolve('closed') then comes too late to change the outcome.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('no close');
      }, 1500);
      socket.on('connect', () => socket.end(Buffer.from('\x1b@ticket\n')));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        // Any error but a refused connection counts as a reset, whatever its code.
        resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'reset');
      });
      socket.on('close', (hadError) => {
        clearTimeout(timer);
        // After an error, 'close' also fires with hadError true; the error handler has already
        // given the answer, so only a clean close is reported here.
        if (!hadError) resolve('closed');
      });
    });
  }

  it('lists every action with its method and what it does at its root', async () => {
    const listing = (await (await fetch(control)).json()) as { action: string; method: string; does: string }[];
    const names = listing.map((entry) => entry.action.replace('/__demo/control/', ''));
    expect(names).toEqual(expect.arrayContaining(['fault', 'requests', 'printer-status', 'printer-mode', 'reset']));
    for (const entry of listing) expect(entry.does).not.toBe('');
    expect(listing.find((entry) => entry.action.endsWith('/requests'))?.method).toBe('GET');
  });

  // The order of the rows matters: 'normal' comes last and so leaves the printer working for the
  // test below.
  it.each([
    ['not-listening', 'refused'],
    ['reset-after-receive', 'reset'],
    ['hang', 'no close'],
    ['normal', 'closed'],
  ])('switches a printer to %s by hand', async (mode, ended) => {
    expect((await post('printer-mode', { destination: 'KOT1', mode })).status).toBe(200);
    expect(await sendTicket()).toBe(ended);
  });

  it('refuses an unknown mode or printer, and changes nothing', async () => {
    expect((await post('printer-mode', { destination: 'KOT1', mode: 'on-fire' })).status).toBe(400);
    expect((await post('printer-mode', { destination: 'KOT9', mode: 'hang' })).status).toBe(400);
    // Still 'closed' only because the previous test ended in normal mode and neither refused call
    // altered it.
    expect(await sendTicket()).toBe('closed');
  });
});
