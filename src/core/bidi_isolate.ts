// A name typed by someone else, set apart from the text around it when shown on one line with it:
// inside first strong isolate … pop directional isolate, a right-to-left name keeps its own
// direction without carrying the address or the number after it along.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The text isolated from its neighbours for display. */
export function isolated(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
