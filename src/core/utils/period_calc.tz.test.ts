/*
 * Checks the statistics ranges and the test for lying inside them. Expected ends are written as
 * the last day at 23:59:59, so the tables cover month lengths, leap years and year ends. The
 * ranges built for a month and for all time are then fed to the range test, which shows that the
 * two functions agree on included and open ends.
 */
import { describe, expect, it } from 'vitest';
import { inRange, periodRange, type StatisticsPeriod } from './period_calc';

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('periodRange', () => {
  // For 5 November 2023 the month index 10 gives floor(10 / 3) * 3 = 9, so the quarter starts in
  // October. Its end is day 0 of index 12, which carries back to 31 December.
  it.each<[StatisticsPeriod, Date, Date, Date]>([
    ['month', at(2024, 2, 15), at(2024, 2, 1), at(2024, 2, 29, 23, 59, 59)],
    ['month', at(2023, 2, 15), at(2023, 2, 1), at(2023, 2, 28, 23, 59, 59)],
    ['month', at(2024, 12, 31, 23, 59), at(2024, 12, 1), at(2024, 12, 31, 23, 59, 59)],
    ['month', at(2024, 4, 1), at(2024, 4, 1), at(2024, 4, 30, 23, 59, 59)],
    ['quarter', at(2023, 11, 5), at(2023, 10, 1), at(2023, 12, 31, 23, 59, 59)],
    ['quarter', at(2024, 3, 31), at(2024, 1, 1), at(2024, 3, 31, 23, 59, 59)],
    ['quarter', at(2024, 4, 1), at(2024, 4, 1), at(2024, 6, 30, 23, 59, 59)],
    ['quarter', at(2024, 8, 20), at(2024, 7, 1), at(2024, 9, 30, 23, 59, 59)],
    ['year', at(2024, 6, 1), at(2024, 1, 1), at(2024, 12, 31, 23, 59, 59)],
  ])('%s around %s', (period, now, start, end) => {
    expect(periodRange(period, now)).toEqual({ start, end });
  });

  it('leaves both ends open for all time, and every date is then in range', () => {
    const { start, end } = periodRange('all', at(2024, 6, 1));
    expect([start, end]).toEqual([null, null]);
    expect(inRange(new Date(0), start, end)).toBe(true);
    expect(inRange(at(2999, 1, 1), start, end)).toBe(true);
  });
});

describe('inRange', () => {
  const { start, end } = periodRange('month', at(2024, 2, 15));

  // The end has no milliseconds, so a single millisecond after 23:59:59 already falls outside.
  it.each([
    ['the start itself', at(2024, 2, 1), true],
    ['the end itself', at(2024, 2, 29, 23, 59, 59), true],
    ['a fraction of a second after the end', new Date(at(2024, 2, 29, 23, 59, 59).getTime() + 1), false],
    ['a second before the start', at(2024, 1, 31, 23, 59, 59), false],
    ['the middle', at(2024, 2, 10, 12), true],
  ])('%s → %s', (_case, date, expected) => {
    expect(inRange(date, start, end)).toBe(expected);
  });

  it('treats a missing end as open and a missing start as open', () => {
    expect(inRange(at(2030, 1, 1), at(2024, 1, 1), null)).toBe(true);
    expect(inRange(at(2000, 1, 1), null, at(2024, 1, 1))).toBe(true);
    expect(inRange(at(2023, 12, 31), at(2024, 1, 1), null)).toBe(false);
  });
});
