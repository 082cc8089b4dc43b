// A ticket drawn on the phone from its ESC/POS bytes, as thermal paper shows it: black on white,
// one pixel per printer dot, the printer's own font for text (Font A, 12 × 24 dots) and the raster
// images dot for dot.
import { encode } from 'fast-png';
import { type Canvas2D, platform } from '../platform/platform';
import { encodeBase64 } from './base64';
import { type PrintedPart, printedText, readEscPos } from './escpos_reader';
import type { Alignment } from './print_style';

/** Font A's cell, and the printer's default line spacing. */
const CELL_WIDTH = 12;
const LINE_DOTS = 30;
/** A QR code is drawn as a marked square about the size a short text prints at module size 4. */
const QR_DOTS = 116;
const DOTS = { 58: 384, 80: 576 } as const;

export interface TicketPicture {
  width: number;
  height: number;
  /** A PNG data URL. */
  src: string;
  /** The text lines the ticket prints, for those who cannot see the picture. */
  text: string[];
}

function partHeight(part: PrintedPart): number {
  if (part.kind === 'raster') return part.height;
  if (part.kind === 'qr') return QR_DOTS + 8;
  if (part.kind === 'feed') return part.lines * LINE_DOTS;
  if (part.kind === 'beep') return 0;
  return LINE_DOTS;
}

function left(align: Alignment, paper: number, width: number): number {
  if (align === 'center') return Math.floor((paper - width) / 2);
  return align === 'right' ? paper - width : 0;
}

function drawPart(context: Canvas2D, part: PrintedPart, paper: number, top: number): void {
  if (part.kind === 'text') {
    const x = left(part.align, paper, part.characters.length * CELL_WIDTH);
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    part.characters.forEach(({ code, bold }, i) => {
      context.font = `${bold ? 700 : 400} 20px monospace`;
      context.fillText(String.fromCharCode(code), x + i * CELL_WIDTH + CELL_WIDTH / 2, top + LINE_DOTS / 2);
    });
  } else if (part.kind === 'raster') {
    const x = left(part.align, paper, part.bytesPerRow * 8);
    for (let y = 0; y < part.height; y++) {
      // Runs of black dots, one rectangle each.
      let run = -1;
      for (let dot = 0; dot <= part.bytesPerRow * 8; dot++) {
        const black =
          dot < part.bytesPerRow * 8 && (part.bits[y * part.bytesPerRow + (dot >> 3)] & (0x80 >> (dot & 7))) !== 0;
        if (black && run < 0) run = dot;
        if (!black && run >= 0) {
          context.fillRect(x + run, top + y, dot - run, 1);
          run = -1;
        }
      }
    }
  } else if (part.kind === 'qr') {
    const x = left(part.align, paper, QR_DOTS);
    const y = top + 4;
    for (const [dx, dy, w, h] of [
      [0, 0, QR_DOTS, 4],
      [0, QR_DOTS - 4, QR_DOTS, 4],
      [0, 0, 4, QR_DOTS],
      [QR_DOTS - 4, 0, 4, QR_DOTS],
    ]) {
      context.fillRect(x + dx, y + dy, w, h);
    }
    context.font = '700 20px monospace';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText('QR', x + QR_DOTS / 2, y + QR_DOTS / 2);
  } else if (part.kind === 'cut') {
    for (let x = 0; x < paper; x += 16) context.fillRect(x, top + LINE_DOTS / 2, 8, 2);
  }
}

/**
 * The picture of a ticket's bytes on paper of `paper` millimetres. Fails with an EscPosReadError
 * for bytes the generator does not write.
 */
export function ticketPicture(bytes: Uint8Array, paper: 58 | 80): TicketPicture {
  const parts = readEscPos(bytes);
  const width = DOTS[paper];
  const height = Math.max(
    1,
    parts.reduce((sum, part) => sum + partHeight(part), 0),
  );
  const picture = platform().canvas.create(width, height);
  try {
    const { context } = picture;
    context.direction = 'ltr';
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000000';
    let top = 0;
    for (const part of parts) {
      drawPart(context, part, width, top);
      top += partHeight(part);
    }
    const rgba = context.getImageData(0, 0, width, height).data;
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
    const png = encode({ width, height, data: grey, depth: 8, channels: 1 });
    return { width, height, src: `data:image/png;base64,${encodeBase64(png)}`, text: printedText(parts) };
  } finally {
    picture.release();
  }
}
