/*
 * Runs the setup check against a real HTTP server on the loopback address, so status, size limit,
 * decoding and deadline go through the Node platform's own transport. A test puts a handler in the
 * shared `reply` and then calls the check; the server answers with whatever handler is there when
 * the request arrives. Requested paths pile up in `paths` across tests, so a test that reads them
 * empties the list first. Refusals go through one helper that demands a ReadableError and returns
 * its message.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { floodReply, MiB } from '../../platform/testing/flood_reply';
import { SETUP_REPLY_LIMIT_BYTES, ServerCheck } from './server_check';

// What the connection screen shows for each failure of the check.
const SETUP_CHECK_FAILED_MESSAGE =
  'The server did not pass the setup check. Install Dorvik 3.7 or newer and check its database connection.';
/**
 * For a body that fails UTF-8 decoding or JSON parsing; one that parses but holds the wrong
 * content gets the unsupported text instead.
 */
const INVALID_SETUP_RESPONSE_MESSAGE =
  'The server did not return a valid setup response. Check the Dorvik address and installation.';
/**
 * For transport failures other than an oversized body: a dropped connection, an expired deadline,
 * a port nobody listens on.
 */
const CANNOT_VERIFY_MESSAGE =
  'Cannot verify the restaurant server. Check the address, Wi-Fi and Dorvik database settings, then retry.';

/**
 * Passes the check as it stands. Cases about a field spread it and change that field alone, so
 * nothing else can cause the refusal.
 */
const GOOD = {
  product: 'kovalto-dorvik',
  waiter_contract: 1,
  printing_schema: 1,
  dorvik_version: '3.7.2',
  database_ready: true,
  restaurant_name: 'Dorvik Bistro',
};

/**
 * Gets the bare response, so a case may answer, destroy the socket or do nothing at all.
 */
type Reply = (res: ServerResponse) => void;

function json(body: unknown, status = 200): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // A string is sent unencoded, which lets a case send text that is not JSON. JSON.stringify
    // drops fields set to undefined, so `dorvik_version: undefined` really sends no version.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** A body of exactly `bytes` bytes that is valid JSON, so only its size can refuse it. */
function paddedReply(bytes: number): Reply {
  // The text is all ASCII, so its length equals its bytes. The base has 158 characters with an
  // empty pad; for a limit of 16384 the filler is 16226 characters.
  const base = JSON.stringify({ ...GOOD, pad: '' });
  return json(base.replace('"pad":""', `"pad":"${'x'.repeat(bytes - base.length)}"`));
}

let server: Server;
let base: string;
let reply: Reply = json(GOOD);
const paths: string[] = [];

beforeAll(async () => {
  installPlatform(await createNodePlatform());
  server = createServer((req, res) => {
    paths.push(req.url ?? '');
    reply(res);
  });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has called
  // back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so one left hanging would stall
  // this hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(address: string, options?: { timeoutMs?: number }): Promise<string> {
  // A check that succeeds yields undefined here, so the expectation below fails instead of the
  // test passing unnoticed.
  const error = await ServerCheck.run(address, options).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ReadableError);
  return (error as ReadableError).message;
}

