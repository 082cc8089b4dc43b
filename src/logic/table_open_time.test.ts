/*
 * Checks the open-time text against a fixed clock, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { openTimeText } from './table_open_time';

const now = new Date(2026, 11, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('openTimeText', () => {
  // Minutes are rounded down and then capped: 200,000 becomes 99,999, which is 1666 × 60 + 39.
  it.each([
    ['just opened', 0, '0 min'],
    ['59 seconds', 59_000, '0 min'],
    ['12 minutes', 12 * 60_000, '12 min'],
    ['59 minutes 59 seconds', 3_599_000, '59 min'],
    ['61 minutes', 61 * 60_000, '1h 1m'],
    ['65 minutes', 65 * 60_000, '1h 5m'],
    ['opened in the future', -30 * 60_000, '0 min'],
    ['more than 99999 minutes', 200_000 * 60_000, '1666h 39m'],
  ])('%s', (_case, elapsedMs, text) => {
    expect(openTimeText(ago(elapsedMs), now)).toBe(text);
  });
});
