// What every CanvasFactory adapter must draw, checked on the facts each adapter's harness measured
// in its own surroundings.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasFacts } from './canvas_facts';

/**
 * Registers the same checks for each adapter; `measure` runs once, before them, and they share its
 * facts.
 */
export function canvasFactoryContract(name: string, measure: () => Promise<CanvasFacts>): void {
  describe(`${name} keeps the CanvasFactory contract`, () => {
    let facts: CanvasFacts;
    beforeAll(async () => {
      facts = await measure();
    });

    it('makes pictures of the size asked, read back as RGBA bytes, and released after use', () => {
      // Four bytes per pixel make 19,200 for the 120 × 40 picture.
      expect(facts.picture).toEqual({ width: 120, height: 40, bytes: 120 * 40 * 4 });
    });

    it('reads a filled square back as dark pixels exactly where it was drawn', () => {
      expect(facts.square).toEqual({ inside: 100, outside: 0 });
    });

    it('measures longer text as wider', () => {
      const [one, two, four] = facts.widths;
      expect(one).toBeGreaterThan(0);
      expect(two).toBeGreaterThan(one);
      expect(four).toBeGreaterThan(two);
    });

    it('draws Arabic and Hebrew text', () => {
      expect(facts.rightToLeftScripts.arabic).toBeGreaterThan(50);
      expect(facts.rightToLeftScripts.hebrew).toBeGreaterThan(50);
    });

    it('shapes Arabic: joined letters take their narrower joining forms', () => {
      const { letter, word } = facts.arabicJoining;
      expect(letter).toBeGreaterThan(0);
      // Unjoined, four letters would take about four times the width of one; at a letter width of
      // 20 the word must stay under 60, not near 80.
      expect(word).toBeLessThan(4 * letter * 0.75);
    });

    it('starts right-to-left text at the right edge', () => {
      // The text is anchored at x = 118 and runs leftwards; being short, it must not reach the
      // left half, which ends before x = 60.
      expect(facts.rightToLeft.left).toBe(0);
      expect(facts.rightToLeft.right).toBeGreaterThan(0);
    });
  });
}
