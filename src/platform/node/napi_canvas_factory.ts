// Pictures for ticket text in Node, over @napi-rs/canvas (Skia), which shapes right-to-left
// Arabic and Hebrew as a browser does.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { CanvasFactory, CanvasPicture } from '../platform';

/** Debian's fonts-dejavu-core and fonts-noto-core: Latin, Hebrew and Arabic, as on the phones. */
const FONT_FOLDERS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/noto'];

export class NapiCanvasFactory implements CanvasFactory {
  constructor() {
    // Skia finds the system fonts by itself where fontconfig knows them; load them where it does not.
    if (!GlobalFonts.has('DejaVu Sans')) for (const folder of FONT_FOLDERS) GlobalFonts.loadFontsFromDir(folder);
  }

  create(width: number, height: number): CanvasPicture {
    const canvas = createCanvas(width, height);
    return {
      width,
      height,
      context: canvas.getContext('2d'),
      release: () => {
        // Drops the pixel memory now rather than at the next garbage collection.
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
}
