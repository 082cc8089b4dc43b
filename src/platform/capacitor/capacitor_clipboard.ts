import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../platform';

/** The phone's clipboard through its plugin; reading an empty clipboard rejects. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin) {}

  async readText(): Promise<string> {
    return (await this.plugin.read()).value;
  }

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}
