// Pictures on their way to the printer: 8-bit RGBA in, one bit per dot out.

/** Pixels as 8-bit RGBA, row by row, four bytes a pixel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/** Raster rows as the printer takes them: a set bit is a black dot, most significant bit first. */
export interface RasterBits {
  readonly bytesPerRow: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

/** Grey level (of 255) at or below which a dot prints black. */
const BLACK_UP_TO = 127;
/** Four bytes of 255, whatever the byte order. */
const OPAQUE_WHITE = 0xffffffff;

/**
 * The bits of each picture worked out so far: a drawn row is drawn once and printed on every
 * ticket of a send (the waiter's name), and a logo on every ticket. Pictures are never changed
 * once made.
 */
const known = new WeakMap<RgbaImage, RasterBits>();

/**
 * Each pixel laid over white paper and turned to grey; 127 or darker prints. Rows are padded with
 * white dots to whole bytes.
 */
export function rasterBits(image: RgbaImage): RasterBits {
  let bits = known.get(image);
  if (bits === undefined) {
    bits = dotsOf(image);
    known.set(image, bits);
  }
  return bits;
}

function dotsOf(image: RgbaImage): RasterBits {
  const { width, height } = image;
  // Pixels are also read four bytes at a time, which needs them on a four-byte boundary.
  const rgba = image.rgba.byteOffset % 4 === 0 ? image.rgba : image.rgba.slice();
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  const bytesPerRow = (width + 7) >> 3;
  const bits = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = y * width + x;
      // Most of a drawn row is blank paper, which never prints: skipped without working out its grey.
      if (words[pixel] === OPAQUE_WHITE) continue;
      const p = pixel * 4;
      const alpha = rgba[p + 3];
      // Grey × 1000 × 255, in whole numbers so that a grey of exactly 127 is never lost to rounding.
      const grey = (299 * rgba[p] + 587 * rgba[p + 1] + 114 * rgba[p + 2]) * alpha + 255_000 * (255 - alpha);
      if (grey <= BLACK_UP_TO * 1000 * 255) bits[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, height, bits };
}
