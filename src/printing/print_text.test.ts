/*
 * Checks which bytes one ticket row becomes, and what is drawn on the way when it cannot go out as
 * printer text. A test that prints a row first calls `drawing`, which installs a recording canvas,
 * then calls `row` or `PrintText.row`, and compares the decoded bytes with the log of pictures and
 * draw calls. The module under test keeps recently drawn rows between calls, so tests that repeat
 * a text such as "Café" depend on the canvas being a new one each time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ReadableError } from '../core/readable_error';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type Platform } from '../platform/platform';
import { type CanvasLog, decodeEscPos, recordingCanvas } from '../testing/ticket_kit';
import { EscPosGenerator } from './escpos_generator';
import { PLAIN_STYLE, type PrintStyle } from './print_style';
import { PrintText } from './print_text';

/**
 * Made once and not changed by the tests: `drawing` spreads it into a new platform and replaces
 * the canvas alone.
 */
let base: Platform;

beforeAll(async () => {
  base = await createNodePlatform();
});

/** Installs the real canvas with a log of what is drawn on it. */
function drawing(options: { failImageData?: boolean } = {}): CanvasLog {
  // A kept row is reused only while the installed canvas is the same object. Wrapping the real
  // canvas again here makes every test start with nothing to reuse; otherwise a row drawn by an
  // earlier test would leave this log empty.
  const { canvas, log } = recordingCanvas(base.canvas, options);
  installPlatform({ ...base, canvas });
  return log;
}

function row(texts: string[], widths: number[], style: PrintStyle = PLAIN_STYLE, printWidth = 576) {
  // The generator's paper must agree with the print width. Any width but 384 gets the 80 mm
  // generator, which also lets the refused 512 reach the check inside `PrintText.row`.
  return PrintText.row(new EscPosGenerator(printWidth === 384 ? 58 : 80), texts, widths, style, printWidth);
}

/** The columns of dots, across the whole picture, that hold any black dot. */
function inkedColumns(bytes: Uint8Array): Set<number> {
  const image = decodeEscPos(bytes).images[0];
  // The pixels are the last bytes of the row, so they are counted back from the end. This holds
  // for a picture sent as a single band; with several, the size of the first would be applied to
  // the data of the last.
  const bits = bytes.subarray(bytes.length - image.bytesPerRow * image.heightDots);
  const columns = new Set<number>();
  bits.forEach((byte, i) => {
    // Eight dots share a byte, leftmost in the highest bit. On 80 mm paper a line is 72 bytes, so
    // dot 290 is byte 36 with mask 0x20: 36 × 8 + 2.
    for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) columns.add(((i % image.bytesPerRow) << 3) + bit);
  });
  return columns;
}

describe('PrintText.needsRaster', () => {
  it.each([
    ['Cafe', false],
    ['Tab\tand\nline feed, ~ at 126', false],
    ['', false],
    ['Café', true],
    ['DEL \u007f', true],
    ['شاورما', true],
    ['שניצל', true],
    ['NBSP\u00a0', true],
  ])('%j → %s', (text, expected) => {
    expect(PrintText.needsRaster(text)).toBe(expected);
  });
});

