import type { ClipboardPlugin } from '@capacitor/clipboard';

/** The clipboard plugin as Android answers: the text of the last clip written, as plain text. */
export function fakeClipboardPlugin(): ClipboardPlugin {
  let clip: string | undefined;
  return {
    write: async (options) => {
      if (options.string === undefined) throw new Error('No data provided');
      clip = options.string;
    },
    read: async () => {
      if (clip === undefined) throw new Error('There is no data on the clipboard');
      return { value: clip, type: 'text/plain' };
    },
  };
}
