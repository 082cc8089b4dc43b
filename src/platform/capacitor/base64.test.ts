/*
 * Checks toBase64 and fromBase64 against Node's Buffer as an independent encoder, then decoding
 * alone on broken lines.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

/** Characters per String.fromCharCode call in the encoder. */
const SLICE = 0x8000;

/**
 * Starts 3, 10, 17 and wraps after 255 to 6; 256 bytes in a row hold every value once.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);

describe('base64 across the native bridge', () => {
  for (const length of [0, 1, 2, 3, SLICE - 1, SLICE, SLICE + 1, 2 * SLICE, 2 * SLICE + 2]) {
    it(`encodes and decodes ${length} bytes as the standard alphabet with padding`, () => {
      const text = toBase64(bytes(length));
      expect(text).toBe(Buffer.from(bytes(length)).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes(length));
    });
  }

  it("decodes Android's text broken into lines of 76 characters", () => {
    const text = Buffer.from(bytes(200)).toString('base64');
    // 200 bytes make 268 characters: three full lines and one of 40.
    const lines = `${text.match(/.{1,76}/g)?.join('\n')}\n`;
    expect(fromBase64(lines)).toEqual(bytes(200));
  });
});
