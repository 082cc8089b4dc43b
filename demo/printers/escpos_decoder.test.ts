/*
 * Feeds hand-written ESC/POS byte streams to decodeEscPos and checks the ticket that comes back.
 * Most cases build their input with a small helper that mixes command bytes with literal text,
 * then compare either the ordered elements or the summaries drawn from them. Raster output is
 * checked by decoding the PNG again and probing single dots. Each case decodes its own input, so
 * no printer state carries over between them, and the last one replaces fixed streams with random
 * bytes.
 */
import fc from 'fast-check';
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { TextLine } from './decoded_ticket.ts';
import { decodeEscPos } from './escpos_decoder.ts';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Bytes from numbers and ASCII strings, the way a ticket is written by hand. */
function bytes(...parts: (number | string)[]): Uint8Array {
  // Each character becomes one byte, its UTF-16 code, so strings must stay within Latin-1:
  // Uint8Array keeps only the low eight bits of anything larger.
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p].map((c) => c.charCodeAt(0)))));
}

describe('decodeEscPos', () => {
  it('reads text lines with their bold, alignment, size and column positions', () => {
    const ticket = decodeEscPos(
      bytes(
        ...[ESC, 0x40, ESC, 0x61, 1, ESC, 0x45, 1],
        'KITCHEN ORDER',
        ...[LF, ESC, 0x45, 0, ESC, 0x61, 0],
        'Table 5',
        LF,
        '2',
        // ESC $ 96 dots: the eighth Font A column
        ...[ESC, 0x24, 96, 0, GS, 0x21, 0x11, ESC, 0x2d, 1],
        'Soup',
        ...[GS, 0x21, 0, ESC, 0x2d, 0, GS, 0x42, 1],
        ' x',
        LF,
      ),
    );
    // The gaps come from head positions, not from bytes sent: "Soup" starts at column 8 and fills
    // eight columns at double width, so four blanks precede the span " x" at column 16.
    expect(ticket.lines).toEqual(['KITCHEN ORDER', 'Table 5', '2       Soup     x']);
    const [title, table, item] = ticket.elements as TextLine[];
    expect(title).toMatchObject({ align: 'center', spans: [{ style: { bold: true, width: 1, height: 1 } }] });
    expect(table).toMatchObject({ align: 'left', spans: [{ style: { bold: false } }] });
    expect(item.spans.map((s) => [s.text, s.column, s.style.width, s.style.underline, s.style.reverse])).toEqual([
      ['2', 0, 1, 0, false],
      ['Soup', 8, 2, 1, false],
      // double-width text moves the head twice as far per character
      [' x', 16, 1, 0, true],
    ]);
    expect(ticket.markers).toEqual([]);
  });

  it('draws a GS v 0 raster image of 13 bytes per row, most significant bit first', () => {
    // A 100-dot-wide logo: 12 full bytes and 4 dots of the 13th, the rest of the row padding.
    const row = [...Array(12).fill(0xff), 0xf0];
    const blank = Array(13).fill(0);
    const ticket = decodeEscPos(bytes(ESC, 0x61, 1, GS, 0x76, 0x30, 0, 13, 0, 2, 0, ...row, ...blank, 'after', LF));
    const [image] = ticket.images;
    expect(image).toMatchObject({ widthDots: 104, heightDots: 2, bytesPerRow: 13, align: 'center', truncated: false });
    const png = decode(image.png);
    expect([png.width, png.height, png.channels]).toEqual([104, 2, 1]);
    const dot = (x: number, y: number) => png.data[y * 104 + x];
    // Dot 99 is bit 3 of byte 12 (12 × 8 + 3), the last one set in 0xF0. A set bit prints black,
    // which is 0 in the PNG, and a clear bit is 255.
    expect([dot(0, 0), dot(99, 0), dot(100, 0), dot(103, 0), dot(0, 1)]).toEqual([0, 0, 255, 255, 255]);
    expect(ticket.lines).toEqual(['after']);
  });

  it('keeps a raster image cut short by the connection, drawing only the rows that came', () => {
    // The header declares 2 bytes per row and 0xFFFF rows, but only three data bytes follow. The
    // height is therefore ceil(3 / 2) = 2, the second row being half filled.
    const ticket = decodeEscPos(bytes(GS, 0x76, 0x30, 0, 2, 0, 0xff, 0xff, 0xaa, 0xaa, 0xbb));
    expect(ticket.images[0]).toMatchObject({ widthDots: 16, heightDots: 2, truncated: true });
  });

  it('prints a QR code with the stored data, module size and error correction', () => {
    const data = 'https://example.test/t/5?a=1&b=é';
    const store = [...data].map((c) => c.charCodeAt(0));
    // The block length counts three bytes before the data (0x31, 0x50, 0x30), giving 32 + 3 = 35
    // here. The high length byte is fixed at 0, so the data must stay below 253 bytes.
    const ticket = decodeEscPos(
      bytes(
        ...[ESC, 0x61, 1],
        ...[GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0],
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4],
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x30],
        ...[GS, 0x28, 0x6b, store.length + 3, 0, 0x31, 0x50, 0x30, ...store],
        ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30],
      ),
    );
    expect(ticket.elements).toEqual([{ kind: 'qr', data, moduleSize: 4, errorCorrection: 'L', align: 'center' }]);
    expect(ticket.qrCodes).toEqual([data]);
  });

  it('marks the cut after the feed and the beep', () => {
    const ticket = decodeEscPos(bytes('end', LF, ESC, 0x64, 3, LF, LF, LF, LF, LF, GS, 0x56, 0x30, ESC, 0x42, 3, 9));
    // ESC d 3 and the five line feeds on an empty line merge into one feed of 3 + 5 = 8 lines. The
    // slice drops the text line "end".
    expect(ticket.elements.slice(1)).toEqual([
      { kind: 'feed', lines: 8, dots: 0 },
      { kind: 'cut', partial: false },
      { kind: 'beep', times: 3, duration: 9 },
    ]);
    expect([ticket.cuts, ticket.beeps]).toEqual([1, 1]);
  });

  it.each([
    [
      'a feed-and-cut',
      [GS, 0x56, 0x42, 3],
      [
        { kind: 'feed', lines: 0, dots: 3 },
        { kind: 'cut', partial: true },
      ],
    ],
    ['the old partial cut', [ESC, 0x69], [{ kind: 'cut', partial: true }]],
  ])('reads %s', (_, input, expected) => {
    expect(decodeEscPos(bytes(...input)).elements).toEqual(expected);
  });

  // Bytes from 0x80 index the page's upper half: 0xD5 is entry 0x55, the euro sign in PC858. The
  // PC866 result is the Cyrillic capital А, not the Latin letter it resembles.
  it.each([
    ['PC437 by default', [0x9c, 0x82], '£é'],
    ['PC850', [ESC, 0x74, 2, 0x9d, 0xb7], 'ØÀ'],
    ['PC858', [ESC, 0x74, 19, 0xd5], '€'],
    ['WPC1252', [ESC, 0x74, 16, 0x80, 0xe9], '€é'],
    ['PC866', [ESC, 0x74, 17, 0x80], 'А'],
    ['an unknown page', [ESC, 0x74, 99, 0x80, 0x41], '\ufffdA'],
    ['PC437 again after a reset', [ESC, 0x74, 16, ESC, 0x40, 0x9c], '£'],
  ])('decodes text in %s', (_, input, expected) => {
    expect(decodeEscPos(bytes(...input, LF)).lines).toEqual([expected]);
  });

  it('records a code page change, naming pages it knows', () => {
    // Selecting page 16 a second time adds nothing, because only a change from the current page is
    // recorded.
    const ticket = decodeEscPos(bytes(ESC, 0x74, 16, ESC, 0x74, 16, ESC, 0x74, 99));
    expect(ticket.elements).toEqual([
      { kind: 'codepage', page: 16, name: 'WPC1252' },
      { kind: 'codepage', page: 99, name: null },
    ]);
  });

  it('keeps unknown and truncated commands as markers and goes on reading', () => {
    // ESC z consumes just its two bytes and leaves the line open, so "a" and "b" still print
    // together. GS ( E is skipped by its declared length of 1, which swallows the 9.
    const ticket = decodeEscPos(bytes('a', ESC, 0x7a, 'b', LF, 0x07, GS, 0x28, 0x45, 1, 0, 9, 'c', LF, GS, 0x76, 0x30));
    expect(ticket.lines).toEqual(['ab', 'c']);
    expect(ticket.markers).toEqual([
      'unknown command ESC z',
      'control 0x07',
      'GS ( E not supported',
      'truncated command GS v',
    ]);
    expect(ticket.elements.find((e) => e.kind === 'marker')).toMatchObject({ offset: 1, hex: '1B 7A' });
  });

  it('never throws, whatever the bytes', () => {
    // About half the bytes are drawn from command introducers and selectors; uniform bytes alone
    // would seldom reach the nested commands.
    const commandish = fc.array(
      fc.oneof(
        fc.constantFrom(ESC, GS, 0x1c, 0x10, LF, 0x28, 0x6b, 0x76, 0x30, 0x56),
        fc.integer({ min: 0, max: 255 }),
      ),
      { maxLength: 400 },
    );
    fc.assert(
      fc.property(commandish, (input) => {
        const ticket = decodeEscPos(Uint8Array.from(input));
        expect(Array.isArray(ticket.elements)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
