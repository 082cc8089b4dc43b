// Tools for tests of ticket rendering: what the virtual printer makes of the bytes, and a canvas
// that records what was drawn on it (over the real one) or fails where it is told to.
import { decodeEscPos } from '../../demo/printers/escpos_decoder';
import type { Canvas2D, CanvasFactory, CanvasPicture } from '../platform/platform';

export { decodeEscPos };

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  direction: Canvas2D['direction'];
  textAlign: Canvas2D['textAlign'];
  /** The font as it was set (canvases read it back in their own words). */
  font: string;
}

export interface CanvasLog {
  created: { width: number; height: number }[];
  released: number;
  /** How many texts were measured. */
  measured: number;
  drawn: DrawnText[];
}

/** The real canvas, with every picture, release and text drawn written to `log`. */
export function recordingCanvas(
  real: CanvasFactory,
  options: { failImageData?: boolean } = {},
): { canvas: CanvasFactory; log: CanvasLog } {
  const log: CanvasLog = { created: [], released: 0, measured: 0, drawn: [] };
  const canvas: CanvasFactory = {
    create(width, height): CanvasPicture {
      const picture = real.create(width, height);
      log.created.push({ width, height });
      const context = picture.context;
      let font = context.font;
      const recording = new Proxy(context, {
        get(target, key) {
          if (key === 'fillText') {
            return (text: string, x: number, y: number) => {
              log.drawn.push({ text, x, y, direction: target.direction, textAlign: target.textAlign, font });
              target.fillText(text, x, y);
            };
          }
          if (key === 'measureText') {
            return (text: string) => {
              log.measured++;
              return target.measureText(text);
            };
          }
          if (key === 'getImageData' && options.failImageData) {
            return () => {
              throw new Error('pixels cannot be read');
            };
          }
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
        set(target, key, value) {
          if (key === 'font') font = value;
          return Reflect.set(target, key, value);
        },
      });
      return {
        width,
        height,
        context: recording,
        release: () => {
          log.released++;
          picture.release();
        },
      };
    },
  };
  return { canvas, log };
}

/**
 * The JSON text of a list inside a list, 60,000 levels deep: about 120 kB, under the size limit of
 * a pair of layouts, and deeper than any recursive walk of it gets before the stack runs out
 * (JSON.stringify's among them).
 */
export function deeplyNestedText(levels = 60_000): string {
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

/** That list, decoded. */
export function deeplyNested(): unknown {
  return JSON.parse(deeplyNestedText());
}
