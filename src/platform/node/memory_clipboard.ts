import type { Clipboard } from '../platform';

/** A clipboard held in memory, empty at first, for tests and scripts. */
export class MemoryClipboard implements Clipboard {
  private text = '';

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
