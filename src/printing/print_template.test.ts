import { crc32, deflateSync } from 'node:zlib';
import fc from 'fast-check';
import { encode } from 'fast-png';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../core/i18n/en';
import { ReadableError } from '../core/readable_error';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type Platform } from '../platform/platform';
import { decodeEscPos, deeplyNested, recordingCanvas } from '../testing/ticket_kit';
import { EscPosGenerator, QrTextError } from './escpos_generator';
import { ADAM7, decodePng } from './png_image';
import type { PrintItem } from './print_document';
import { type PrintFields, PrintTemplate } from './print_template';

// Counted, to show that a layout decodes each logo once, not at every render.
vi.mock('./png_image', async (original) => {
  const real = await original<typeof import('./png_image')>();
  return { ...real, decodePng: vi.fn(real.decodePng) };
});

const ESC = 0x1b;
const GS = 0x1d;

let base: Platform;

beforeAll(async () => {
  base = await createNodePlatform();
  installPlatform(base);
});

const ITEM_BLOCK = [{ type: 'text', value: '{action} {qty} {name}' }];

/** A valid "kot" template of `elements` around an item list of `block`. */
function template(elements: unknown[] = [], block: unknown[] = ITEM_BLOCK, kind = 'kot'): Record<string, unknown> {
  return { schema: 1, kind, elements: [...elements, { type: 'items', elements: block }] };
}

function pngBase64(width: number, height: number, pixel: (x: number, y: number) => number[]): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return Buffer.from(encode({ width, height, data, channels: 4, depth: 8 })).toString('base64');
}

const BLACK_LOGO = pngBase64(100, 3, () => [0, 0, 0, 255]);

/** An 8-bit grey PNG file in base64, written chunk by chunk: `data` is its filtered rows, before deflate. */
function greyPng(width: number, height: number, data: Uint8Array, interlace = 0): string {
  const chunk = (type: string, body: Uint8Array) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(data, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]).toString('base64');
}

/** The filtered rows of an 8-bit grey image, each with filter byte 0, in Adam7's seven passes when interlaced. */
function greyRows(width: number, height: number, grey: (x: number, y: number) => number, interlaced: boolean) {
  const passes = interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const bytes: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    if (x0 >= width) continue;
    for (let y = y0; y < height; y += dy) {
      bytes.push(0);
      for (let x = x0; x < width; x += dx) bytes.push(grey(x, y));
    }
  }
  return Uint8Array.from(bytes);
}

/** A PNG file's bytes with `change` applied, in base64. */
function alteredPng(change: (bytes: Uint8Array, view: DataView) => void): string {
  const bytes = new Uint8Array(Buffer.from(BLACK_LOGO, 'base64'));
  change(bytes, new DataView(bytes.buffer));
  return Buffer.from(bytes).toString('base64');
}

const FIELDS: PrintFields = { title: 'KITCHEN ORDER', table: 'T5', waiter: 'Lea', station: 'Grill' };
const ITEMS: PrintItem[] = [{ action: 'NEW', qty: '2', name: 'Soup' }];

function render(
  document: Record<string, unknown>,
  options: { fields?: PrintFields; items?: PrintItem[]; paper?: 58 | 80; cut?: boolean; beep?: boolean } = {},
): Promise<Uint8Array> {
  const { fields = FIELDS, items = ITEMS, paper = 80, ...flags } = options;
  const generator = new EscPosGenerator(paper);
  return new PrintTemplate(document).render(generator, fields, items, generator.dots, flags);
}

