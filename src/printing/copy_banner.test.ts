// The banner of a marked copy as the printer gets it: read back from its bytes, dot by dot.
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type Platform } from '../platform/platform';
import { concat } from './bytes';
import { copyBanner, markedCopy } from './copy_banner';
import { EscPosGenerator } from './escpos_generator';
import { readEscPos } from './escpos_reader';
import { PLAIN_STYLE } from './print_style';

/** Space the box keeps black around its text. */
const PADDING = 12;
const HEADING = 'COPY — already sent';
const DETAIL = 'Original printed 2027-01-02 19:30';

let node: Platform;

beforeEach(async () => {
  node ??= await createNodePlatform();
  installPlatform(node);
});

interface Banner {
  width: number;
  height: number;
  /** Whether the dot prints white: paper left bare inside the black box. */
  white: (x: number, y: number) => boolean;
  /** What follows the picture. */
  after: string[];
}

/** The banner's picture, its bands joined again, and what follows it. */
function read(bytes: Uint8Array): Banner {
  const parts = readEscPos(bytes);
  const rasters = parts.flatMap((part) => (part.kind === 'raster' ? [part] : []));
  const { bytesPerRow } = rasters[0];
  expect(rasters.every((band) => band.bytesPerRow === bytesPerRow)).toBe(true);
  const bits = concat(rasters.map((band) => band.bits));
  return {
    width: bytesPerRow * 8,
    height: rasters.reduce((sum, band) => sum + band.height, 0),
    white: (x, y) => (bits[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) === 0,
    after: parts.filter((part) => part.kind !== 'raster').map((part) => part.kind),
  };
}

/** The runs of rows holding white dots, top to bottom: one for each line of text. */
function textRows(banner: Banner): { top: number; bottom: number; left: number; right: number }[] {
  const runs: { top: number; bottom: number; left: number; right: number }[] = [];
  for (let y = 0; y < banner.height; y++) {
    const xs = [...Array(banner.width).keys()].filter((x) => banner.white(x, y));
    if (xs.length === 0) continue;
    const last = runs.at(-1);
    if (last && last.bottom === y - 1) {
      Object.assign(last, { bottom: y, left: Math.min(last.left, xs[0]), right: Math.max(last.right, xs.at(-1) ?? 0) });
    } else runs.push({ top: y, bottom: y, left: xs[0], right: xs.at(-1) ?? 0 });
  }
  return runs;
}

describe('the banner of a marked copy', () => {
  const cases = [
    { paper: 80, heading: HEADING, detail: DETAIL, headingLines: 1, detailLines: 1 },
    { paper: 58, heading: HEADING, detail: DETAIL, headingLines: 2, detailLines: 2 },
    // A word wider than the box breaks between its letters, each line as wide as the box allows.
    { paper: 80, heading: 'W'.repeat(24), detail: DETAIL, headingLines: 2, detailLines: 1 },
    // At most four lines of each: the rest of a heading that long is left off, the detail still shows.
    { paper: 58, heading: `${HEADING} `.repeat(8), detail: DETAIL, headingLines: 4, detailLines: 2 },
    { paper: 80, heading: HEADING, detail: `${DETAIL} `.repeat(12), headingLines: 1, detailLines: 4 },
  ] as const;

  it.each(cases)(
    'on $paper mm paper is white text centred in a black box across it: $headingLines line(s) of heading, $detailLines of detail',
    ({ paper, heading, detail, headingLines, detailLines }) => {
      const banner = read(copyBanner(paper, heading, detail));

      expect(banner.width).toBe(new EscPosGenerator(paper).dots);
      const rows = textRows(banner);
      expect(rows).toHaveLength(headingLines + detailLines);
      // Black all round: the text keeps inside the padding.
      const first = rows[0];
      const last = rows[rows.length - 1];
      expect(first.top).toBeGreaterThanOrEqual(PADDING);
      expect(banner.height - 1 - last.bottom).toBeGreaterThanOrEqual(PADDING);
      for (const row of rows) {
        expect(row.left).toBeGreaterThanOrEqual(PADDING);
        expect(banner.width - 1 - row.right).toBeGreaterThanOrEqual(PADDING);
        // Centred across the paper, to the dot or two the glyphs' own sides differ by.
        expect(Math.abs(row.left - (banner.width - 1 - row.right))).toBeLessThanOrEqual(3);
      }
      // As much black above the text as under it, give or take the letters' ascent and descent.
      expect(Math.abs(first.top - (banner.height - 1 - last.bottom))).toBeLessThanOrEqual(8);
      // The heading reads larger than the detail under it.
      const tallest = (lines: typeof rows) => Math.max(...lines.map((row) => row.bottom - row.top));
      expect(tallest(rows.slice(0, headingLines))).toBeGreaterThan(tallest(rows.slice(headingLines)) * 1.2);
      // A blank line under the box, then the reset the original's bytes start from.
      expect(banner.after).toEqual(['feed']);
      const generator = new EscPosGenerator(paper);
      expect(copyBanner(paper, heading, detail).subarray(-5)).toEqual(concat([generator.feed(1), generator.reset()]));
    },
  );

  it('frees every canvas it draws in, also when drawing fails', () => {
    let open = 0;
    let failing = false;
    installPlatform({
      ...node,
      canvas: {
        create: (width, height) => {
          const picture = node.canvas.create(width, height);
          open++;
          const { context } = picture;
          return {
            width,
            height,
            context: new Proxy(context, {
              get: (target, name) =>
                failing && name === 'getImageData'
                  ? () => {
                      throw new Error('out of memory');
                    }
                  : typeof Reflect.get(target, name) === 'function'
                    ? Reflect.get(target, name).bind(target)
                    : Reflect.get(target, name),
              set: (target, name, value) => Reflect.set(target, name, value),
            }),
            release: () => {
              open--;
              picture.release();
            },
          };
        },
      },
    });
    copyBanner(80, HEADING, DETAIL);
    expect(open).toBe(0);
    failing = true;
    expect(() => copyBanner(80, HEADING, DETAIL)).toThrow('out of memory');
    expect(open).toBe(0);
  });
});

describe('a marked copy', () => {
  it('is the banner, then the original byte for byte', () => {
    const generator = new EscPosGenerator(58);
    const original = concat([generator.reset(), generator.text('Table 5 · Soup', PLAIN_STYLE), generator.cut()]);
    const banner = copyBanner(58, HEADING, DETAIL);
    const copy = markedCopy(original, 58, HEADING, DETAIL);
    expect(copy).toEqual(concat([banner, original]));
  });
});
