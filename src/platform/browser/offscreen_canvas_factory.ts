import type { CanvasFactory, CanvasPicture } from '../platform';

/** Pictures for ticket text in the browser and the WebView, drawn off screen. */
export class OffscreenCanvasFactory implements CanvasFactory {
  create(width: number, height: number): CanvasPicture {
    const canvas = new OffscreenCanvas(width, height);
    // The pixels are read back once drawn: a canvas kept in memory reads them without a GPU copy.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('This browser cannot draw off screen');
    return {
      width,
      height,
      context,
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
}