describe('PrintTemplate checks', () => {
  const column = (value: unknown, width: unknown) => ({ value, width });
  const columns = (...list: unknown[]) => template([{ type: 'columns', columns: list }]);
  const logo = (png: unknown) => template([{ type: 'logo', png }]);
  const text = (value: unknown, more: Record<string, unknown> = {}) => template([{ type: 'text', value, ...more }]);

  it.each([
    ['schema as the text "1"', { ...template(), schema: '1' }, 'Unsupported print template version or kind.'],
    ['schema 2', { ...template(), schema: 2 }, 'Unsupported print template version or kind.'],
    ['no schema', { kind: 'kot', elements: [] }, 'Unsupported print template version or kind.'],
    [
      'kind "receipt", elements broken too',
      { schema: 1, kind: 'receipt' },
      'Unsupported print template version or kind.',
    ],
    ['no elements', { schema: 1, kind: 'kot' }, 'Invalid print template elements.'],
    ['elements as an object', { schema: 1, kind: 'kot', elements: {} }, 'Invalid print template elements.'],
    ['no element', { schema: 1, kind: 'kot', elements: [] }, 'Invalid print template elements.'],
    ['61 elements', template(Array(60).fill({ type: 'rule' })), 'Invalid print template elements.'],
    ['an empty item block', template([], []), 'Invalid print template elements.'],
    [
      'an item block of 61',
      template([], [...ITEM_BLOCK, ...Array(60).fill({ type: 'rule' })]),
      'Invalid print template elements.',
    ],
    [
      'items inside the item block',
      template([], [...ITEM_BLOCK, { type: 'items', elements: ITEM_BLOCK }]),
      'Invalid print template elements.',
    ],
    ['an element that is a number', template([5]), 'Invalid template element.'],
    ['an element that is null', template([null]), 'Invalid template element.'],
    ['an element that is an array', template([[]]), 'Invalid template element.'],
    ['an unknown type', template([{ type: 'barcode' }]), 'Unsupported template element: barcode'],
    ['a missing type', template([{ value: 'x' }]), 'Unsupported template element: null'],
    ['a type that is a number', template([{ type: 7 }]), 'Unsupported template element: 7'],
    ['a type that is a list 60,000 deep', template([{ type: deeplyNested() }]), 'Unsupported template element: […]'],
    ['columns as an object', template([{ type: 'columns', columns: {} }]), 'Invalid template columns.'],
    ['no columns', columns(), 'Invalid template columns.'],
    ['five columns', columns(...Array(5).fill(column('', 2))), 'Invalid template columns.'],
    ['a column that is text', columns('x'), 'Invalid column width.'],
    ['a column that is null', columns(null), 'Invalid column width.'],
    ['a column width of 0', columns(column('a', 0), column('b', 12)), 'Invalid column width.'],
    ['a column width of 6.5', columns(column('a', 6.5), column('b', 5.5)), 'Invalid column width.'],
    ['a column width as text', columns(column('a', '12')), 'Invalid column width.'],
    ['a column without a width', columns({ value: 'a' }), 'Invalid column width.'],
    ['widths of 6 and 5', columns(column('a', 6), column('b', 5)), 'Column widths must total 12.'],
    ['widths of 6, 6 and 1', columns(column('a', 6), column('b', 6), column('c', 1)), 'Column widths must total 12.'],
    ['a column value that is no text', columns(column(5, 12)), 'Invalid template text.'],
    ['a width checked before its value', columns(column(5, 0)), 'Invalid column width.'],
    ['a value checked before the total', columns(column('{nope}', 6), column('', 5)), 'Unknown template field: nope'],
    [
      'an earlier column checked first',
      columns(column('{first}', 6), column('{second}', 0)),
      'Unknown template field: first',
    ],
    ['text of 2,001 characters', text('x'.repeat(2001)), 'Invalid template text.'],
    ['text that is a number', text(12), 'Invalid template text.'],
    ['no value', template([{ type: 'qr' }]), 'Invalid template text.'],
    ['text with U+0007', text('bell\u0007'), 'Invalid template text.'],
    ['text with DEL', text('del\u007f'), 'Invalid template text.'],
    ['text with a carriage return', text('a\rb'), 'Invalid template text.'],
    ['an unknown field', text('{nope}'), 'Unknown template field: nope'],
    ['a field with spaces', text('{ name }'), 'Unknown template field:  name '],
    ['fields checked in order', text('{name} {later} {nope}'), 'Unknown template field: later'],
    ['alignment "middle"', text('x', { align: 'middle' }), 'Invalid text alignment.'],
    ['alignment "CENTER"', text('x', { align: 'CENTER' }), 'Invalid text alignment.'],
    ['bold as "yes"', text('x', { bold: 'yes' }), 'Invalid bold setting.'],
    ['bold as 1', template([{ type: 'rule', bold: 1 }]), 'Invalid bold setting.'],
    ['the text checked before the alignment', text(5, { align: 'x' }), 'Invalid template text.'],
    [
      'the alignment checked before bold',
      template([{ type: 'rule', align: 'x', bold: 'y' }]),
      'Invalid text alignment.',
    ],
    [
      'an element checked before the next',
      template([{ type: 'text', value: '{a}' }, { type: 'x' }]),
      'Unknown template field: a',
    ],
    ['no item list', { schema: 1, kind: 'kot', elements: [{ type: 'rule' }] }, 'A layout must contain one item list.'],
    ['two item lists', template([{ type: 'items', elements: ITEM_BLOCK }]), 'A layout must contain one item list.'],
    [
      'an item block without {qty}',
      template([], [{ type: 'text', value: '{action} {name}' }]),
      'Item layouts must show name, quantity and KOT action.',
    ],
    [
      'an item block without {name}',
      template([], [{ type: 'text', value: '{action} {qty}' }], 'bill'),
      'Item layouts must show name, quantity and KOT action.',
    ],
    [
      'a kitchen item block without {action}',
      template([], [{ type: 'text', value: '{qty} {name}' }]),
      'Item layouts must show name, quantity and KOT action.',
    ],
    [
      // A member the layout ignores prints nothing, so it shows nothing either.
      'the placeholders only in a member that is not printed',
      template([], [{ type: 'rule', comment: '{action} {qty} {name}' }]),
      'Item layouts must show name, quantity and KOT action.',
    ],
    [
      '{name} outside the item block only',
      template([{ type: 'text', value: '{name}' }], [{ type: 'text', value: '{action}{qty}' }]),
      'Item layouts must show name, quantity and KOT action.',
    ],
    ['a logo that is no text', logo(5), 'Logo must be a small base64 PNG.'],
    ['a logo of 65,537 characters', logo('A'.repeat(65_537)), 'Logo must be a small base64 PNG.'],
    ['a logo that is not base64', logo('not base64!'), 'Invalid base64 text.'],
    ['a logo with padding in the middle', logo('AA==AAAA'), 'Invalid base64 text.'],
    ['a logo with white space', logo(`${BLACK_LOGO.slice(0, 8)}\n${BLACK_LOGO.slice(8)}`), 'Invalid base64 text.'],
    [
      'a logo of 23 bytes',
      logo(Buffer.from(BLACK_LOGO, 'base64').subarray(0, 23).toString('base64')),
      'Logo must be a PNG image.',
    ],
    [
      'a logo that is a GIF',
      logo(Buffer.from('GIF89a'.padEnd(40, '\0')).toString('base64')),
      'Logo must be a PNG image.',
    ],
    [
      'a logo 385 pixels wide with a broken header',
      logo(
        alteredPng((_, v) => {
          v.setUint32(16, 385);
          v.setUint32(8, 99);
        }),
      ),
      'Logo must fit within 384 by 256 pixels.',
    ],
    [
      'a logo 257 pixels high',
      logo(alteredPng((_, v) => v.setUint32(20, 257))),
      'Logo must fit within 384 by 256 pixels.',
    ],
    ['a logo 0 pixels wide', logo(alteredPng((_, v) => v.setUint32(16, 0))), 'Logo must fit within 384 by 256 pixels.'],
    [
      'a logo 2^32 − 1 pixels high',
      logo(alteredPng((_, v) => v.setUint32(20, 0xffffffff))),
      'Logo must fit within 384 by 256 pixels.',
    ],
    ['a first chunk of 12 bytes', logo(alteredPng((_, v) => v.setUint32(8, 12))), 'Invalid PNG header.'],
    [
      'a first chunk that is not IHDR',
      logo(alteredPng((b) => b.set([0x49, 0x44, 0x41, 0x54], 12))),
      'Invalid PNG header.',
    ],
    [
      'a logo whose image data is cut off',
      logo(Buffer.from(BLACK_LOGO, 'base64').subarray(0, 40).toString('base64')),
      'Logo could not be decoded.',
    ],
    [
      'a logo whose header disagrees with its data',
      logo(alteredPng((_, v) => v.setUint32(16, 200))),
      'Logo could not be decoded.',
    ],
    [
      'a 1 × 1 logo whose data inflates to 48 MB',
      logo(greyPng(1, 1, new Uint8Array(48_000_000))),
      'Logo could not be decoded.',
    ],
    [
      'a 1 × 1 logo with one byte of data more than its row',
      logo(greyPng(1, 1, Uint8Array.of(0, 0, 0))),
      'Logo could not be decoded.',
    ],
    [
      'a 10 × 10 logo with the data of its interlaced form, but not interlaced',
      logo(
        greyPng(
          10,
          10,
          greyRows(10, 10, () => 0, true),
        ),
      ),
      'Logo could not be decoded.',
    ],
  ])('refuses %s', (_, document, message) => {
    expect(() => new PrintTemplate(document as Record<string, unknown>)).toThrow(new ReadableError(message));
  });

  it.each([
    ['a bill item block with {name} and {qty} only', template([], [{ type: 'text', value: '{qty} {name}' }], 'bill')],
    [
      'the placeholders spread over nested column values',
      template(
        [],
        [
          {
            type: 'columns',
            columns: [
              { value: '{action}{qty}', width: 4 },
              { value: '{name}', width: 8 },
            ],
          },
        ],
      ),
    ],
    [
      '60 elements, 60 in the item block, text of 2,000 characters',
      template(
        [...Array(58).fill({ type: 'rule' }), { type: 'text', value: 'x'.repeat(2000) }],
        [...ITEM_BLOCK, ...Array(59).fill({ type: 'rule' })],
      ),
    ],
    ['four columns of 3', template([{ type: 'columns', columns: Array(4).fill({ value: '', width: 3 }) }])],
    ['null alignment and bold', template([{ type: 'text', value: 'x', align: null, bold: null }])],
    ['tab and line feed, a lone brace and empty braces', template([{ type: 'text', value: 'a\tb\nc { {} }' }])],
    [
      'every field',
      template([
        {
          type: 'text',
          value:
            '{title}{table}{waiter}{time}{job}{station}{total}{currency}{action}{qty}{name}{modifiers}{note}{unit}{amount}',
        },
      ]),
    ],
    ['a logo of 384 by 256 pixels', template([{ type: 'logo', png: pngBase64(384, 256, () => [255, 255, 255, 255]) }])],
    ['a logo whose data fills its rows exactly', template([{ type: 'logo', png: greyPng(1, 1, Uint8Array.of(0, 0)) }])],
    ['other keys beside the ones that count', { ...template(), name: 'Kitchen', version: 3 }],
  ])('accepts %s', (_, document) => {
    expect(() => new PrintTemplate(document)).not.toThrow();
  });

  it('keeps a frozen copy: changing the document afterwards changes nothing', async () => {
    const document = template([{ type: 'text', value: 'Before' }]);
    const printed = new PrintTemplate(document);
    (document.elements as { value?: string }[])[0].value = 'After';
    expect(Object.isFrozen(printed.document)).toBe(true);
    expect(Object.isFrozen((printed.document.elements as object[])[0])).toBe(true);
    const ticket = decodeEscPos(await printed.render(new EscPosGenerator(80), FIELDS, [], 576));
    expect(ticket.lines).toEqual(['Before']);
  });
});

