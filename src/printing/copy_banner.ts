// A kitchen ticket printed again: the bytes the kitchen already got, under a banner a cook cannot
// miss. The banner is drawn on the phone (large, bold, white on black) and sent as a raster image,
// so it reads the same in every language and whatever the printer's code page.
import { platform } from '../platform/platform';
import { concat } from './bytes';
import { EscPosGenerator, type PaperWidth } from './escpos_generator';
import { layOut } from './text_layout';

const HEADING_SIZE = 48;
const DETAIL_SIZE = 28;
/** Space inside the black box, around the text. */
const PADDING = 12;
const MAX_LINES = 4;

function font(size: number): string {
  return `700 ${size}px sans-serif`;
}

/**
 * The banner alone: the heading and the detail (the original's time) in a black box across the
 * paper, a blank line under it, then the reset that leaves the printer as the original's bytes
 * expect it, so those print exactly as they did.
 */
export function copyBanner(paper: PaperWidth, heading: string, detail: string): Uint8Array {
  const generator = new EscPosGenerator(paper);
  const width = generator.dots;
  const { canvas } = platform();
  const measuring = canvas.create(1, 1);
  const rows: { text: string; size: number }[] = [];
  try {
    for (const [text, size] of [
      [heading, HEADING_SIZE],
      [detail, DETAIL_SIZE],
    ] as const) {
      measuring.context.font = font(size);
      for (const line of layOut(measuring.context, text, width - 2 * PADDING, MAX_LINES).slice(0, MAX_LINES))
        rows.push({ text: line, size });
    }
  } finally {
    measuring.release();
  }
  const height = rows.reduce((sum, row) => sum + Math.ceil(row.size * 1.25), 2 * PADDING);
  const picture = canvas.create(width, height);
  try {
    const { context } = picture;
    context.fillStyle = '#000000';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.direction = 'ltr';
    let top = PADDING;
    for (const row of rows) {
      const rowHeight = Math.ceil(row.size * 1.25);
      context.font = font(row.size);
      context.fillText(row.text, width / 2, top + rowHeight / 2);
      top += rowHeight;
    }
    const rgba = context.getImageData(0, 0, width, height).data;
    return concat([generator.image({ width, height, rgba }), generator.feed(1), generator.reset()]);
  } finally {
    picture.release();
  }
}

/** The marked copy: the banner, then the original's bytes, unchanged. */
export function markedCopy(original: Uint8Array, paper: PaperWidth, heading: string, detail: string): Uint8Array {
  return concat([copyBanner(paper, heading, detail), original]);
}
