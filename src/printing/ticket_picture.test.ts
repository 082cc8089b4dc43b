/*
 * Runs ESC/POS bytes from the generator through readEscPos and ticketPicture and compares what
 * comes out with what went in. The first group reads bytes back as parts: text, raster, QR code,
 * feed, cut and buzzer. The second draws a 58 mm ticket, decodes the resulting PNG and checks its
 * pixels against positions worked out from 12-dot cells and 30-dot lines. The last holds the
 * base64 helpers, on which the picture's data URL depends, against Node's own encoder.
 */
import { decode } from 'fast-png';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { decodeBase64, encodeBase64 } from './base64';
import { concat } from './bytes';
import { EscPosGenerator } from './escpos_generator';
import { EscPosReadError, type PrintedPart, printedText, readEscPos } from './escpos_reader';
import { PLAIN_STYLE } from './print_style';
import { PrintText } from './print_text';
import { STATUS_QUESTION } from './printer_readiness';
import { ticketPicture } from './ticket_picture';

// ticketPicture takes its canvas from platform(), so a platform has to be installed before a
// picture is drawn.
beforeAll(async () => {
  installPlatform(await createNodePlatform());
});

/** A 16 × 2 image: the first row black on its left half, the second all white. */
const HALF = {
  width: 16,
  height: 2,
  rgba: Uint8Array.from({ length: 16 * 2 * 4 }, (_, i) => (i % 4 === 3 || i >= 64 || i >> 2 >= 8 ? 255 : 0)),
};

/**
 * The text part the reader should give for `line`, with the same weight on each character. Codes
 * are UTF-16 values, so é has to come back as 0xe9 whatever byte stood for it on the way to the
 * printer.
 */
const text = (line: string, align: 'left' | 'center' | 'right', bold: boolean): PrintedPart => ({
  kind: 'text',
  align,
  characters: [...line].map((c) => ({ code: c.charCodeAt(0), bold })),
});

describe('reading back what the generator writes', () => {
  // Called anew inside each test, so no style set in one case carries over to the next.
  const g = () => new EscPosGenerator(80);
  const cases: { what: string; bytes: (generator: EscPosGenerator) => Uint8Array[]; parts: PrintedPart[] }[] = [
    {
      what: 'a bold centred text, then plain text on the left',
      bytes: (gen) => [
        gen.reset(),
        gen.text('Table 5', { bold: true, align: 'center' }),
        gen.text('Soup é', PLAIN_STYLE),
      ],
      parts: [text('Table 5', 'center', true), text('Soup \u00e9', 'left', false)],
    },
    {
      what: 'an image, centred, bit for bit',
      // No style is set here, yet the part is expected centred. The 16 dots of a row make two
      // bytes: 0xff for the black left half and 0 for the white right half, then two zero bytes
      // for the white second row.
      bytes: (gen) => [gen.image(HALF)],
      parts: [{ kind: 'raster', align: 'center', bytesPerRow: 2, height: 2, bits: Uint8Array.of(0xff, 0, 0, 0) }],
    },
    {
      what: 'a QR code',
      bytes: (gen) => [gen.setStyle({ bold: false, align: 'center' }), gen.qrcode('https://pay/42')],
      parts: [{ kind: 'qr', align: 'center', text: 'https://pay/42' }],
    },
    {
      what: 'the status question and the reset a ticket starts with, as nothing on paper',
      bytes: (gen) => [STATUS_QUESTION, gen.reset(), gen.text('Soup', PLAIN_STYLE)],
      parts: [text('Soup', 'left', false)],
    },
    {
      what: 'the end of a ticket: feed, cut and buzzer',
      // The expected parts hold five separate one-line feeds between feed(3) and the cut; a single
      // feed of five lines would not match.
      bytes: (gen) => [gen.feed(3), gen.cut(), gen.beep()],
      parts: [
        { kind: 'feed', lines: 3 },
        ...Array.from({ length: 5 }, () => ({ kind: 'feed', lines: 1 }) as const),
        { kind: 'cut' },
        { kind: 'beep' },
      ],
    },
  ];
  for (const { what, bytes, parts } of cases) {
    it(what, () => {
      expect(readEscPos(concat(bytes(g())))).toEqual(parts);
    });
  }

  // With 48 characters on 80 mm paper, widths 4, 2 and 6 give columns of 16, 8 and 24.
  // "Ratatouille provençale" takes 22 characters and " du" would make it 25, so the text wraps
  // there and its second line starts after 24 spaces.
  it('a row of columns reads as the lines the columns make, each as wide as the paper allows', () => {
    const bytes = g().row(
      [
        { text: 'NEW', width: 4 },
        { text: '2', width: 2 },
        { text: 'Ratatouille provençale du jardin', width: 6 },
      ],
      { bold: true, align: 'left' },
    );
    expect(printedText(readEscPos(bytes))).toEqual([
      'NEW             2       Ratatouille provençale',
      '                        du jardin',
    ]);
  });

  // The double-size image carries all the data its header announces, so only its mode can be the
  // reason for refusing it. The cut-off one announces two bytes by two rows, four bytes, and
  // brings one.
  const refused: { what: string; bytes: number[] }[] = [
    { what: 'a code page change', bytes: [0x1b, 0x74, 16] },
    { what: 'a raster image in double size', bytes: [0x1d, 0x76, 0x30, 3, 1, 0, 1, 0, 0xff] },
    { what: 'a raster image cut off', bytes: [0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff] },
    { what: 'a horizontal tab', bytes: [0x41, 0x09, 0x42] },
    { what: 'DEL', bytes: [0x7f] },
    { what: 'a status request other than DLE EOT 1 to 4', bytes: [0x10, 0x04, 5] },
  ];
  for (const { what, bytes } of refused) {
    it(`refuses ${what}, which the generator never writes`, () => {
      expect(() => readEscPos(Uint8Array.from(bytes))).toThrow(EscPosReadError);
    });
  }
});