describe('PrintText.row', () => {
  // Most cases break one rule and keep the others: 13 and -1, like 6.5 and 5.5, still add up to
  // 12, so the sum alone would accept them. The empty row passes the per-width checks and fails
  // because its sum is 0.
  it.each([
    ['a print width of 512 dots, even for plain ASCII', ['Cafe'], [12], 512],
    ['fewer widths than texts', ['a', 'b'], [12], 576],
    ['a width below 1', ['a', 'b'], [13, -1], 576],
    ['a width that is not whole', ['a', 'b'], [6.5, 5.5], 576],
    ['widths that add up to 11', ['a', 'b'], [6, 5], 384],
    ['no columns at all', [], [], 384],
    ['a text of 4,001 characters', ['x'.repeat(4001)], [12], 576],
  ])('refuses %s with "Printer text exceeds layout limits."', async (_, texts, widths, printWidth) => {
    const log = drawing();
    await expect(row(texts, widths, PLAIN_STYLE, printWidth)).rejects.toThrow(
      new ReadableError('Printer text exceeds layout limits.'),
    );
    // The limits are checked before any picture is made, so a refused row leaves nothing to
    // release.
    expect(log.created).toEqual([]);
  });

  it('prints plain ASCII as printer text: one column as styled text, several as a row of columns', async () => {
    const log = drawing();
    const one = decodeEscPos(await row(['Cafe'], [12], { bold: true, align: 'center' }));
    expect(one.elements).toMatchObject([
      { kind: 'text', text: 'Cafe', align: 'center', spans: [{ style: { bold: true } }] },
    ]);
    const two = decodeEscPos(await row(['2', 'Soup'], [2, 10], PLAIN_STYLE, 384));
    expect(two.lines).toEqual(['2    Soup']);
    expect(log.created).toEqual([]);
  });

  it.each([
    ['an accented letter', 'Café'],
    ['the DEL character', 'Cafe\u007f'],
    ['an Arabic word', 'شاورما دجاج'],
  ])('draws a row with %s as one raster image as wide as the paper', async (_, text) => {
    const log = drawing();
    const ticket = decodeEscPos(await row([text], [12], PLAIN_STYLE, 384));
    expect(ticket.lines).toEqual([]);
    // One line is 31.2 dots, rounded up to 32, plus 2 above and 2 below: 36. The 384 dots pack
    // into 48 bytes.
    expect(ticket.images).toMatchObject([{ widthDots: 384, bytesPerRow: 48, heightDots: 36 }]);
    // One measuring picture, one drawn picture, both released.
    expect(log.created).toEqual([
      { width: 1, height: 1 },
      { width: 384, height: 36 },
    ]);
    expect(log.released).toBe(2);
    expect(log.drawn.map((d) => d.text)).toEqual([text]);
  });

  it('draws a two-column row with one Arabic word whole: both columns in the one picture', async () => {
    const log = drawing();
    const bytes = await row(['Soup of the day', 'شاورما'], [6, 6]);
    expect(decodeEscPos(bytes).lines).toEqual([]);
    expect(log.drawn.map(({ text, x }) => [text, x])).toEqual([
      ['Soup of the day', 2],
      // On 80 mm the second of two six-twelfths columns starts at 288 + 2.
      ['شاورما', 290],
    ]);
    const inked = [...inkedColumns(bytes)];
    // The log shows only what was asked for; these two checks find ink on both sides of dot 288 in
    // the bytes sent.
    expect(inked.some((x) => x < 288)).toBe(true);
    expect(inked.some((x) => x >= 290)).toBe(true);
  });

  it.each([
    ['left', 2],
    ['center', 288],
    ['right', 574],
  ] as const)('on 80 mm a full-width column aligned %s draws at x = %i in a box 572 dots wide', async (align, x) => {
    // The box starts at 2 and is 576 - 4 = 572 wide, so its middle is 2 + 286 = 288 and its right
    // edge 574.
    const log = drawing();
    await row(['Café'], [12], { bold: false, align });
    expect(log.drawn).toMatchObject([{ x, textAlign: align }]);
  });

  it.each([
    ['digits, then a Hebrew word', '12 חומוס', 'rtl'],
    ['an Arabic word', 'شاورما', 'rtl'],
    ['the Latin word Soup, then the Hebrew word', 'Soup חומוס', 'ltr'],
    // Only A–Z and a–z count as Latin letters.
    ['a Latin letter with an accent, then a Hebrew word', 'é חומוס', 'rtl'],
  ])('draws %s in the direction of its first letter', async (_, text, direction) => {
    const log = drawing();
    await row([text], [12]);
    expect(log.drawn).toMatchObject([{ direction }]);
  });

  it('draws bold at weight 700 and plain at 400, at 24 dots', async () => {
    const log = drawing();
    await row(['Café'], [12], { bold: true, align: 'left' });
    await row(['Café'], [12], PLAIN_STYLE);
    expect(log.drawn.map((d) => d.font)).toEqual([
      expect.stringMatching(/^700 24px /),
      expect.stringMatching(/^400 24px /),
    ]);
  });

  it('wraps long text inside its box, 1.3 × 24 dots a line, the row as high as its tallest column plus 4', async () => {
    const log = drawing();
    const words = 'شاورما دجاج مع الأرز والسلطة '.repeat(3).trim();
    const bytes = await row(['NEW', words], [3, 9], PLAIN_STYLE, 384);
    // Columns are drawn in order and "NEW" fits on one line, so everything after the first entry
    // belongs to the second column.
    const lines = log.drawn.slice(1);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.map((l) => l.text).join(' ')).toBe(words);
    const box = (384 * 9) / 12 - 4;
    // Measured on the real canvas, so the log is not touched, and with the logged font, since
    // widths depend on it. The box is 288 - 4 = 284 dots.
    const measure = base.canvas.create(1, 1);
    measure.context.font = log.drawn[0].font;
    for (const line of lines) expect(measure.context.measureText(line.text).width).toBeLessThanOrEqual(box);
    measure.release();
    lines.forEach((line, i) => {
      // Text is placed by its middle: the first line at 2 + 15.6 = 17.6, the second at 48.8.
      expect(line.y).toBeCloseTo(2 + (i + 0.5) * 31.2, 9);
    });
    expect(decodeEscPos(bytes).images[0].heightDots).toBe(Math.ceil(lines.length * 31.2) + 4);
  });

  it('breaks a word wider than its box between characters', async () => {
    const log = drawing();
    await row(['é'.repeat(60)], [12], PLAIN_STYLE, 384);
    expect(log.drawn.length).toBeGreaterThan(1);
    expect(log.drawn.map((d) => d.text).join('')).toBe('é'.repeat(60));
  });

  it('keeps a line feed of the text as a line break', async () => {
    const log = drawing();
    await row(['Café\ncrème'], [12]);
    expect(log.drawn.map((d) => d.text)).toEqual(['Café', 'crème']);
  });

  it.each([
    ['65 lines (2,032 dots) is drawn', 65, true],
    ['66 lines (2,064 dots) fails', 66, false],
  ])('a drawn row of %s', async (_, count, drawn) => {
    const log = drawing();
    // Left unawaited so that one promise can serve either outcome. 65 lines take 2,028 + 4 = 2,032
    // dots, within the 2,048 allowed; 66 take 2,060 + 4.
    const result = row([Array(count).fill('é').join('\n')], [12]);
    // Sent in bands of at most 255 rows, one under the other.
    if (drawn)
      expect(decodeEscPos(await result).images.map((image) => image.heightDots)).toEqual([...Array(7).fill(255), 247]);
    else await expect(result).rejects.toThrow(new ReadableError('Printer text is too long.'));
    expect(log.released).toBe(log.created.length);
  });

  it('draws a row the same as one just drawn only once, to the same bytes, whatever the generator printed between', async () => {
    const log = drawing();
    const generator = new EscPosGenerator(80);
    const first = await PrintText.row(generator, ['Waiter: Léa'], [12], PLAIN_STYLE, 576);
    // Called for its effect on the generator's remembered alignment; the bytes are dropped.
    generator.text('Table 5', { bold: false, align: 'center' });
    const again = await PrintText.row(generator, ['Waiter: Léa'], [12], PLAIN_STYLE, 576);
    const other = await PrintText.row(generator, ['Waiter: Zoé'], [12], PLAIN_STYLE, 576);
    expect(log.drawn.map(({ text }) => text)).toEqual(['Waiter: Léa', 'Waiter: Zoé']);
    // Only the picture is kept: the generator, left centred by the text, now needs no ESC a first.
    expect(first.subarray(0, 4)).toEqual(Uint8Array.of(0x1b, 0x61, 1, 0x1d));
    expect(again[0]).toBe(0x1d);
    // The first three bytes of `first` are the alignment command, so the rest must match exactly.
    expect(again).toEqual(first.subarray(3));
    expect(other.subarray(3)).not.toEqual(first.subarray(3));
  });

  it('stops laying out once the row is too high, and releases what it made', async () => {
    const log = drawing();
    // Two words a line in a one-twelfth box: 1,000 lines, of which 66 are laid out before giving up.
    await expect(row(['é '.repeat(2000), 'x'], [1, 11])).rejects.toThrow(
      new ReadableError('Printer text is too long.'),
    );
    expect(log.measured).toBeLessThan(400);
    // The height is checked between the two pictures, so only the measuring one exists when the
    // row is refused.
    expect(log.created).toEqual([{ width: 1, height: 1 }]);
    expect(log.released).toBe(1);
    expect(log.drawn).toEqual([]);
  });

  it('fails with "Could not render printer text." when the pixels cannot be read, and releases both pictures', async () => {
    const log = drawing({ failImageData: true });
    // Rows are kept only after a successful drawing, so this failure leaves nothing behind for a
    // later call.
    await expect(row(['Café'], [12])).rejects.toThrow(new ReadableError('Could not render printer text.'));
    expect(log.created).toHaveLength(2);
    expect(log.released).toBe(2);
  });
});
