// The browser platform's printer sockets, canvas and clipboard in Chromium, each through the
// contract suite its Node counterpart passes. The page is served as the demo's app, so its sockets
// go through the demo's TCP bridge on the app's own origin, as the app's do.
import { fileURLToPath } from 'node:url';
import type { JSHandle } from '@playwright/test';
import { afterAll, beforeAll } from 'vitest';
import type { Clipboard, TcpConnector, TcpSocket } from '../platform';
import { canvasFactoryContract } from '../testing/canvas_factory_contract';
import { type ChromiumPage, startChromiumPage } from '../testing/chromium_page';
import { clipboardContract } from '../testing/clipboard_contract';
import { demoPageHost } from '../testing/demo_page_host';
import type { DevicePageApi } from '../testing/device_page';
import { rebuilt, settle } from '../testing/page_outcome';
import { tcpConnectorContract } from '../testing/tcp_connector_contract';

let chromiumPage: ChromiumPage;
let api: JSHandle<DevicePageApi>;
/**
 * Listeners stay on this side, keyed by the page's socket id, because they are functions of the
 * test process; the page reports an error with the id, and the listeners are looked up here.
 */
const errorListeners = new Map<number, ((error: Error) => void)[]>();

beforeAll(async () => {
  chromiumPage = await startChromiumPage(
    fileURLToPath(new URL('../testing/device_page.ts', import.meta.url)),
    {},
    demoPageHost,
  );
  const context = await chromiumPage.browser.newContext();
  // Reading the clipboard normally needs the user's consent, so both permissions are granted up
  // front for the origin the page is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(chromiumPage.url).origin });
  const page = await context.newPage();
  // Exposed before the page is loaded, so the function is there from the page's first script on.
  // An error crosses as name and message only and is rebuilt on this side.
  await page.exposeFunction('reportSocketError', (id: number, error: { name: string; message: string }) => {
    for (const listener of errorListeners.get(id) ?? []) listener(rebuilt(error));
  });
  await page.goto(chromiumPage.url);
  // The page's module may still be running after the navigation, so the handle is taken only once
  // pageApi exists.
  await page.waitForFunction(() => 'pageApi' in globalThis);
  api = await page.evaluateHandle(() => (globalThis as unknown as { pageApi: DevicePageApi }).pageApi);
  settle(await api.evaluate((page) => page.open()));
}, 60_000);
afterAll(() => chromiumPage?.close());

/** Runs `work` on the page; `work` must not use anything from this side but `arg`. */
function onPage<A, R>(work: (page: DevicePageApi, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // Playwright sends the function as source text and the argument as serialized data, so variables
  // of the enclosing scope do not exist where it runs.
  return api.evaluate(work as (page: DevicePageApi, arg: unknown) => R | Promise<R>, arg) as Promise<R>;
}

/** A socket of the page. Writes reach the page in order, and before any later step. */
class PageSocket implements TcpSocket {
  /**
   * The tail of a queue of page calls. Each write and destroy is chained onto it, since these
   * methods return nothing the caller could wait for.
   */
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly id: number) {}

  write(bytes: Uint8Array): void {
    // Encoded right away, not when the queue gets to it, so a caller that reuses its buffer does
    // not change bytes still waiting to be sent.
    const sent = [this.id, Buffer.from(bytes).toString('base64')] as const;
    this.written = this.written.then(() => onPage((page, [id, base64]) => page.write(id, base64), sent));
  }

  async flush(timeoutMs: number): Promise<void> {
    // Waits for the queued writes, so that the flush covers them; a queued page call that was
    // rejected makes this await reject too.
    await this.written;
    settle(await onPage((page, [id, ms]) => page.flush(id, ms), [this.id, timeoutMs] as const));
  }

  async close(timeoutMs: number): Promise<void> {
    await this.written;
    settle(await onPage((page, [id, ms]) => page.close(id, ms), [this.id, timeoutMs] as const));
  }

  async read(count: number, timeoutMs: number): Promise<Uint8Array> {
    await this.written;
    const read = [this.id, count, timeoutMs] as const;
    return Uint8Array.from(settle(await onPage((page, [id, n, ms]) => page.read(id, n, ms), read)));
  }

  destroy(): void {
    // Queued behind the writes, so bytes written earlier reach the page's socket before it is
    // destroyed.
    this.written = this.written.then(() => onPage((page, id) => page.destroy(id), this.id));
  }

  onError(listener: (error: Error) => void): void {
    // Appends to the list, so a socket can have several listeners, told in the order they were
    // added.
    errorListeners.set(this.id, [...(errorListeners.get(this.id) ?? []), listener]);
  }
}

/**
 * A live socket cannot leave the page, so connect brings back its id, and PageSocket names the
 * socket by that id in later calls. The api handle is read at each call, which lets this object
 * exist before beforeAll has set it.
 */
const pageConnector: TcpConnector = {
  connect: async (host, port, timeoutMs) =>
    new PageSocket(
      settle(await onPage((page, [h, p, ms]) => page.connect(h, p, ms), [host, port, timeoutMs] as const)),
    ),
};

tcpConnectorContract('the TCP bridge connector in Chromium', () => pageConnector);

canvasFactoryContract('the off-screen canvas in Chromium', async () =>
  settle(await onPage((page) => page.canvasFacts(), undefined)),
);

const pageClipboard: Clipboard = {
  readText: async () => settle(await onPage((page) => page.clipboard('readText', []), undefined)) as string,
  writeText: async (text) => {
    settle(await onPage((page, t) => page.clipboard('writeText', [t]), text));
  },
};

clipboardContract("the page's clipboard in Chromium", async () => pageClipboard);