describe('members a layout ignores', () => {
  const deep = deeplyNested();
  const column = (value: string, more = {}) => ({ value, width: 6, ...more });

  it.each([
    ['beside the schema', { ...template(), extra: deep }],
    ['in a text element', template([{ type: 'text', value: '{table}', extra: deep }])],
    ['in an element of the item block', template([], [{ ...ITEM_BLOCK[0], extra: deep }])],
    [
      'in a column',
      template([{ type: 'columns', columns: [column('{table}', { extra: deep }), column('{station}')] }]),
    ],
    ['in a rule', template([{ type: 'rule', extra: deep }])],
  ])('are neither walked nor kept, however deep: one 60,000 levels %s', async (_case, document) => {
    const layout = new PrintTemplate(document);
    expect(JSON.stringify(layout.document)).not.toContain('extra');
    const generator = new EscPosGenerator(80);
    const ticket = decodeEscPos(await layout.render(generator, FIELDS, ITEMS, generator.dots));
    expect(ticket.lines).toContain('NEW 2 Soup');
  });
});

describe('PrintTemplate.substitute', () => {
  it.each([
    ['fills fields left to right', '{qty} x {name}', { qty: '2', name: 'Soup' }, '2 x Soup'],
    ['fills an absent field with nothing', 'Job {job}.', {}, 'Job .'],
    ['does not search replaced text again', '{name}', { name: '{qty}', qty: '2' }, '{qty}'],
    ['leaves a lone brace and empty braces', 'a { b {} c }', {}, 'a { b {} c }'],
    ['keeps a line feed and a tab of a field', '{note}', { note: 'no\tonions\nplease' }, 'no\tonions\nplease'],
    ['deletes U+0085 and the other C1 controls', '{note}', { note: 'a\u0085b\u0080c\u009fd\u00a0e' }, 'abcd\u00a0e'],
    [
      'deletes C0 controls and DEL, also from the text itself',
      'x\u001b{note}',
      { note: '\u0000\u0007\u000b\u001f\u007f!' },
      'x!',
    ],
    ["reads only the map's own fields", '{constructor}{toString}', {}, ''],
  ])('%s', (_, text, fields, expected) => {
    expect(PrintTemplate.substitute(text, fields)).toBe(expected);
  });
});

