/*
 * Checks when work that has waited may still act for the session it began under. Each row takes a
 * mark, changes the stored token or the server address, or nothing, and then asks the mark through
 * both of its methods. The comparison is by value, so writing the same token again leaves the mark
 * valid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../../core/registry';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { SessionEndedError, SessionMark } from './session_mark';

const SERVER = 'http://127.0.0.1:9/pos';
let storage: UserSecureStorage;

beforeEach(async () => {
  Registry.reset();
  installPlatform(await createNodePlatform());
  storage = secureStorage();
  ApiList.current = SERVER;
  await storage.setToken('token-1');
});

describe('SessionMark', () => {
  it.each([
    ['nothing changed', async () => {}, true],
    ['the same token written again', () => storage.setToken('token-1'), true],
    ['a sign-out', () => storage.clearToken('token-1'), false],
    ['the next sign-in', () => storage.setToken('token-2'), false],
    [
      'another server',
      async () => {
        ApiList.current = 'http://127.0.0.1:9/other';
      },
      false,
    ],
  ])('after %s the session is still the one taken: %s', async (_case, change, same) => {
    // The mark keeps the server and token of this moment, so it must be taken before the change;
    // `current` and `check` then read both afresh.
    const mark = await SessionMark.take();
    await change();
    expect(await mark.current()).toBe(same);
    if (same) await expect(mark.check()).resolves.toBeUndefined();
    else await expect(mark.check()).rejects.toBeInstanceOf(SessionEndedError);
  });
});
