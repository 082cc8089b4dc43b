/*
 * Pins down how server addresses are cleaned, kept and turned into endpoint URLs. Typed text goes
 * through normalizeServer, which drops one trailing /waiter, while a saved address goes through
 * savedServer, which drops it only if the spelling was not canonical. A randomised test ties the
 * two together: what the first returns, the second must leave alone. The endpoint tests share one
 * module-wide current address, so it is cleared after each of them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { ApiList } from './api_list';

describe('ApiList.normalizeServer', () => {
  it.each([
    ['  HTTP://LOCALHOST:8080/dorvikp/waiter/  ', 'http://localhost:8080/dorvikp'],
    ['http://host/', 'http://host'],
    ['http://host//', 'http://host'],
    ['http://host/waiter/waiter', 'http://host/waiter'],
    ['https://host/pos/waiter', 'https://host/pos'],
    ['https://host:443/x', 'https://host/x'],
    ['http://host:80/x', 'http://host/x'],
    ['http://host:8080', 'http://host:8080'],
    ['http://host/a%7eb%2f', 'http://host/a~b%2F'],
    ['http://host/pos@2/waiter', 'http://host/pos@2'],
    ['http://host///waiter', 'http://host'],
  ])('%s gives %s', (input, expected) => {
    expect(ApiList.normalizeServer(input)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'host:8080',
    'ftp://host',
    'http://user:pw@host',
    'http://user@host',
    'http://@host',
    'http://host/?a=1',
    'http://host/#top',
    'http:host',
    'http://',
    'http:///host',
    'http:host/http://x',
    'http://:@host',
    'http://host:99999',
    'http://exa mple',
  ])('rejects %j with the one message, typed or saved', (input) => {
    // Both functions are called detached from ApiList, which works because they refer to it by
    // name and not through `this`.
    for (const read of [ApiList.normalizeServer, ApiList.savedServer]) {
      expect(() => read(input)).toThrow(ReadableError);
      expect(() => read(input)).toThrow('Enter a server URL beginning with http:// or https://.');
    }
    expect(ApiList.storedServer(input)).toBeUndefined();
  });
});

describe('ApiList.savedServer', () => {
  it.each([
    ['a server under a path ending in /waiter', 'http://host/waiter', 'http://host/waiter'],
    ['a server under a deeper path', 'http://host:8080/pos/waiter', 'http://host:8080/pos/waiter'],
    ['a server at the root', 'https://host', 'https://host'],
    ['an older spelling, with upper case and a slash', 'HTTP://Host:8080/pos/', 'http://host:8080/pos'],
    ['an older spelling, typed with the API root', 'http://host/pos/waiter/', 'http://host/pos'],
    ['an older spelling, with spaces', ' http://host/waiter ', 'http://host'],
  ])('takes %s as %s', (_, saved, server) => {
    expect(ApiList.savedServer(saved)).toBe(server);
    expect(ApiList.storedServer(saved)).toBe(server);
  });

  it('gives whatever normalizeServer gave back unchanged, so a normalised address is never normalised again', () => {
    // Empty segments give doubled slashes, the dot segments are resolved by the URL parser, and é
    // and %c3%a9 both have to end as %C3%A9.
    const segment = fc.constantFrom('waiter', 'Waiter', 'pos', '', 'a%7eb', '%2f', '%c3%a9', 'é', '.', '..', '@x');
    const typed = fc
      .tuple(
        fc.constantFrom('http', 'HTTPS'),
        fc.constantFrom('host', 'HOST:80', 'host:443', 'host:8080', '[::1]', '127.0.0.1'),
        fc.array(segment, { maxLength: 5 }),
        fc.constantFrom('', '/', '//', ' '),
      )
      .map(([scheme, host, path, end]) => ` ${scheme}://${host}/${path.join('/')}${end}`);
    fc.assert(
      fc.property(typed, (text) => {
        const server = ApiList.normalizeServer(text);
        expect(ApiList.savedServer(server)).toBe(server);
      }),
    );
  });

  it('names no server for an absent or empty stored address', () => {
    expect([ApiList.storedServer(undefined), ApiList.storedServer('')]).toEqual([undefined, undefined]);
  });
});

describe('ApiList endpoints', () => {
  afterEach(() => {
    // The address outlives a test, and the last test here relies on finding it unset.
    ApiList.current = undefined;
  });

  it('builds every URL from the normalised current address', () => {
    ApiList.current = 'HTTP://host:8080/';
    ApiList.init();
    expect(ApiList.current).toBe('http://host:8080');
    expect(ApiList.table).toBe('http://host:8080/waiter/table/list');
    expect(ApiList.capabilities('http://host:8080/waiter/')).toBe('http://host:8080/waiter/capabilities');
  });

  it('uses a normalised current address as it is: a server under /waiter keeps its path', () => {
    ApiList.current = ApiList.normalizeServer('http://host/waiter/waiter');
    ApiList.init();
    expect(ApiList.current).toBe('http://host/waiter');
    expect(ApiList.login).toBe('http://host/waiter/waiter/login/validate');
    expect(ApiList.capabilities(ApiList.current)).toBe('http://host/waiter/waiter/capabilities');
  });

  it.each([
    ['login', 'login/validate'],
    ['logout', 'login/logout'],
    ['table', 'table/list'],
    ['floor', 'table/floor'],
    ['locktable', 'table/locktable'],
    ['cleartable', 'table/cleartable'],
    ['recover', 'table/recover'],
    ['relocatetable', 'table/relocate'],
    ['draft', 'table/draft'],
    ['menu', 'menu/list'],
    ['categories', 'menu/categories'],
    ['tariffareas', 'menu/gettariff'],
    ['searches', 'menu/search'],
    ['searchcode', 'menu/searchcode'],
    ['orderPost', 'order/post'],
    ['orderStatus', 'order/status'],
    ['orders', 'order/list'],
    ['orderview', 'order/view'],
    ['templates', 'printing/templates'],
  ] as const)('%s is the server link followed by %s', (getter, path) => {
    // No init is needed: serverLink passes the address through savedServer whenever a URL is read.
    ApiList.current = 'http://host:8080/pos';
    expect(ApiList[getter]).toBe(`http://host:8080/pos/waiter/${path}`);
  });

  it('throws the readable error before any request while no address is set', () => {
    expect(() => ApiList.login).toThrow(en.connection.invalidServer);
    expect(() => ApiList.init()).toThrow(en.connection.invalidServer);
  });
});
