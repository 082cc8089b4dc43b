import { describe, expect, it } from 'vitest';
import { cardWidth, gridColumns } from './floor_grid';

describe('the table grid', () => {
  it.each([
    [358, 2],
    [479.5, 2],
    [480, 3],
    [699, 3],
    [700, 4],
    [1200, 4],
  ])('%s wide has %s columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('shares the width between the cards after the 12-wide gaps', () => {
    expect(cardWidth(358, 2)).toBe(173);
    expect(cardWidth(700, 4)).toBe(166);
  });
});