describe('ServerCheck.run', () => {
  it('asks the capabilities of the normalised address and returns what it proved', async () => {
    reply = json(GOOD);
    paths.length = 0;
    // The host is numeric, so upper case alters only the scheme; that, the spaces and the trailing
    // slash must be gone from the request.
    const result = await ServerCheck.run(`  ${base.toUpperCase()}/dorvikp/waiter/ `);
    expect(paths).toEqual(['/dorvikp/waiter/capabilities']);
    expect(result.toJSON()).toEqual({
      restaurant_name: 'Dorvik Bistro',
      dorvik: '3.7.2',
      contract: 1,
      database: 'ready',
    });
  });

  // Together with the refusals below this fixes the range: two or three groups pass, one or four
  // do not.
  it.each([
    ['two groups given as a number', { dorvik_version: 10.2 }, '10.2'],
    ['three groups of three digits', { dorvik_version: '100.200.300' }, '100.200.300'],
  ])('accepts a version of %s', async (_case, change, dorvik) => {
    reply = json({ ...GOOD, ...change });
    expect((await ServerCheck.run(base)).dorvik).toBe(dorvik);
  });

  it('leaves out a restaurant name that is not text', async () => {
    reply = json({ ...GOOD, restaurant_name: 42 });
    expect((await ServerCheck.run(base)).toJSON()).toEqual({ dorvik: '3.7.2', contract: 1, database: 'ready' });
  });

  it('accepts a body of exactly the size limit', async () => {
    reply = paddedReply(SETUP_REPLY_LIMIT_BYTES);
    expect((await ServerCheck.run(base)).dorvik).toBe('3.7.2');
  });

  it.each<[string, Reply, string]>([
    ['a status other than 200', json(GOOD, 503), SETUP_CHECK_FAILED_MESSAGE],
    ['a body one byte over the limit', paddedReply(SETUP_REPLY_LIMIT_BYTES + 1), SETUP_CHECK_FAILED_MESSAGE],
    ['a body that is not JSON', json('<html>Dorvik</html>'), INVALID_SETUP_RESPONSE_MESSAGE],
    ['a body that is not UTF-8', (res) => res.end(Buffer.from([0x22, 0xff, 0x22])), INVALID_SETUP_RESPONSE_MESSAGE],
    ['a JSON array', json([GOOD]), en.setupCheck.unsupported],
    ['another product', json({ ...GOOD, product: 'dorvik' }), en.setupCheck.unsupported],
    ['the contract as the text "1"', json({ ...GOOD, waiter_contract: '1' }), en.setupCheck.unsupported],
    ['another printing schema', json({ ...GOOD, printing_schema: 2 }), en.setupCheck.unsupported],
    ['a version of four groups', json({ ...GOOD, dorvik_version: '3.7.2.1' }), en.setupCheck.unsupported],
    ['a version of one group', json({ ...GOOD, dorvik_version: 3 }), en.setupCheck.unsupported],
    ['no version', json({ ...GOOD, dorvik_version: undefined }), en.setupCheck.unsupported],
    ['the database not ready', json({ ...GOOD, database_ready: false }), en.setupCheck.databaseNotReady],
    ['database_ready as the text "true"', json({ ...GOOD, database_ready: 'true' }), en.setupCheck.databaseNotReady],
    ['a connection closed before the reply', (res) => res.socket?.destroy(), CANNOT_VERIFY_MESSAGE],
  ])('refuses %s', async (_case, next, message) => {
    reply = next;
    expect(await failure(base)).toBe(message);
  });

  it.each([
    ['a plain body', false],
    ['a gzip body small on the wire', true],
  ])('refuses %s of 256 MiB as too large, without reading it to the end', async (_case, gzip) => {
    // The gzip case is refused only if the limit counts unpacked bytes, since few travel on the
    // wire.
    const flood = floodReply(256 * MiB, { gzip });
    reply = flood.send;
    expect(await failure(base)).toBe(SETUP_CHECK_FAILED_MESSAGE);
    expect(await flood.outcome).toBe('cut');
  });

  it('gives up at its deadline on a server that never answers', async () => {
    reply = () => {};
    expect(await failure(base, { timeoutMs: 200 })).toBe(CANNOT_VERIFY_MESSAGE);
  });

  it('says it cannot verify when nothing listens at the address', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failure(`http://127.0.0.1:${port}`)).toBe(CANNOT_VERIFY_MESSAGE);
  });

  it('passes the address error on unchanged, without sending anything', async () => {
    paths.length = 0;
    // The address is resolved before the check's `try`, so this error keeps its own message
    // instead of becoming the cannot-verify one.
    expect(await failure('ftp://host/dorvikp')).toBe(en.connection.invalidServer);
    expect(paths).toEqual([]);
  });
});