describe('the picture of a ticket', () => {
  /** Dark pixels of the PNG within a rectangle. */
  const darkIn = (png: { width: number; data: ArrayLike<number> }, x0: number, y0: number, x1: number, y1: number) => {
    // The rectangle excludes x1 and y1, so neighbouring areas share no pixel. The index has no
    // channel factor and is right only for a PNG with one channel.
    let dark = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (png.data[y * png.width + x] < 128) dark++;
    return dark;
  };

  it('is as wide as the paper, one line of 30 dots per text line, the text inside its cells, images dot for dot', async () => {
    const gen = new EscPosGenerator(58);
    const drawn = await PrintText.row(gen, ['Crème'], [12], PLAIN_STYLE, gen.dots);
    const bytes = concat([
      gen.reset(),
      gen.text('AB', PLAIN_STYLE),
      drawn,
      gen.text('WXYZ', { bold: true, align: 'right' }),
    ]);
    const picture = ticketPicture(bytes, 58);
    // The reset gives no part, so the drawn row is the second one, after "AB".
    const [, raster] = readEscPos(bytes) as [PrintedPart, Extract<PrintedPart, { kind: 'raster' }>];

    expect(picture.width).toBe(384);
    expect(picture.height).toBe(30 + raster.height + 30);
    expect(picture.text).toEqual(['AB', 'WXYZ']);
    const png = decode(decodeBase64(picture.src.slice('data:image/png;base64,'.length)));
    // A single channel is what lets darkIn and the dot loop below address a pixel as y × width +
    // x.
    expect([png.width, png.height, png.channels]).toEqual([384, picture.height, 1]);
    // "AB" in the first two cells on the left, nothing beyond them.
    expect(darkIn(png, 0, 0, 24, 30)).toBeGreaterThan(20);
    // Two cells of 12 dots end at 24, so a single dark pixel further right means misplaced text.
    expect(darkIn(png, 24, 0, 384, 30)).toBe(0);
    // The drawn row exactly as its raster bits.
    for (let y = 0; y < raster.height; y++) {
      // Starting at x = 0 relies on the drawn row filling the paper, 48 bytes a row; a narrower
      // image would be shifted by its alignment.
      for (let x = 0; x < 384; x++) {
        const black = (raster.bits[y * raster.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
        if (png.data[(30 + y) * 384 + x] < 128 !== black) throw new Error(`dot ${x},${y} differs`);
      }
    }
    // "WXYZ" against the right edge.
    const last = 30 + raster.height;
    // Four cells of 12 dots make the 48 dots at the right edge.
    expect(darkIn(png, 384 - 48, last, 384, last + 30)).toBeGreaterThan(30);
    expect(darkIn(png, 0, last, 384 - 48, last + 30)).toBe(0);
  });

  // ticketPicture reads the bytes before it creates a canvas, so the reader's error reaches the
  // caller unchanged.
  it('fails for bytes the generator does not write', () => {
    expect(() => ticketPicture(Uint8Array.of(0x1b, 0x21, 0x30), 80)).toThrow(EscPosReadError);
  });
});

describe('base64', () => {
  it('encodes what it decodes, for every length of the last group', () => {
    // These lengths leave remainders of 0, 1 and 2 when divided by three, which covers both kinds
    // of padding and none. Since 97 is odd, the pattern runs through all 256 byte values before it
    // repeats, so the 769-byte case contains each of them.
    for (const length of [0, 1, 2, 3, 4, 5, 6, 7, 769]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 250) % 256);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });
});
