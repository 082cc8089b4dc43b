// Serves a page that bundles one entry module (built with Vite, nothing downloaded) and launches
// the system Chromium on it, for tests and benchmarks of the browser adapters in a real browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import playwrightConfig from '../../../playwright.config';

export interface ChromiumPage {
  browser: Browser;
  /** The page's address; it is a secure context (loopback), as WebCrypto and Web Locks need. */
  url: string;
  close(): Promise<void>;
}

/** Files served beside the page, by path. */
export type ExtraFiles = Record<string, string>;

/** The page's files by path ("/" is the page itself), each with its content type. */
export type PageFiles = Record<string, { type: string; body: string }>;

/** Serves the files at an address until closed. */
export type PageHost = (files: PageFiles) => Promise<{ url: string; close(): Promise<void> }>;

/** `host` serves the page; by default a server of its own on a free loopback port. */
export async function startChromiumPage(
  entry: string,
  extraFiles: ExtraFiles = {},
  host: PageHost = ownServer,
): Promise<ChromiumPage> {
  const files: PageFiles = {
    '/': {
      type: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>probe</title><script type="module" src="/page.js"></script>',
    },
    '/page.js': { type: 'text/javascript', body: await bundle(entry) },
  };
  for (const [path, body] of Object.entries(extraFiles)) files[path] = { type: 'text/plain', body };
  const served = await host(files);
  try {
    const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    return {
      browser,
      url: served.url,
      close: async () => {
        await browser.close();
        await served.close();
      },
    };
  } catch (error) {
    await served.close();
    throw error;
  }
}

async function ownServer(files: PageFiles): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': `${file.type}; charset=utf-8` }).end(file.body);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    },
  };
}

async function bundle(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'page' },
      // One file, as the page serves one: a language's catalogue, loaded when shown, comes inside it.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  for (const file of outputs.flatMap((output) => output.output)) {
    if (file.type === 'chunk' && file.isEntry) return file.code;
  }
  throw new Error(`Bundling ${entry} gave no script`);
}
