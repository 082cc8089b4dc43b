/*
 * Runs the app server on a loopback port over a temporary folder and checks the bytes that really
 * travel: which encoding is chosen, how lengths match, and when index.html stands in for a path.
 * One server and one folder, filled before the first test, serve the whole suite. Replies are kept
 * as sent, and decoded() turns them back into text for comparison, so compression and content are
 * checked apart.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listenLoopback } from './http_io.ts';
import { createAppServer } from './static_app.ts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent, still compressed. */
  body: Buffer;
}

/**
 * Two hundred near-identical entries, so that either encoding gets well below the half size that
 * the encoding test demands.
 */
const SCRIPT = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `dish ${i}`))};`;
const INDEX = '<!doctype html><title>app</title><script type="module" src="/assets/main.js"></script>';
/**
 * Compared byte for byte. The server goes by the .png extension, so the content need not be a
 * complete picture.
 */
const IMAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Follows the reply's own header, so a body that does not match its declared encoding fails in
 * zlib or in the comparison.
 */
function decoded({ headers, body }: Reply): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the app server', () => {
  let root: string;
  let server: http.Server;
  let port: number;

  // Raw requests: fetch would ask for its own encodings and decode the reply.
  const request = (pathname: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') =>
    new Promise<Reply>((resolve, reject) => {
      http
        .request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
          // Compressed data may be split at any byte, so the chunks are joined before anything
          // decodes them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject)
        .end();
    });

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'static-app-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeFileSync(path.join(root, 'assets', 'main.js'), SCRIPT);
    writeFileSync(path.join(root, 'assets', 'logo.png'), IMAGE);
    // Port 0 lets the system pick a free port; request() reads the chosen one from the shared
    // variable.
    server = createAppServer(root);
    port = await listenLoopback(server, 0);
  });
  afterAll(async () => {
    await closeServer(server);
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'GZIP', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'gzip;q=0.8, br;q=0.3', sent: 'gzip' },
    { accept: '*', sent: 'br' },
    { accept: '*;q=0, gzip', sent: 'gzip' },
    { accept: 'gzip;q=0, br;q=0', sent: undefined },
    { accept: 'br;q=nonsense', sent: undefined },
    { accept: 'identity', sent: undefined },
    { accept: 'deflate', sent: undefined },
    { accept: undefined, sent: undefined },
  ])('sends a script as $sent for Accept-Encoding $accept, whole and varying by it', async ({ accept, sent }) => {
    // Without a value the header is left out altogether, since Node refuses a header set to
    // undefined.
    const reply = await request('/assets/main.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the file on disk.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
    if (sent) expect(reply.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it("compresses index.html for the app's own routes too", async () => {
    // No such file exists under the root, so index.html answers, and the content type follows that
    // file rather than the requested path.
    const reply = await request('/LoginPage', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(reply)).toBe(INDEX);
  });

  it('sends an image as it is, whatever the browser accepts', async () => {
    const reply = await request('/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toEqual(IMAGE);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await request('/assets/main.js', { 'Accept-Encoding': 'br' });
    // The same encoding as the GET before it, because the length to announce depends on the
    // encoding.
    const head = await request('/assets/main.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('sends a rebuilt file anew, though it kept the earlier one compressed', async () => {
    // A file of its own keeps the shared script unchanged for the other tests.
    const file = path.join(root, 'assets', 'rebuilt.js');
    writeFileSync(file, 'export const build = 1;');
    const first = await request('/assets/rebuilt.js', { 'Accept-Encoding': 'gzip' });
    expect(decoded(first)).toBe('export const build = 1;');
    // The same size, so only the modification time tells the versions apart.
    writeFileSync(file, 'export const build = 2;');
    // Two writes in quick succession could carry the same time, so the second is dated a minute
    // ahead.
    utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    // Gzip was already asked for before the rewrite and br was not; both must give the new
    // content.
    for (const accept of ['gzip', 'br']) {
      expect(decoded(await request('/assets/rebuilt.js', { 'Accept-Encoding': accept }))).toBe(
        'export const build = 2;',
      );
    }
  });
});
