/*
 * Exercises AppDeviceChannel against an object holding only getInfo, the one plugin method the
 * channel calls. Each test builds its own channel, so they share nothing but the constant info.
 */
import type { AppInfo } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { AppDeviceChannel } from './app_device_channel';

const info: AppInfo = { name: 'Kovalto Waiter App', id: 'app.kovalto.waiter', build: '1', version: '1.6.0' };

describe('the app device channel', () => {
  it("answers appVersion with the installed app's version name, as the app shows versions", async () => {
    expect(await new AppDeviceChannel({ getInfo: async () => info }).invoke('appVersion')).toBe('v1.6.0');
  });

  it("passes the plugin's failure on, for the app to fall back on its built-in version", async () => {
    const failure = new Error('not implemented');
    const channel = new AppDeviceChannel({ getInfo: () => Promise.reject(failure) });
    // toBe compares identity: the plugin's error must come through unwrapped.
    await expect(channel.invoke('appVersion')).rejects.toBe(failure);
  });

  it('knows no other method', async () => {
    // Given a string, toThrow looks for it anywhere in the message.
    await expect(new AppDeviceChannel({ getInfo: async () => info }).invoke('battery')).rejects.toThrow('"battery"');
  });
});
