import { encode } from 'fast-png';

/**
 * A PNG of raster rows as a printer receives them: `bytesPerRow` bytes per row, most significant
 * bit first, a set bit a black dot. Rows missing from `bits` print white.
 */
export function rowsToPng(bits: Uint8Array, bytesPerRow: number, height: number): Uint8Array {
  const width = bytesPerRow * 8;
  const grey = new Uint8Array(width * height).fill(255);
  for (let i = 0; i < Math.min(bits.length, bytesPerRow * height); i++) {
    for (let bit = 0; bit < 8; bit++) {
      if (bits[i] & (0x80 >> bit)) grey[i * 8 + bit] = 0;
    }
  }
  return encode({ width, height, data: grey, depth: 8, channels: 1 });
}
