// The ESC/POS commands a ticket is written in, for one paper width. The generator keeps the style
// it last set, so each text writes only the style commands that change something.
import { texts } from '../core/i18n/app_language';
import { ReadableError } from '../core/readable_error';
import { concat } from './bytes';
import type { PrintStyle } from './print_style';
import { PLAIN_STYLE } from './print_style';
import { type RgbaImage, rasterBits } from './raster_image';
import { columnLines, type PrintColumn } from './text_columns';

export type PaperWidth = 58 | 80;

/** A printer profile's paper in millimetres as a width; validation lets nothing but 58 and 80 through. */
export function paperWidth(millimetres: number): PaperWidth {
  return millimetres === 58 ? 58 : 80;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Printable dots and Font A characters (12 dots each) across the paper. */
const PAPER = {
  58: { dots: 384, charsPerLine: 32 },
  80: { dots: 576, charsPerLine: 48 },
} as const;

const ALIGN_CODES = { left: 0, center: 1, right: 2 } as const;

/** The most rows one raster command carries. */
const BAND_ROWS = 255;

/**
 * The bytes a QR code of error correction L holds, by version 1…40; version v is 17 + 4v modules
 * wide. Counted in byte mode, the most a printer's encoder can need for Latin-1 text.
 */
const QR_BYTES_BY_VERSION = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003, 1091, 1171,
  1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
];
/** The largest module, in dots; smaller ones are taken only when the code would not fit the paper. */
const QR_MODULE_DOTS = 4;

/** Text that a QR code cannot carry: a character above U+00FF. */
export class QrTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrTextError';
  }
}

export class EscPosGenerator {
  readonly dots: 384 | 576;
  readonly charsPerLine: 32 | 48;
  private style: PrintStyle = PLAIN_STYLE;

  constructor(readonly paper: PaperWidth) {
    ({ dots: this.dots, charsPerLine: this.charsPerLine } = PAPER[paper]);
  }

  /** ESC @: the printer starts afresh, and so does this generator's style. */
  reset(): Uint8Array {
    this.style = PLAIN_STYLE;
    return Uint8Array.of(ESC, 0x40);
  }

  /** The commands that bring the printer from the current style to `style`; none when it is already set. */
  setStyle(style: PrintStyle): Uint8Array {
    const commands: number[] = [];
    if (style.bold !== this.style.bold) commands.push(ESC, 0x45, style.bold ? 1 : 0);
    if (style.align !== this.style.align) commands.push(ESC, 0x61, ALIGN_CODES[style.align]);
    this.style = { bold: style.bold, align: style.align };
    return Uint8Array.from(commands);
  }

  /** The text in the style at normal size, then a line feed. Characters beyond Latin-1 become "?". */
  text(text: string, style: PrintStyle): Uint8Array {
    return concat([this.setStyle(style), latin1(text), Uint8Array.of(LF)]);
  }

  /** One row of columns; each column's text is aligned within its share of the line as the style says. */
  row(columns: readonly PrintColumn[], style: PrintStyle): Uint8Array {
    const lines = columnLines(columns, this.charsPerLine, style.align);
    return concat([
      this.setStyle({ bold: style.bold, align: 'left' }),
      ...lines.flatMap((line) => [latin1(line), Uint8Array.of(LF)]),
    ]);
  }

  /**
   * GS v 0: the image centred, one bit per dot, in bands of at most 255 rows one under the other:
   * some firmware reads only the low byte of the height and would print the rest as text.
   */
  image(image: RgbaImage): Uint8Array {
    const { bytesPerRow, height, bits } = rasterBits(image);
    const bands: Uint8Array[] = [];
    for (let top = 0; top < height; top += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - top);
      bands.push(
        Uint8Array.of(GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows, 0),
        bits.subarray(top * bytesPerRow, (top + rows) * bytesPerRow),
      );
    }
    return concat([this.setStyle({ bold: this.style.bold, align: 'center' }), ...bands]);
  }

  /**
   * GS ( k: a model 2 QR code of error correction L, printed at once, its modules as large as fit
   * the paper, at most 4 dots. Text beyond a QR code's 2,953 bytes fails with a readable error.
   */
  qrcode(text: string): Uint8Array {
    const data = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0xff) throw new QrTextError('A QR code holds Latin-1 text only.');
      data[i] = code;
    }
    const version = QR_BYTES_BY_VERSION.findIndex((capacity) => data.length <= capacity) + 1;
    if (version === 0) throw new ReadableError(texts().service.qrTooLong);
    // Even version 40 (177 modules) fits 58 mm paper at 2 dots a module.
    const moduleDots = Math.min(QR_MODULE_DOTS, Math.floor(this.dots / (17 + 4 * version)));
    const stored = data.length + 3;
    return concat([
      qrFunction(0x41, 0x32, 0x00), // model 2
      qrFunction(0x43, moduleDots), // module size
      qrFunction(0x45, 0x30), // error correction L
      Uint8Array.of(GS, 0x28, 0x6b, stored & 0xff, stored >> 8, 0x31, 0x50, 0x30),
      data,
      qrFunction(0x51, 0x30), // print
    ]);
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): Uint8Array {
    return Uint8Array.of(ESC, 0x64, lines);
  }

  /** Five line feeds, so the last line clears the blade, then GS V 0: full cut. */
  cut(): Uint8Array {
    return Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  }

  /** ESC B 3 9: the buzzer three times. */
  beep(): Uint8Array {
    return Uint8Array.of(ESC, 0x42, 3, 9);
  }
}

function qrFunction(fn: number, ...parameters: number[]): Uint8Array {
  const length = parameters.length + 2;
  return Uint8Array.of(GS, 0x28, 0x6b, length, 0, 0x31, fn, ...parameters);
}

function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code > 0xff ? 0x3f : code;
  }
  return bytes;
}
