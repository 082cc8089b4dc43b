// What a CanvasFactory draws, measured where the canvas lives (in Node, or on a Chromium page) and
// handed to the contract suite, which checks the same facts for every adapter.
import type { Canvas2D, CanvasFactory } from '../platform';

export interface CanvasFacts {
  picture: { width: number; height: number; bytes: number };
  /** Dark pixels of a 10 × 10 black square on white, inside and outside it. */
  square: { inside: number; outside: number };
  /** measureText widths of "W", "WW" and "WWWW". */
  widths: number[];
  /** Dark pixels of an Arabic and of a Hebrew greeting drawn in DejaVu Sans. */
  rightToLeftScripts: { arabic: number; hebrew: number };
  /** measureText widths of one Arabic letter alone and of four joined, which shaping narrows. */
  arabicJoining: { letter: number; word: number };
  /** Dark pixels in each half of a short text drawn right to left from the right edge. */
  rightToLeft: { left: number; right: number };
}

const WIDTH = 120;
const HEIGHT = 40;
const FONT = '24px "DejaVu Sans"';

/** Draws each fact on a picture of its own and releases every picture. */
export function canvasFacts(factory: CanvasFactory): CanvasFacts {
  const picture = drawn(factory, () => {});
  return {
    picture: { width: picture.width, height: picture.height, bytes: picture.pixels.length },
    square: squareFacts(factory),
    widths: drawn(factory, (context) => ['W', 'WW', 'WWWW'].map((text) => context.measureText(text).width)).result,
    arabicJoining: drawn(factory, (context) => ({
      letter: context.measureText('ب').width,
      word: context.measureText('بببب').width,
    })).result,
    rightToLeftScripts: { arabic: inkOf(factory, 'مرحبا بكم'), hebrew: inkOf(factory, 'שלום') },
    rightToLeft: halves(
      drawn(factory, (context) => {
        context.direction = 'rtl';
        context.textAlign = 'start';
        context.fillText('ab', WIDTH - 2, 4);
      }).pixels,
    ),
  };
}

function inkOf(factory: CanvasFactory, text: string): number {
  const { pixels } = drawn(factory, (context) => {
    context.direction = 'rtl';
    context.textAlign = 'right';
    context.fillText(text, WIDTH - 2, 4);
  });
  return darkIn(pixels, () => true);
}

function squareFacts(factory: CanvasFactory): CanvasFacts['square'] {
  const { pixels } = drawn(factory, (context) => context.fillRect(20, 10, 10, 10));
  const inSquare = (x: number, y: number) => x >= 20 && x < 30 && y >= 10 && y < 20;
  return { inside: darkIn(pixels, inSquare), outside: darkIn(pixels, (x, y) => !inSquare(x, y)) };
}

function halves(pixels: Uint8ClampedArray): CanvasFacts['rightToLeft'] {
  return { left: darkIn(pixels, (x) => x < WIDTH / 2), right: darkIn(pixels, (x) => x >= WIDTH / 2) };
}

/** A white picture with black ink and the top-left text baseline, drawn on, read back, released. */
function drawn<T>(factory: CanvasFactory, draw: (context: Canvas2D) => T) {
  const picture = factory.create(WIDTH, HEIGHT);
  try {
    const { context } = picture;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = '#000000';
    context.font = FONT;
    context.textBaseline = 'top';
    const result = draw(context);
    const pixels = context.getImageData(0, 0, WIDTH, HEIGHT).data;
    return { width: picture.width, height: picture.height, pixels, result };
  } finally {
    picture.release();
  }
}

/** Pixels darker than mid grey among those where `where` holds. */
function darkIn(pixels: Uint8ClampedArray, where: (x: number, y: number) => boolean): number {
  let dark = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const pixel = i / 4;
    const grey = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
    if (grey < 128 && where(pixel % WIDTH, Math.floor(pixel / WIDTH))) dark++;
  }
  return dark;
}
