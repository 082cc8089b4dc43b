import type { AppPlugin } from '@capacitor/app';
import type { DeviceChannel } from '../platform';

/** The native shell's channel "kovalto/device": what the app learns of the installed app. */
export class AppDeviceChannel implements DeviceChannel {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async invoke(method: string): Promise<unknown> {
    if (method === 'appVersion') return `v${(await this.app.getInfo()).version}`;
    throw new Error(`The device channel has no method "${method}"`);
  }
}
