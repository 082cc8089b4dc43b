/*
 * Types pairs of days into a DateRangeChoice under a fixed clock and checks which give a range,
 * then how stored days are shown.
 */
import { describe, expect, it } from 'vitest';
import { DateRangeChoice } from './date_range_choice';

/**
 * With this clock the last allowed day is 11 January 2027 at midnight, so 11/01/2027 passes and
 * 12/01/2027 is refused.
 */
const NOW = new Date(2027, 0, 10, 15, 0);

describe('a date range typed in the language’s form of a day', () => {
  it.each([
    ['English days', 'yyyy-MM-dd', '2027-01-02', '2027-01-05', [2, 5]],
    ['French days', 'dd/MM/yyyy', '02/01/2027', '05/01/2027', [2, 5]],
    ['the same day twice', 'dd/MM/yyyy', '11/01/2027', '11/01/2027', [11, 11]],
    ['a US form on a French phone', 'dd/MM/yyyy', '01/13/2027', '01/14/2027', undefined],
    ['an ISO day on a French phone', 'dd/MM/yyyy', '2027-01-02', '05/01/2027', undefined],
    ['a day without its leading zero', 'dd/MM/yyyy', '2/01/2027', '05/01/2027', undefined],
    ['a day that does not exist', 'dd/MM/yyyy', '30/02/2027', '05/03/2027', undefined],
    ['the start after the end', 'dd/MM/yyyy', '06/01/2027', '05/01/2027', undefined],
    ['a day before 2000', 'dd/MM/yyyy', '31/12/1999', '05/01/2027', undefined],
    ['a day after tomorrow', 'dd/MM/yyyy', '05/01/2027', '12/01/2027', undefined],
  ])('%s', (_case, pattern, from, to, days) => {
    // Both days start empty, so the range rests only on the typed texts. "2/01/2027" fails because
    // it reads back as "02/01/2027".
    const choice = new DateRangeChoice('', '', pattern, NOW);
    choice.setFrom(from);
    choice.setTo(to);
    const range = choice.range;
    // A refused range stays undefined; otherwise only the days of the month are compared.
    expect(range && [range.start.getDate(), range.end.getDate()]).toEqual(days);
  });

  it('shows the filter’s days in the language’s form, and nothing for no day', () => {
    expect(new DateRangeChoice('2027-01-02', '2027-01-05', 'dd/MM/yyyy', NOW)).toMatchObject({
      from: '02/01/2027',
      to: '05/01/2027',
    });
    expect(new DateRangeChoice('', '', 'dd/MM/yyyy', NOW)).toMatchObject({ from: '', to: '' });
  });
});
