/*
 * Pins the zone-less text form of local times. The dates are built from local parts, so the
 * expected text does not depend on the machine's time zone; months count from 0, so 11 is
 * December.
 */
import { describe, expect, it } from 'vitest';
import { localTimestamp } from './local_timestamp';

describe('localTimestamp', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9, 4), '2026-01-05T07:03:09.004'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2027, 0, 1, 0, 0, 0, 0), '2027-01-01T00:00:00.000'],
    [new Date(987, 5, 15, 12, 30, 45, 50), '0987-06-15T12:30:45.050'],
  ])('writes %s in local time, every field at its full width', (date, text) => {
    expect(localTimestamp(date)).toBe(text);
  });
});
