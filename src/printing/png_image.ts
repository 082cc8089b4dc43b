// A PNG file decoded to 8-bit RGBA, whatever its colour type and bit depth.
import { decode } from 'fast-png';
import { Unzlib } from 'fflate';
import type { RgbaImage } from './raster_image';

/** Samples per pixel by colour type: grey, -, RGB, palette index, grey and alpha, -, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7's passes: first column and row, and the steps between them. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
/** Compressed bytes inflated at a time: deflate expands about 1,032-fold at most, so each step stays near a megabyte. */
const INFLATE_STEP = 1024;

/**
 * Throws when the file does not decode. Its image data is inflated only as far as its header
 * allows (each row's filter byte and samples), so a small file cannot expand without bound.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  inflatedWithin(bytes, imageDataSize(bytes));
  const png = decode(bytes);
  const { width, height, channels, depth, palette } = png;
  const samples = png.data;
  const max = 2 ** depth - 1;
  // Samples of 8 and 16 bits are one element each; smaller ones are packed, and each row starts on a byte.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (x: number, y: number, channel: number): number => {
    if (depth >= 8) return samples[(y * width + x) * channels + channel];
    const bit = y * rowBytes * 8 + (x * channels + channel) * depth;
    return (samples[bit >> 3] >> (8 - depth - (bit & 7))) & max;
  };
  if (samples.length < (depth >= 8 ? width * height * channels : rowBytes * height)) {
    throw new Error('PNG image data is incomplete');
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = palette
        ? paletteColour(palette, sample(x, y, 0))
        : direct(channels, (c) => (sample(x, y, c) * 255) / max);
      rgba.set(pixel.map(Math.round), (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

function paletteColour(palette: readonly number[][], index: number): number[] {
  const colour = palette[index];
  if (!colour) throw new Error('PNG palette index out of range');
  return [colour[0], colour[1], colour[2], colour[3] ?? 255];
}

/** Grey, grey and alpha, RGB or RGBA samples (scaled to 255) as RGBA. */
function direct(channels: number, at: (channel: number) => number): number[] {
  switch (channels) {
    case 1:
      return [at(0), at(0), at(0), 255];
    case 2:
      return [at(0), at(0), at(0), at(1)];
    case 3:
      return [at(0), at(1), at(2), 255];
    default:
      return [at(0), at(1), at(2), at(3)];
  }
}

/** The bytes of filtered image data the header announces: every row of every pass with its filter byte. */
function imageDataSize(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [width, height] = [view.getUint32(16), view.getUint32(20)];
  const [depth, colourType, interlace] = [bytes[24], bytes[25], bytes[28]];
  const bits = (CHANNELS[colourType] ?? 4) * depth;
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8)));
  if (interlace !== 1) return rows(width, height);
  const count = (size: number, first: number, step: number) => Math.max(0, Math.ceil((size - first) / step));
  return ADAM7.reduce((total, [x, y, dx, dy]) => total + rows(count(width, x, dx), count(height, y, dy)), 0);
}

/** Inflates the IDAT chunks a step at a time, and fails as soon as they hold more than `limit` bytes. */
function inflatedWithin(bytes: Uint8Array, limit: number): void {
  let inflated = 0;
  const inflater = new Unzlib((chunk) => {
    inflated += chunk.length;
  });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 8 + length;
    if (end + 4 > bytes.length) throw new Error('PNG chunk runs past the end of the file');
    if (type === 'IEND') break;
    if (type === 'IDAT') {
      for (let step = at + 8; step < end; step += INFLATE_STEP) {
        inflater.push(bytes.subarray(step, Math.min(end, step + INFLATE_STEP)));
        if (inflated > limit) throw new Error('PNG image data is larger than its header allows');
      }
    }
    at = end + 4;
  }
}
