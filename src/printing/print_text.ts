// One row of a ticket. Plain ASCII goes to the printer as text; a row with any other character
// (Arabic, Hebrew, accents, DEL) is drawn whole on the phone and sent as one raster image, so the
// kitchen reads every script without code pages.
import { ReadableError } from '../core/readable_error';
import { type CanvasFactory, type CanvasPicture, platform } from '../platform/platform';
import type { EscPosGenerator } from './escpos_generator';
import type { PrintStyle } from './print_style';
import type { RgbaImage } from './raster_image';
import { isRightToLeft, LINE_HEIGHT, layOut, linesHeight, ticketFont } from './text_layout';

/** The printable widths of 58 mm and 80 mm paper. */
export const PRINT_WIDTHS: readonly number[] = [384, 576];
const MAX_TEXT = 4000;
const MAX_HEIGHT = 2048;
/** Space around the text: 2 dots on each side of a column's box and above and below the row. */
const MARGIN = 2;
/** The most lines a drawn row holds within its height limit. */
const MAX_LINES = Math.floor((MAX_HEIGHT - 2 * MARGIN) / LINE_HEIGHT);

export const PrintText = {
  /** True when the text has a character at U+007F (DEL) or above. */
  needsRaster(text: string): boolean {
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 127) return true;
    return false;
  },

  /**
   * The bytes of one row: `texts[i]` takes `widths[i]` twelfths of the paper. The widths are
   * whole numbers of at least 1 that add up to 12, the print width is 384 or 576 dots, and no
   * text is over 4,000 characters, else "Printer text exceeds layout limits.". A drawn row is at
   * most 2,048 dots high ("Printer text is too long."); pixels that cannot be read back fail with
   * "Could not render printer text.".
   */
  async row(
    generator: EscPosGenerator,
    texts: readonly string[],
    widths: readonly number[],
    style: PrintStyle,
    printWidth: number,
  ): Promise<Uint8Array> {
    const withinLimits =
      PRINT_WIDTHS.includes(printWidth) &&
      texts.length === widths.length &&
      widths.every((width) => Number.isInteger(width) && width >= 1) &&
      widths.reduce((sum, width) => sum + width, 0) === 12 &&
      texts.every((text) => text.length <= MAX_TEXT);
    if (!withinLimits) throw new ReadableError('Printer text exceeds layout limits.');
    if (!texts.some(PrintText.needsRaster)) {
      return texts.length === 1
        ? generator.text(texts[0], style)
        : generator.row(
            texts.map((text, i) => ({ text, width: widths[i] })),
            style,
          );
    }
    return drawn(generator, texts, widths, style, printWidth);
  },
};

/** How many drawn rows are kept: each ticket of a send draws its waiter's and table's rows again. */
const KEPT_ROWS = 4;
const keptRows = new Map<string, { canvas: CanvasFactory; picture: RgbaImage }>();

/** The whole row as one picture as wide as the paper, each column's text wrapped inside its box. */
function drawn(
  generator: EscPosGenerator,
  texts: readonly string[],
  widths: readonly number[],
  style: PrintStyle,
  printWidth: number,
): Uint8Array {
  const { canvas } = platform();
  const key = JSON.stringify([texts, widths, style.bold, style.align, printWidth]);
  const kept = keptRows.get(key);
  if (kept?.canvas === canvas) return generator.image(kept.picture);
  const picture = drawnPicture(canvas, texts, widths, style, printWidth);
  keptRows.delete(key);
  keptRows.set(key, { canvas, picture });
  if (keptRows.size > KEPT_ROWS) keptRows.delete(keptRows.keys().next().value as string);
  return generator.image(picture);
}

function drawnPicture(
  canvas: CanvasFactory,
  texts: readonly string[],
  widths: readonly number[],
  style: PrintStyle,
  printWidth: number,
): RgbaImage {
  const font = ticketFont(style.bold);
  let left = 0;
  const boxes = widths.map((width) => {
    const box = { x: left + MARGIN, width: (printWidth * width) / 12 - 2 * MARGIN };
    left += (printWidth * width) / 12;
    return box;
  });
  const measuring = canvas.create(1, 1);
  let picture: CanvasPicture | undefined;
  try {
    measuring.context.font = font;
    const columns = texts.map((text, i) => ({
      ...boxes[i],
      rtl: isRightToLeft(text),
      lines: layOut(measuring.context, text, boxes[i].width, MAX_LINES),
    }));
    const height = Math.max(...columns.map((column) => linesHeight(column.lines.length))) + 2 * MARGIN;
    if (height > MAX_HEIGHT) throw new ReadableError('Printer text is too long.');

    picture = canvas.create(printWidth, height);
    const context = picture.context;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, printWidth, height);
    context.fillStyle = '#000000';
    context.font = font;
    // Left and right are the paper's sides whatever the direction of the text.
    context.textAlign = style.align;
    context.textBaseline = 'middle';
    for (const column of columns) {
      context.direction = column.rtl ? 'rtl' : 'ltr';
      const x =
        style.align === 'left'
          ? column.x
          : style.align === 'right'
            ? column.x + column.width
            : column.x + column.width / 2;
      column.lines.forEach((line, i) => {
        context.fillText(line, x, MARGIN + (i + 0.5) * LINE_HEIGHT);
      });
    }
    let rgba: Uint8Array | Uint8ClampedArray;
    try {
      rgba = context.getImageData(0, 0, printWidth, height).data;
    } catch (cause) {
      throw new ReadableError('Could not render printer text.', { cause });
    }
    if (rgba.length !== printWidth * height * 4) throw new ReadableError('Could not render printer text.');
    // A copy of its own: the picture's pixels go with the picture.
    return { width: printWidth, height, rgba: rgba.slice() };
  } finally {
    picture?.release();
    measuring.release();
  }
}
