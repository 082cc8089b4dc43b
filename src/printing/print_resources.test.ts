/*
 * Runs the synced pair of layouts, one for bills and one for kitchen tickets, against a demo
 * server that can be told to fail. `sync` fetches the pair and caches its text in secure storage
 * under a key that depends on the configured server; `load` gives the pair to print with. The
 * tests share that storage and the server address, so a fault or a switch of server has to be set
 * at the right moment around a `sync`.
 */
import { describe, expect, it, vi } from 'vitest';
import { en } from '../core/i18n/en';
import { ApiList } from '../database/services/api_list';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage } from '../database/storage/user_secure_storage';
import { signedInDemo } from '../testing/signed_in_demo';
import { decodeEscPos, deeplyNestedText } from '../testing/ticket_kit';
import { EscPosGenerator } from './escpos_generator';
import { PrintResources } from './print_resources';

const demo = signedInDemo();

/**
 * The key is asked for anew on each read, so the result follows a change of server; undefined
 * means nothing is cached for the current one.
 */
const cached = async () => secureStorage().store.read(await PrintResources.key());
const kinds = (set: Awaited<ReturnType<typeof PrintResources.load>>) => [set.bill.document.kind, set.kot.document.kind];

describe('load', () => {
  it("gives the app's default pair until one was synced, then the server's", async () => {
    expect(kinds(await PrintResources.load())).toEqual(['bill', 'kot']);
    await PrintResources.sync();
    // The kinds are the same for the default and the synced pair, so the cached text is compared
    // with the server's own answer.
    const body = new TextDecoder().decode((await postLayouts()).body);
    expect(await cached()).toBe(body);
    expect(kinds(await PrintResources.load())).toEqual(['bill', 'kot']);
  });

  it('two servers keep their own caches', async () => {
    await PrintResources.sync();
    const storage = secureStorage();
    await storage.setApiurl('http://127.0.0.1:9/other');
    expect(await cached()).toBeUndefined();
    await storage.setApiurl(demo().serverUrl);
    expect(await cached()).toBeDefined();
  });
});

describe('sync', () => {
  // The faults are functions so that they take effect inside the test, after its first good sync.
  it.each([
    ['an invalid kitchen layout', () => demo().control.breakTemplates('invalid'), 'Item layouts must show'],
    ['a mismatched pair', () => demo().control.breakTemplates('mismatched'), en.service.mismatch],
    ['a refusal', () => demo().control.setFault('printing/templates', { status: 503 }), en.service.notUpdated],
    ['one byte too many', () => demo().control.breakTemplates({ bytes: 131_073 }), en.service.tooLarge],
    [
      'another contract',
      () => demo().control.setFault('printing/templates', { body: '{"schema":2}' }),
      en.service.contract,
    ],
  ])('%s fails with its message and keeps the cached pair', async (_case, breakIt, message) => {
    // Without a good pair in the cache first, the final comparison would only set undefined
    // against undefined.
    await PrintResources.sync();
    const before = await cached();
    breakIt();
    await expect(PrintResources.sync()).rejects.toThrow(message);
    expect(await cached()).toBe(before);
  });

  it("a server change while the pair is on its way leaves the new server's cache alone", async () => {
    const storage = secureStorage();
    const other = 'http://127.0.0.1:9/other';
    // The switch below must fall within these 300 ms, while the answer is still held back.
    demo().control.setFault('printing/templates', { delayMs: 300, times: 1 });
    const syncing = PrintResources.sync();
    // Switched as the connection screen switches, once the request has reached the server.
    await vi.waitFor(() => expect(demo().control.requests('printing/templates')).toHaveLength(1));
    await storage.setApiurl(other);
    ApiList.current = other;
    await expect(syncing).rejects.toThrow(en.service.notUpdated);
    expect(await cached()).toBeUndefined();

    // Nor was it written for the server it came from, no longer the configured one by then.
    await storage.setApiurl(demo().serverUrl);
    expect(await cached()).toBeUndefined();
  });

  it('a pair with a member it ignores nested 60,000 levels deep is taken, and prints', async () => {
    const real = new TextDecoder().decode((await postLayouts()).body);
    // In the first element of an item block.
    const block = '"type":"items","elements":[{';
    // `replace` returns the text unchanged when nothing matches, and the test would then pass
    // without any nesting.
    expect(real).toContain(block);
    const body = real.replace(block, `${block}"extra":${deeplyNestedText()},`);
    // Kept under the size limit, so that only the nesting is put to the test.
    expect(body.length).toBeLessThan(131_072);
    demo().control.setFault('printing/templates', { body });
    await PrintResources.sync();
    expect(await cached()).toBe(body);
    const generator = new EscPosGenerator(80);
    const items = [{ action: 'NEW', qty: '1', name: 'Soup' }];
    const ticket = await (await PrintResources.load()).kot.render(generator, {}, items, generator.dots);
    expect(decodeEscPos(ticket).lines.join('\n')).toContain('NEW 1 x Soup');
  });

  it('a valid pair of exactly 131,072 bytes is taken', async () => {
    demo().control.breakTemplates({ bytes: 131_072 });
    await PrintResources.sync();
    // Encoded first, because a string's `length` counts UTF-16 units and not bytes.
    expect(new TextEncoder().encode(await cached()).length).toBe(131_072);
  });
});

describe('parse', () => {
  // The schema must be the number 1, not its text, and the templates an object, not a list.
  it.each([
    ['an array', []],
    ['schema "1"', { schema: '1', templates: {} }],
    ['templates a list', { schema: 1, templates: [] }],
  ])('%s is another contract', (_case, document) => {
    expect(() => PrintResources.parse(document)).toThrow(en.service.contract);
  });

  // Schema and templates have the right form here, so the check gets past the contract and fails
  // on the pair.
  it('a missing kitchen layout is a mismatch', () => {
    expect(() => PrintResources.parse({ schema: 1, templates: { bill: {} } })).toThrow(en.service.mismatch);
  });
});

/** The layouts as the server answers them, for comparing with the cache. */
function postLayouts() {
  return new WaiterClient(20_000).send({ method: 'GET', url: ApiList.endpoint('printing/templates') });
}
