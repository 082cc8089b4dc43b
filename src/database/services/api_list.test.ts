import { afterEach, describe, expect, it } from 'vitest';
import { ReadableError } from '../../core/readable_error';
import { ApiList, INVALID_SERVER_MESSAGE } from './api_list';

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
  ])('rejects %j with the one message', (input) => {
    expect(() => ApiList.normalizeServer(input)).toThrow(ReadableError);
    expect(() => ApiList.normalizeServer(input)).toThrow(INVALID_SERVER_MESSAGE);
  });
});

describe('ApiList endpoints', () => {
  afterEach(() => {
    ApiList.current = undefined;
  });

  it('builds every URL from the normalised current address', () => {
    ApiList.current = 'HTTP://host:8080/';
    ApiList.init();
    expect(ApiList.current).toBe('http://host:8080');
    expect(ApiList.table).toBe('http://host:8080/waiter/table/list');
    expect(ApiList.capabilities('http://host:8080/waiter/')).toBe('http://host:8080/waiter/capabilities');
  });

  it('throws the readable error before any request while no address is set', () => {
    expect(() => ApiList.login).toThrow(INVALID_SERVER_MESSAGE);
    expect(() => ApiList.init()).toThrow(INVALID_SERVER_MESSAGE);
  });
});