describe('PrintTemplate.render', () => {
  it('starts with the reset and ends with a three-line feed and the cut, without the buzzer by default', async () => {
    const bytes = await render(template([{ type: 'text', value: '{title}' }]));
    expect([...bytes.subarray(0, 2)]).toEqual([ESC, 0x40]);
    expect([...bytes.subarray(-11)]).toEqual([ESC, 0x64, 3, 10, 10, 10, 10, 10, GS, 0x56, 0x30]);
    expect(decodeEscPos(bytes).lines).toEqual(['KITCHEN ORDER', 'NEW 2 Soup']);
  });

  it.each([
    [{ cut: false, beep: true }, [ESC, 0x64, 3, ESC, 0x42, 3, 9]],
    [{ cut: true, beep: true }, [ESC, 0x64, 3, 10, 10, 10, 10, 10, GS, 0x56, 0x30, ESC, 0x42, 3, 9]],
    [{ cut: false, beep: false }, [ESC, 0x64, 3]],
  ])('with %j ends as the flags say', async (flags, end) => {
    const bytes = await render(template(), flags);
    expect([...bytes.subarray(-end.length)]).toEqual(end);
    expect(decodeEscPos(bytes)).toMatchObject({ cuts: flags.cut ? 1 : 0, beeps: flags.beep ? 1 : 0 });
  });

  it.each([
    [58, 32],
    [80, 48],
  ] as const)(
    'prints a rule on %i mm as %i hyphens, plain and left whatever the element says',
    async (paper, count) => {
      const bytes = await render(
        template([
          { type: 'text', value: 'x', bold: true, align: 'right' },
          { type: 'rule', bold: true, align: 'center' },
        ]),
        { paper },
      );
      const rule = decodeEscPos(bytes).elements[1];
      expect(rule).toMatchObject({
        kind: 'text',
        text: '-'.repeat(count),
        align: 'left',
        spans: [{ style: { bold: false } }],
      });
    },
  );

  it('prints a 100-pixel logo centred with 13 bytes per raster row, the last 4 dots white', async () => {
    const bytes = await render(template([{ type: 'logo', png: BLACK_LOGO, align: 'right', bold: true }]));
    const [image] = decodeEscPos(bytes).images;
    expect(image).toMatchObject({ bytesPerRow: 13, heightDots: 3, align: 'center' });
    const at = bytes.indexOf(0x76) - 1;
    expect([...bytes.subarray(at, at + 8)]).toEqual([GS, 0x76, 0x30, 0, 13, 0, 3, 0]);
    for (let row = 0; row < 3; row++) {
      const bits = bytes.subarray(at + 8 + row * 13, at + 8 + (row + 1) * 13);
      expect([...bits]).toEqual([...Array(12).fill(0xff), 0xf0]);
    }
  });

  it('prints an interlaced logo as the same dots as its plain form (its passes hold more bytes than plain rows)', async () => {
    const grey = (x: number, y: number) => ((x * 7 + y * 3) % 5 < 2 ? 0 : 255);
    const [plain, interlaced] = [false, true].map((adam7) =>
      template([{ type: 'logo', png: greyPng(10, 10, greyRows(10, 10, grey, adam7), adam7 ? 1 : 0) }]),
    );
    expect(await render(interlaced)).toEqual(await render(plain));
  });

  it('decodes each logo once, when the layout is checked, however often and for however many items it prints', async () => {
    const decoded = vi.mocked(decodePng);
    decoded.mockClear();
    const other = pngBase64(8, 1, () => [0, 0, 0, 255]);
    const layout = new PrintTemplate(
      template(
        [{ type: 'logo', png: BLACK_LOGO }],
        [...ITEM_BLOCK, { type: 'logo', png: other }, { type: 'logo', png: BLACK_LOGO }],
      ),
    );
    expect(decoded).toHaveBeenCalledTimes(2);
    const generator = new EscPosGenerator(80);
    const items = Array(40).fill(ITEMS[0]);
    const first = await layout.render(generator, FIELDS, items, generator.dots);
    expect(await layout.render(generator, FIELDS, items, generator.dots)).toEqual(first);
    expect(decodeEscPos(first).images).toHaveLength(81);
    expect(decoded).toHaveBeenCalledTimes(2);
  });

  describe('decodes every kind of PNG to the same dots: the first of nine pixels a row black', () => {
    const width = 9;
    /** Two rows of `width` pixels, the first black, given as `pixel(black)` samples. */
    const rows = (channels: number, pixel: (black: boolean) => number[]) => {
      const data = new Uint8Array(width * 2 * channels);
      for (let i = 0; i < width * 2; i++) data.set(pixel(i % width === 0), i * channels);
      return data;
    };
    const base64 = (image: Parameters<typeof encode>[0]) => Buffer.from(encode(image)).toString('base64');
    it.each([
      ['8-bit grey', base64({ width, height: 2, data: rows(1, (b) => [b ? 0 : 255]), channels: 1, depth: 8 })],
      [
        '8-bit grey and alpha',
        base64({ width, height: 2, data: rows(2, (b) => [0, b ? 255 : 0]), channels: 2, depth: 8 }),
      ],
      [
        '8-bit RGB',
        base64({ width, height: 2, data: rows(3, (b) => (b ? [0, 0, 0] : [255, 255, 255])), channels: 3, depth: 8 }),
      ],
      [
        '1-bit grey, packed',
        base64({ width, height: 2, data: Uint8Array.of(0x7f, 0x80, 0x7f, 0x80), channels: 1, depth: 1 }),
      ],
      [
        '16-bit grey',
        base64({
          width,
          height: 2,
          data: new Uint16Array(width * 2).map((_, i) => (i % width === 0 ? 0 : 65535)),
          channels: 1,
          depth: 16,
        }),
      ],
      [
        'a palette',
        base64({
          width,
          height: 2,
          data: rows(1, (b) => [b ? 0 : 1]),
          channels: 1,
          depth: 8,
          palette: [
            [0, 0, 0],
            [255, 255, 255],
          ],
        }),
      ],
    ])('%s', async (_, png) => {
      const bytes = await render(template([{ type: 'logo', png }]));
      const at = bytes.indexOf(0x76) - 1;
      expect([...bytes.subarray(at + 4, at + 12)]).toEqual([2, 0, 2, 0, 0x80, 0, 0x80, 0]);
    });
  });

  it('prints nothing at all for a text that is only white space once filled in', async () => {
    const blank = await render(template([{ type: 'text', value: '  {note}\t', bold: true }]), {
      fields: { note: ' \n ' },
    });
    expect(blank).toEqual(await render(template()));
  });

  it('prints a QR code centred, of the filled-in text even when it is only spaces, and nothing when it is empty', async () => {
    const qr = (value: string) =>
      template([
        { type: 'qr', value, bold: true },
        { type: 'text', value: 'after' },
      ]);
    const spaces = decodeEscPos(await render(qr('   ')));
    expect(spaces.elements[0]).toMatchObject({
      kind: 'qr',
      data: '   ',
      align: 'center',
      moduleSize: 4,
      errorCorrection: 'L',
    });
    expect(spaces.elements[1]).toMatchObject({ text: 'after', align: 'left' });
    expect(decodeEscPos(await render(qr('{job}'))).qrCodes).toEqual([]);
    expect(decodeEscPos(await render(qr('Table {table}'))).qrCodes).toEqual(['Table T5']);
  });

  it('sizes a QR code to the paper, and refuses one whose filled-in text no QR code holds with a message for the manager', async () => {
    const qr = template([{ type: 'qr', value: '{table}' }]);
    const table = 'x'.repeat(1000);
    expect(decodeEscPos(await render(qr, { fields: { table }, paper: 80 })).elements[0]).toMatchObject({
      moduleSize: 4,
    });
    expect(decodeEscPos(await render(qr, { fields: { table }, paper: 58 })).elements[0]).toMatchObject({
      moduleSize: 3,
    });
    await expect(render(qr, { fields: { table: 'x'.repeat(2954) } })).rejects.toThrow(
      new ReadableError(en.service.qrTooLong),
    );
  });

  it('fails without a message of its own for a QR text beyond Latin-1', async () => {
    await expect(render(template([{ type: 'qr', value: '{table}' }]), { fields: { table: 'שולחן' } })).rejects.toThrow(
      QrTextError,
    );
  });

  it('prints a row of columns even when every value is empty', async () => {
    const bytes = await render(
      template([
        {
          type: 'columns',
          columns: [
            { value: '{job}', width: 6 },
            { value: '', width: 6 },
          ],
        },
      ]),
    );
    expect(decodeEscPos(bytes).elements[0]).toEqual({ kind: 'feed', lines: 1, dots: 0 });
  });

  it('fills the item block once per item, item fields over the document fields, and the document fields outside it', async () => {
    const document = template(
      [{ type: 'text', value: '{name} at {table}' }],
      [
        {
          type: 'columns',
          columns: [
            { value: '{qty}', width: 2 },
            { value: '{name} {action} {table}', width: 10 },
          ],
        },
      ],
    );
    const bytes = await render(document, {
      fields: { name: 'Document', table: 'T5' },
      items: [
        { action: 'NEW', qty: '2', name: 'Soup' },
        { action: 'CANCEL', qty: '1', name: 'Tea', table: 'moved' },
      ],
    });
    expect(decodeEscPos(bytes).lines).toEqual(['Document at T5', '2       Soup NEW T5', '1       Tea CANCEL moved']);
  });

  it('draws a row with Arabic and Hebrew names as an image, ASCII rows as text', async () => {
    const document = template([
      { type: 'text', value: 'Cafe' },
      { type: 'text', value: 'Café' },
    ]);
    const ticket = decodeEscPos(
      await render(document, {
        items: [
          { action: 'NEW', qty: '1', name: 'شاورما' },
          { action: 'NEW', qty: '1', name: 'שניצל' },
        ],
      }),
    );
    expect(ticket.elements.map((e) => e.kind).slice(0, 4)).toEqual(['text', 'image', 'image', 'image']);
    expect(ticket.lines[0]).toBe('Cafe');
  });

  it.each([
    ['a drawn row taller than 2,048 dots', { note: Array(70).fill('é').join('\n') }, 'Printer text is too long.'],
    ['text longer than a row takes', { note: 'x'.repeat(4001) }, 'Printer text exceeds layout limits.'],
  ])('passes on the failure of %s', async (_, fields, message) => {
    await expect(render(template([{ type: 'text', value: '{note}' }]), { fields })).rejects.toThrow(
      new ReadableError(message),
    );
  });

  it('passes on a print width the rows do not take', async () => {
    const printed = new PrintTemplate(template());
    await expect(printed.render(new EscPosGenerator(80), FIELDS, ITEMS, 512)).rejects.toThrow(
      new ReadableError('Printer text exceeds layout limits.'),
    );
  });

  it('stops with "Print document is too large." as soon as the ticket passes 524,288 bytes', async () => {
    const { canvas, log } = recordingCanvas(base.canvas);
    installPlatform({ ...base, canvas });
    try {
      // Each item is one drawn row of 576 × 36 dots, 2,600 bytes: the 202nd passes the limit. Each
      // is named apart, or a row drawn once would be reused.
      const items = Array.from({ length: 1000 }, (_, index) => ({ action: 'NEW', qty: '1', name: `شاورما ${index}` }));
      await expect(render(template(), { items })).rejects.toThrow(new ReadableError('Print document is too large.'));
      expect(log.drawn.length).toBe(Math.floor(524_288 / 2600) + 1);
    } finally {
      installPlatform(base);
    }
  });

  it.each([
    ['takes a ticket of exactly 524,288 bytes', 279, true],
    ['refuses one byte more', 280, false],
  ])('%s', async (_, lastName, accepted) => {
    // The reset, then 524 rows of 1,000 bytes ("NEW 1 ", the name, a line feed) and one last row.
    const items = [...Array(524).fill('x'.repeat(993)), 'y'.repeat(lastName)].map((name) => ({
      action: 'NEW',
      qty: '1',
      name,
    }));
    const result = render(template(), { items, cut: false });
    if (accepted) expect((await result).length).toBe(524_288 + 3);
    else await expect(result).rejects.toThrow(new ReadableError('Print document is too large.'));
  });
});

