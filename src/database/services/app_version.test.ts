/*
 * Checks that the version comes from the native shell when it answers with text, and otherwise
 * from the built-in constant. Each test installs a platform holding nothing but a device.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../platform/platform';
import { AppVersion } from './app_version';

function platformWith(device: Platform['device']): Platform {
  return { device } as Platform;
}

describe('AppVersion.read', () => {
  it('takes the version the native shell reports', async () => {
    // Answers null to other method names, so asking for the wrong one would yield the fallback and
    // fail.
    installPlatform(platformWith({ invoke: async (method) => (method === 'appVersion' ? 'v2.0.1' : null) }));
    expect(await AppVersion.read()).toBe('v2.0.1');
  });

  it.each<[string, Platform['device']]>([
    ['there is no native shell', undefined],
    ['the shell answers null', { invoke: async () => null }],
    ['the shell fails', { invoke: async () => Promise.reject(new Error('not implemented')) }],
  ])('falls back to the built-in version when %s', async (_case, device) => {
    installPlatform(platformWith(device));
    expect(await AppVersion.read()).toBe('v1.5.3');
  });
});
