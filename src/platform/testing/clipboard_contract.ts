// What every Clipboard adapter must do.
import { describe, expect, it } from 'vitest';
import type { Clipboard } from '../platform';

/** Printer settings as they are copied: JSON over several lines, names in any script. */
const SETTINGS = '{"BILL":{"name":"فاتورة","host":"192.168.1.50"},\n"KOT1":{"name":"מטבח Café","port":9100}}';

export function clipboardContract(name: string, clipboard: () => Promise<Clipboard>): void {
  describe(`${name} keeps the Clipboard contract`, () => {
    it('reads back the text written last, exactly', async () => {
      const board = await clipboard();
      await board.writeText('an older copy');
      await board.writeText(SETTINGS);
      expect(await board.readText()).toBe(SETTINGS);
      expect(await board.readText()).toBe(SETTINGS);
    });

    it('an empty text empties it', async () => {
      const board = await clipboard();
      await board.writeText(SETTINGS);
      await board.writeText('');
      expect(await board.readText()).toBe('');
    });
  });
}