describe('fuzzed documents', () => {
  const FIELD_NAMES = ['title', 'table', 'job', 'action', 'qty', 'name', 'note'];
  /** Arbitrary elements: mostly of the known types, with `noise` also anything at all in any place. */
  function elements(noise: boolean) {
    const anything = noise ? [fc.anything()] : [];
    const text = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc
        .array(fc.constantFrom(...FIELD_NAMES.map((name) => `{${name}}`), '{', '}', '{}', 'é', 'شاورما', ' ', '\n'), {
          maxLength: 8,
        })
        .map((parts) => parts.join('')),
      ...(noise ? [fc.string({ unit: 'binary', maxLength: 20 }), fc.constant('{nope}'), ...anything] : []),
    );
    const style = {
      align: fc.constantFrom('left', 'center', 'right', null, ...(noise ? ['middle', 3] : [])),
      bold: fc.constantFrom(true, false, null, ...(noise ? ['yes'] : [])),
    };
    const columns = noise
      ? fc.array(
          fc.oneof(
            fc.record({ value: text, width: fc.oneof(fc.integer({ min: -1, max: 13 }), fc.double(), ...anything) }),
            ...anything,
          ),
          { maxLength: 5 },
        )
      : fc
          .constantFrom([12], [6, 6], [2, 10], [4, 4, 4], [3, 3, 3, 3])
          .chain((widths) => fc.tuple(...widths.map((width) => fc.record({ value: text, width: fc.constant(width) }))));
    const leaf = fc.oneof(
      fc.record({ type: fc.constantFrom('text', 'qr'), value: text, ...style }, { requiredKeys: ['type', 'value'] }),
      fc.record({ type: fc.constant('rule'), ...style }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constant('columns'), columns: noise ? fc.oneof(columns, ...anything) : columns, ...style }),
      fc.record({
        type: fc.constant('logo'),
        png: noise
          ? fc.oneof(fc.constant(BLACK_LOGO), fc.base64String({ maxLength: 120 }), ...anything)
          : fc.constant(BLACK_LOGO),
      }),
      ...anything,
    );
    const nested = noise ? [fc.record({ type: fc.constant('items'), elements: fc.array(leaf, { maxLength: 3 }) })] : [];
    return fc.array(fc.oneof(leaf, ...nested), { maxLength: 5 });
  }
  const around = (noise: boolean) =>
    fc
      .tuple(elements(noise), elements(noise), elements(noise))
      .map(([before, inside, after]) =>
        template([...before, ...after], [{ type: 'text', value: '{action} {qty} {name}' }, ...inside]),
      );
  /** Anything at the top, and the shape of a kitchen layout with elements around and inside its item list. */
  const document = fc.oneof(
    fc.record({
      schema: fc.oneof(fc.constant(1), fc.anything()),
      kind: fc.constantFrom('kot', 'bill', 'x'),
      elements: fc.oneof(elements(true), fc.anything()),
    }),
    around(true),
    around(false),
  );
  const fields = fc.dictionary(
    fc.constantFrom(...FIELD_NAMES),
    fc.oneof(fc.string({ maxLength: 30 }), fc.string({ unit: 'grapheme', maxLength: 30 })),
  );

  const readable = (error: unknown) => error instanceof ReadableError;

  it('are refused only with a readable error', () => {
    fc.assert(
      fc.property(document, (candidate) => {
        try {
          new PrintTemplate(candidate as Record<string, unknown>);
        } catch (error) {
          if (!readable(error)) throw error;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('render or fail with a readable error, or a QR text beyond Latin-1', async () => {
    let rendered = 0;
    await fc.assert(
      fc.asyncProperty(
        document,
        fields,
        fc.array(fields, { maxLength: 3 }),
        fc.constantFrom<58 | 80>(58, 80),
        async (candidate, ticket, items, paper) => {
          let printed: PrintTemplate;
          try {
            printed = new PrintTemplate(candidate as Record<string, unknown>);
          } catch (error) {
            if (readable(error)) return;
            throw error;
          }
          const generator = new EscPosGenerator(paper);
          try {
            const bytes = await printed.render(generator, ticket, items, generator.dots);
            expect(bytes.length).toBeLessThanOrEqual(524_288 + 14);
            rendered++;
          } catch (error) {
            if (!readable(error) && !(error instanceof QrTextError)) throw error;
          }
        },
      ),
      { numRuns: 150 },
    );
    // The fuzzing reached rendering, not only the checks (about 35 of 150 runs render; the floor
    // leaves room for an unlucky seed).
    expect(rendered).toBeGreaterThan(10);
  });
});
