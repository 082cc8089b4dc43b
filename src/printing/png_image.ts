// A PNG file decoded to 8-bit RGBA, whatever its colour type and bit depth.
import { decode } from 'fast-png';
import type { RgbaImage } from './raster_image';

/** Throws when the file does not decode. */
export function decodePng(bytes: Uint8Array): RgbaImage {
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
