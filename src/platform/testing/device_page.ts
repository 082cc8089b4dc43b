// The page that the Chromium tests of the printing adapters load, from the demo's app server so
// that it runs on the app's origin with the TCP bridge behind it. It opens the browser platform and
// hands its printer sockets, canvas and clipboard to the controlling Node process.
import { createBrowserPlatform } from '../browser/browser_platform';
import type { Platform, TcpSocket } from '../platform';
import { canvasFacts } from './canvas_facts';
import { outcome } from './page_outcome';

/** Set up by the test before the page loads: tells it of each error a socket reports. */
declare function reportSocketError(id: number, error: { name: string; message: string }): void;

let opened: Platform | undefined;
const sockets = new Map<number, TcpSocket>();
let nextSocket = 1;

function platform(): Platform {
  if (!opened) throw new Error('The platform is not open');
  return opened;
}

function socket(id: number): TcpSocket {
  const found = sockets.get(id);
  if (!found) throw new Error(`No socket ${id}`);
  return found;
}

const pageApi = {
  open: () =>
    outcome(async () => {
      opened = await createBrowserPlatform();
    }),
  connect: (host: string, port: number, timeoutMs: number) =>
    outcome(async () => {
      const connected = await platform().tcp.connect(host, port, timeoutMs);
      const id = nextSocket++;
      sockets.set(id, connected);
      connected.onError(({ name, message }) => reportSocketError(id, { name, message }));
      return id;
    }),
  /** The bytes come as base64: large writes cross to the page several times faster than as arrays. */
  write: (id: number, base64: string) => socket(id).write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))),
  flush: (id: number, timeoutMs: number) => outcome(() => socket(id).flush(timeoutMs)),
  close: (id: number, timeoutMs: number) => outcome(() => socket(id).close(timeoutMs)),
  /** The bytes read, as numbers. */
  read: (id: number, count: number, timeoutMs: number) =>
    outcome(async () => [...(await socket(id).read(count, timeoutMs))]),
  destroy: (id: number) => socket(id).destroy(),
  canvasFacts: () => outcome(() => canvasFacts(platform().canvas)),
  clipboard: (method: 'readText' | 'writeText', args: string[]) =>
    outcome(() => (platform().clipboard[method] as (...values: string[]) => Promise<string | undefined>)(...args)),
};

export type DevicePageApi = typeof pageApi;

Object.assign(globalThis, { pageApi });
