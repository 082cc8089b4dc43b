// Ticket text laid out for drawing: the font, the line height, the direction and the line breaks
// that keep each column's text inside its box.
import type { Canvas2D } from '../platform/platform';

const FONT_SIZE = 24;
export const LINE_HEIGHT = FONT_SIZE * 1.3;

/** The height of `count` lines in whole dots, rounded up: worked out in tenths so that 65 lines are 2,028. */
export function linesHeight(count: number): number {
  return Math.ceil((count * FONT_SIZE * 13) / 10);
}

/** The first letter among Latin, Hebrew and Arabic decides; digits and signs do not count. */
const RIGHT_TO_LEFT = /^[^A-Za-z\u0600-\u06ff\u0590-\u05ff]*[\u0600-\u06ff\u0590-\u05ff]/;

export function isRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/** The system's default sans-serif face at 24 dots, bold as weight 700. */
export function ticketFont(bold: boolean): string {
  return `${bold ? 700 : 400} ${FONT_SIZE}px sans-serif`;
}

/**
 * The lines of `text` within `width` dots, with the context's font: line feeds break, words wrap at
 * spaces, and a word wider than the box breaks between characters (at least one per line). Stops
 * once there are more than `maxLines`, since such text is refused anyway. Empty text is one line.
 */
export function layOut(context: Canvas2D, text: string, width: number, maxLines: number): string[] {
  const fits = (candidate: string) => context.measureText(candidate).width <= width;
  const lines: string[] = [];
  /** Ends a line; true once there are too many. */
  const full = (line: string) => lines.push(line) > maxLines;
  for (const paragraph of text.split('\n')) {
    // Undefined until the line has its first word, so that leading spaces are kept.
    let line: string | undefined;
    for (const word of paragraph.split(' ')) {
      const joined = line === undefined ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== undefined && full(line)) return lines;
      line = '';
      for (const character of word) {
        if (line !== '' && !fits(line + character)) {
          if (full(line)) return lines;
          line = '';
        }
        line += character;
      }
    }
    if (full(line ?? '')) return lines;
  }
  return lines;
}
