import type { Clipboard } from '../platform';

/** The system clipboard through the page; the browser may ask the user for permission first. */
export class NavigatorClipboard implements Clipboard {
  constructor(private readonly clipboard: globalThis.Clipboard) {}

  readText(): Promise<string> {
    return this.clipboard.readText();
  }

  writeText(text: string): Promise<void> {
    return this.clipboard.writeText(text);
  }
}
