/*
 * Pins down the bytes EscPosGenerator writes, for both paper widths. Short commands are compared
 * byte by byte; images, QR codes and column rows are mostly decoded again and compared as
 * pictures, text or lines. The generator remembers the style it last set, so a test that makes
 * several calls on one instance depends on their order, and the others start from a new instance.
 * Sizes sit on both sides of a limit wherever the generator switches behaviour, such as 255 rows a
 * band or the capacity of a QR version.
 */
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { en } from '../core/i18n/en';
import { ReadableError } from '../core/readable_error';
import { decodeEscPos } from '../testing/ticket_kit';
import { EscPosGenerator, QrTextError } from './escpos_generator';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** An RGBA image of one colour. */
function solid(width: number, height: number, [r, g, b, a]: number[]) {
  const rgba = new Uint8Array(width * height * 4);
  // Four bytes a pixel, so the index steps by 4 and is itself the byte offset.
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, a], i);
  return { width, height, rgba };
}

describe('EscPosGenerator', () => {
  it.each([
    [58, 384, 32],
    [80, 576, 48],
  ] as const)('on %i mm paper prints %i dots, %i characters a line', (paper, dots, characters) => {
    expect(new EscPosGenerator(paper)).toMatchObject({ dots, charsPerLine: characters });
  });

  it.each([
    ['reset', (g: EscPosGenerator) => g.reset(), [ESC, 0x40]],
    ['feed of three lines', (g: EscPosGenerator) => g.feed(3), [ESC, 0x64, 3]],
    ['cut', (g: EscPosGenerator) => g.cut(), [LF, LF, LF, LF, LF, GS, 0x56, 0x30]],
    ['beep', (g: EscPosGenerator) => g.beep(), [ESC, 0x42, 3, 9]],
  ])('writes the %s as its fixed bytes', (_, command, bytes) => {
    // Spread into a plain array, since a Uint8Array does not equal an array of the same numbers.
    expect([...command(new EscPosGenerator(80))]).toEqual(bytes);
  });

  it('writes only the style commands that change, and is plain again after a reset', () => {
    // One generator for the whole test: what each call writes depends on the style the call before
    // it left behind.
    const g = new EscPosGenerator(58);
    // Not bold and left is the starting style, so the text goes out with no command in front.
    expect([...g.text('A', { bold: false, align: 'left' })]).toEqual([0x41, LF]);
    expect([...g.text('B', { bold: true, align: 'center' })]).toEqual([ESC, 0x45, 1, ESC, 0x61, 1, 0x42, LF]);
    // Bold is still on from the line before, so the alignment command stands alone.
    expect([...g.text('C', { bold: true, align: 'right' })]).toEqual([ESC, 0x61, 2, 0x43, LF]);
    expect([...g.setStyle({ bold: true, align: 'right' })]).toEqual([]);
    g.reset();
    // The reset put the remembered style back to plain and left. Bold has to be sent again,
    // although it was on before, and left needs no command.
    expect([...g.text('D', { bold: true, align: 'left' })]).toEqual([ESC, 0x45, 1, 0x44, LF]);
  });

  it('encodes text as Latin-1, a character beyond it as "?"', () => {
    const g = new EscPosGenerator(80);
    // é is U+00E9 and fits one byte; € is U+20AC, above 0xff, and turns into 0x3f.
    expect([...g.text('é€', { bold: false, align: 'left' })]).toEqual([0xe9, 0x3f, LF]);
  });

  describe('raster image', () => {
    it('is centred GS v 0 with the width in bytes and the height, low byte first, rows padded with white', () => {
      // 100 dots need 13 bytes a row (12 x 8 = 96, and 4 more). The first 11 bytes are the 3 of
      // the centring command and the 8 of the raster header.
      const bytes = new EscPosGenerator(58).image(solid(100, 200, [0, 0, 0, 255]));
      expect([...bytes.subarray(0, 11)]).toEqual([ESC, 0x61, 1, GS, 0x76, 0x30, 0, 13, 0, 200, 0]);
      const rows = bytes.subarray(11);
      expect(rows.length).toBe(13 * 200);
      // 96 black dots, then 4 black and the 4 padding dots white.
      expect([...rows.subarray(0, 13)]).toEqual([...Array(12).fill(0xff), 0xf0]);
      const ticket = decodeEscPos(bytes);
      expect(ticket.images[0]).toMatchObject({ widthDots: 104, heightDots: 200, bytesPerRow: 13, align: 'center' });
    });

    it.each([
      [1, [1]],
      [255, [255]],
      [256, [255, 1]],
      [300, [255, 45]],
      [510, [255, 255]],
      [2048, [...Array(8).fill(255), 8]],
    ])(
      'sends %i rows in bands of at most 255, each its own GS v 0, that stack up to the same picture',
      (height, bands) => {
        // A diagonal stripe and a mark every 17 rows, so a band in the wrong place or order shows.
        const width = 20;
        // Opaque white everywhere. Marked pixels then get 0 in their three colour bytes, and the
        // alpha stays 255, because a transparent pixel would print as white.
        const rgba = new Uint8Array(width * height * 4).fill(255);
        const black = (x: number, y: number) => x === y % width || (y % 17 === 0 && x < 3);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) if (black(x, y)) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
        }
        const images = decodeEscPos(new EscPosGenerator(80).image({ width, height, rgba })).images;
        // Each band must carry its own header and the centring. For 300 rows that means heights of
        // 255 and 45.
        expect(images.map((image) => [image.command, image.heightDots, image.align, image.truncated])).toEqual(
          bands.map((rows) => ['GS v 0', rows, 'center', false]),
        );
        const printed = images.flatMap((image) => {
          // The decoded picture is as wide as the padded rows: 20 dots take 3 bytes, hence 24
          // dots. Its own width is the step from row to row, and the comparison covers the first
          // 20 dots.
          const { data, width: dots } = decodePng(image.png);
          return Array.from({ length: image.heightDots }, (_, y) =>
            Array.from({ length: width }, (_, x) => data[y * dots + x] === 0),
          );
        });
        // Joined top to bottom, the bands must give the source picture dot for dot, with no row
        // lost or repeated at a seam.
        expect(printed).toEqual(
          Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => black(x, y))),
        );
      },
    );

    // The cases sit on both sides of the threshold: grey 127 prints, 128 stays blank. Transparency
    // is blended over white first, so black at alpha 127 gives 255 - 127 = 128 and is blank, while
    // alpha 128 gives 127 and prints.
    it.each([
      ['grey 127', [127, 127, 127, 255], 0x80],
      ['grey 128', [128, 128, 128, 255], 0x00],
      ['pure red (grey 76)', [255, 0, 0, 255], 0x80],
      ['pure green (grey 150)', [0, 255, 0, 255], 0x00],
      ['black, fully transparent', [0, 0, 0, 0], 0x00],
      ['black at alpha 127 (grey 128 over white)', [0, 0, 0, 127], 0x00],
      ['black at alpha 128 (grey 127 over white)', [0, 0, 0, 128], 0x80],
    ])('prints %s as the bits %i', (_, pixel, bits) => {
      const bytes = new EscPosGenerator(80).image(solid(1, 1, pixel));
      // A picture of one pixel has a single raster byte, the last one written. The pixel is its
      // highest bit, and the seven padding dots are 0.
      expect(bytes[bytes.length - 1]).toBe(bits);
    });

    it('reads the pixels wherever they lie in their buffer, blank paper among dark dots', () => {
      const white = [255, 255, 255, 255];
      const pixels = [[0, 0, 0, 255], white, [127, 127, 127, 255], [0, 0, 0, 0], [255, 255, 255, 254]];
      const rgba = Uint8Array.from([...pixels, [0, 0, 0, 128], white, [10, 10, 10, 255], [0, 0, 0, 255]].flat());
      // The same pixels one byte into a larger buffer, off the four-byte boundary.
      const offset = new Uint8Array(rgba.length + 1);
      // Starting at byte 1 matters because a Uint32Array view cannot be made at an offset that is
      // not a multiple of four; reading whole pixels that way would throw here.
      offset.set(rgba, 1);
      for (const pixelsAt of [rgba, offset.subarray(1)]) {
        const bytes = new EscPosGenerator(80).image({ width: 9, height: 1, rgba: pixelsAt });
        // Nine pixels fill one byte and begin a second. Dark ones are the 1st, 3rd, 6th, 8th and
        // 9th, which gives 10100101 and then 1 followed by seven padding zeros.
        expect([...bytes.subarray(-2)]).toEqual([0b10100101, 0b10000000]);
      }
    });
  });

  describe('QR code', () => {
    it('is model 2, module size 4, error correction L, its text in Latin-1, printed at once', () => {
      const bytes = new EscPosGenerator(80).qrcode('Café');
      // The length field counts the three bytes after it as well as the text: 4 + 3 = 7. é is
      // stored as the single byte 0xe9.
      const store = [GS, 0x28, 0x6b, 7, 0, 0x31, 0x50, 0x30, 0x43, 0x61, 0x66, 0xe9];
      expect([...bytes]).toEqual([
        ...[GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0],
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4],
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x30],
        ...store,
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30],
      ]);
      expect(decodeEscPos(bytes).elements).toEqual([
        { kind: 'qr', data: 'Café', moduleSize: 4, errorCorrection: 'L', align: 'left' },
      ]);
    });

    it('refuses a character above U+00FF', () => {
      // Unlike printed text, where such a character becomes "?", a QR code with altered content
      // would be useless to scan, so the call throws.
      expect(() => new EscPosGenerator(80).qrcode('שלום')).toThrow(QrTextError);
    });

    // Version v is 17 + 4v modules wide: 58 mm paper takes 384 dots, 80 mm 576.
    it.each([
      [58, 792, 4, 'version 19, 93 modules: 372 dots'],
      [58, 793, 3, 'version 20, 97 modules'],
      [58, 1465, 3, 'version 27, 125 modules: 375 dots'],
      [58, 1466, 2, 'version 28, 129 modules'],
      [58, 2953, 2, 'version 40, 177 modules: 354 dots'],
      [80, 1840, 4, 'version 31, 141 modules: 564 dots'],
      [80, 1841, 3, 'version 32, 145 modules'],
      [80, 2953, 3, 'version 40: 531 dots'],
    ] as const)('on %i mm paper prints %i bytes at module size %i (%s)', (paper, length, moduleSize, _) => {
      // One byte a character, so the length is the byte count. 792 bytes still fit version 19, and
      // 384 / 93 rounds down to 4 dots; 793 need version 20, and 384 / 97 gives 3.
      const text = 'x'.repeat(length);
      const [qr] = decodeEscPos(new EscPosGenerator(paper).qrcode(text)).elements;
      expect(qr).toEqual({ kind: 'qr', data: text, moduleSize, errorCorrection: 'L', align: 'left' });
    });

    it.each([58, 80] as const)(
      'refuses on %i mm paper more than the 2,953 bytes a QR code holds, readably',
      (paper) => {
        // 2,953 is the last entry of the capacity table, so one byte more finds no version on
        // either paper.
        expect(() => new EscPosGenerator(paper).qrcode('x'.repeat(2954))).toThrow(
          new ReadableError(en.service.qrTooLong),
        );
      },
    );
  });

  describe('row of columns', () => {
    it.each([
      [
        58,
        'left',
        [
          ['Table 5', 6],
          ['12:30', 6],
        ],
        ['Table 5         12:30'],
      ],
      [
        80,
        'right',
        [
          ['2', 2],
          ['Soup', 10],
        ],
        [`      2${' '.repeat(37)}Soup`],
      ],
      [
        58,
        'center',
        [
          ['ab', 4],
          ['cd', 4],
          ['ef', 4],
        ],
        // Shares of 11, 10 and 11 characters, each but the last ending in a space.
        ['    ab        cd         ef'],
      ],
      [
        58,
        'left',
        [
          ['NEW', 3],
          ['Grilled chicken with rice', 9],
        ],
        ['NEW     Grilled chicken with', '        rice'],
      ],
      [
        58,
        'left',
        [
          ['Verylongwordthatiscut', 4],
          ['x', 8],
        ],
        ['Verylongwo x', 'rdthatiscu', 't'],
      ],
    ] as const)('on %i mm, aligned %s, lays %j out as %j', (paper, align, columns, lines) => {
      // Widths are shares of twelve: 6 of 12 on a 32 character line is 16 characters, so "12:30"
      // starts after 16. A column before the last keeps a space at its end, which is why the long
      // word in a share of 11 breaks after 10 characters.
      const g = new EscPosGenerator(paper);
      const bytes = g.row(
        columns.map(([text, width]) => ({ text, width })),
        { bold: false, align },
      );
      expect(decodeEscPos(bytes).lines).toEqual(lines);
    });

    it('sets bold for the row and aligns its line left, the columns doing the aligning', () => {
      const g = new EscPosGenerator(58);
      // Leaves the printer centred, so the row has to send the left alignment itself. Without this
      // call left would already be set and no alignment command would appear.
      g.setStyle({ bold: false, align: 'center' });
      const bytes = g.row([{ text: 'A', width: 12 }], { bold: true, align: 'right' });
      expect([...bytes.subarray(0, 6)]).toEqual([ESC, 0x45, 1, ESC, 0x61, 0]);
    });
  });
});
