/*
 * Checks both column thresholds from either side, including a fractional width just under 480.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns } from './floor_grid';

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
});
