/** Space between table cards, across and down; the columns share what is left equally. */
export const CARD_GAP = 12;

/** Columns of the table grid for the width it has: 4 from 700, 3 from 480, otherwise 2. */
export function gridColumns(width: number): number {
  if (width >= 700) return 4;
  if (width >= 480) return 3;
  return 2;
}
