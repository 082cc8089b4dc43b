/*
 * Starts the whole demo on local ports and tests it from outside, through HTTP requests and
 * WebSockets as a browser or phone would. The first suite shares one running demo among its tests,
 * with a tiny app folder made for it. The second starts a demo with a seed of its own, because it
 * changes tables and resets the state.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Demo, startDemo } from '../start_demo.ts';
import { loadSeed } from './seed.ts';
import { signIn } from './test_kit.ts';

describe('startDemo', () => {
  let demo: Demo;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'demo-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so runs do not collide. The base path is given
    // without a leading slash and with a trailing one on purpose: a later test expects it to come
    // out as `/pos`. No faults are passed, which the control API test depends on.
    demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', basePath: 'pos/', appDir });
  });
  afterAll(() => demo.close());

  it("serves the app files, and index.html for the app's own routes", async () => {
    const script = await fetch(`${demo.appUrl}/assets/main.js`);
    expect(script.headers.get('content-type')).toContain('text/javascript');
    expect(await script.text()).toBe('console.log(1)');
    // No such file exists in the folder; the app's own router handles the path once index.html has
    // loaded.
    expect(await (await fetch(`${demo.appUrl}/LoginPage`)).text()).toContain('<title>app</title>');
  });

  it('never serves a file outside the app folder', async () => {
    // Sent raw: a fetch would normalise the dots away before they reach the server.
    const body = await new Promise<string>((resolve, reject) => {
      // Each %2f is an encoded slash, so the path decodes to one that climbs three folders up.
      http
        .get({ host: '127.0.0.1', port: new URL(demo.appUrl).port, path: '/..%2f..%2f..%2fetc%2fhostname' }, (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    // The path is treated like any unknown app route, so the index page comes back instead of the
    // file.
    expect(body).toContain('<title>app</title>');
  });

  it('puts the restaurant under the base path, and allows the app origin in both spellings', async () => {
    expect(demo.serverUrl).toMatch(/^http:\/\/localhost:\d+\/pos$/);
    const port = new URL(demo.appUrl).port;
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
      const preflight = await fetch(`${demo.serverUrl}/waiter/login/validate`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Waiter-Device');
    }
  });

  it('offers no control API without faults', async () => {
    // The control path sits outside the base path, so only the origin of the server address is
    // used.
    const origin = new URL(demo.serverUrl).origin;
    expect((await fetch(`${origin}/__demo/control/reset`, { method: 'POST' })).status).toBe(404);
  });

  it("serves the virtual printers' ticket page on the restaurant origin", async () => {
    const page = await fetch(demo.printersPageUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });

  it('relays a ticket from the app origin through the TCP bridge to a virtual printer', async () => {
    const kitchen = demo.printers.find((printer) => printer.destination === 'KOT1');
    // `replace` changes just the first match, turning the http scheme into ws and leaving the rest
    // of the address alone.
    const url = `${demo.appUrl.replace('http', 'ws')}/__bridge?host=${kitchen?.host}&port=${kitchen?.port}`;
    // Outside a browser the ws client sends no Origin header by itself, so it is set by hand.
    const socket = new WebSocket(url, { origin: demo.appUrl });
    const messages: string[] = [];
    // The listener is attached before any message is handled, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('message', (data, binary) => {
      // Binary frames carry printer data; only text frames hold the bridge's JSON messages.
      if (binary) return;
      const message = JSON.parse(String(data));
      messages.push(message.type);
      // This is the bridge's own message, not the opening of the WebSocket. The ticket goes out as
      // a binary frame and the close request follows as text, in that order.
      if (message.type === 'open') {
        socket.send(Buffer.from('\x1b@Soup\n'));
        socket.send(JSON.stringify({ type: 'close' }));
      }
    });
    await closed;
    expect(messages).toEqual(['open', 'closed']);
    // Polled, because the printer may record the ticket a moment after the socket has closed.
    await expect.poll(() => demo.farm.tickets('KOT1').length).toBe(1);
  });

  it("opens the TCP bridge to no page but the app's: not the restaurant's, not another local app's", async () => {
    const kitchen = demo.printers.find((printer) => printer.destination === 'KOT1');
    const url = `${demo.appUrl.replace('http', 'ws')}/__bridge?host=${kitchen?.host}&port=${kitchen?.port}`;
    // The second origin shares the app's host name but not its port, which makes it a different
    // origin.
    for (const origin of [new URL(demo.serverUrl).origin, 'http://localhost:1']) {
      const socket = new WebSocket(url, { origin });
      const status = await new Promise((resolve) => {
        // An error event without a listener would be thrown and end the test early.
        socket.on('error', () => {});
        // If the bridge did accept the origin, this resolves with 101, so the test fails on the
        // status instead of waiting for its timeout.
        socket.on('upgrade', (res) => resolve(res.statusCode));
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      });
      socket.terminate();
      // The origin is compared along with the status so that a failure shows which one was let
      // through.
      expect([origin, status]).toEqual([origin, 403]);
    }
  });

  it('points the printer settings text at every virtual printer', () => {
    const settings = JSON.parse(demo.printerSettingsText);
    expect(settings.schema).toBe(1);
    // Comparing arrays checks the order as well as the names: billing first, then the kitchen
    // printers.
    expect(Object.keys(settings.profiles)).toEqual(['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5']);
    for (const printer of demo.printers) {
      expect(settings.profiles[printer.destination]).toMatchObject({
        host: printer.host,
        port: printer.port,
        paper: 80,
      });
    }
  });
});

describe('startDemo with a seed of its own', () => {
  it('serves that seed, and every reset starts again from a fresh copy of it', async () => {
    // A function instead of a finished seed, so that each reset can build a new object and no
    // change carries over.
    const own = () => {
      const seed = loadSeed();
      seed.tables = [{ id: 'x1', name: 'Garden 1', floor: seed.floors[0].id, capacity: '2', tariff_id: '1' }];
      // The open tables in the shipped seed refer to tables that this seed has just replaced.
      seed.open_tables = [];
      return seed;
    };
    // This suite only talks to the restaurant, so no app folder is given.
    const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: null, seed: own });
    try {
      const api = (endpoint: string) => `${demo.serverUrl}/waiter/${endpoint}`;
      const phone = await signIn(api, '1111', 'phone-a');
      const tables = async () => (await phone.call('table/list', { floorid: '' })).body.data;
      expect((await tables()).map((table: { name: string }) => table.name)).toEqual(['Garden 1']);
      await phone.call('table/locktable', { tableid: 'x1', waitername: 'Léa' });
      expect((await tables())[0].mine).toBe(true);

      demo.control.reset();
      const again = await signIn(api, '1111', 'phone-a');
      // The same device name signs in again, so `mine` being false shows that the hold itself is
      // gone, not that another phone is asking.
      expect((await again.call('table/list', { floorid: '' })).body.data[0]).toMatchObject({
        name: 'Garden 1',
        mine: false,
      });
    } finally {
      // Runs after a failed expectation too, so no server is left listening.
      await demo.close();
    }
  });
});
