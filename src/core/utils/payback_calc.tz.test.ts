/*
 * Checks both views of payback: the month in which recorded returns reached the investment, and
 * the forecast from the average pace so far. The month arithmetic beneath the forecast has its own
 * tables, because it ignores days when counting months but keeps the day when adding them.
 */
import { describe, expect, it } from 'vitest';
import { _addMonths, _monthsBetween, monthsToBreakeven, predictPayback } from './payback_calc';

const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('monthsToBreakeven', () => {
  const start = at(2024, 1, 15);
  // Out of date order on purpose. By date the sums are 300,000 in February, 700,000 in March and
  // 1,200,000 in May, so 1,000,000 is reached in month 5.
  const returns = [
    { amount: 500000, date: at(2024, 5, 20) },
    { amount: 300000, date: at(2024, 2, 10) },
    { amount: 400000, date: at(2024, 3, 5) },
  ];

  it('counts the start month as month 1 and walks the returns by date, whatever their order', () => {
    expect(monthsToBreakeven(start, 1000000, returns)).toBe(5);
    // The caller's array must keep its order, since the sort works on a copy.
    expect(returns[0]?.amount).toBe(500000);
  });

  it.each([
    ['a single return in the start month covers it', 1000, [{ amount: 1000, date: at(2024, 1, 31) }], 1],
    ['returns stay below the investment', 2000000, returns, null],
    ['nothing was invested', 0, returns, null],
    ['a paying-back return before the start month', 100, [{ amount: 100, date: at(2023, 12, 1) }], 0],
    ['across a year boundary', 100, [{ amount: 100, date: at(2025, 2, 1) }], 14],
  ])('%s → %s', (_case, invested, entries, expected) => {
    expect(monthsToBreakeven(start, invested, entries)).toBe(expected);
  });
});

describe('_monthsBetween', () => {
  it.each([
    [at(2024, 1, 31), at(2024, 2, 1), 1],
    [at(2024, 1, 1), at(2024, 1, 31), 0],
    [at(2023, 11, 20), at(2024, 2, 1), 3],
    [at(2024, 3, 1), at(2024, 2, 1), 0],
  ])('%s → %s is %d', (from, to, months) => {
    expect(_monthsBetween(from, to)).toBe(months);
  });
});

describe('_addMonths', () => {
  // For 3 March 2024 plus 14 months, month index 2 + 14 = 16 gives year 2025 and index 4, May. 30
  // November plus 3 months aims at 30 February 2025 and carries to 2 March.
  it.each([
    [at(2024, 1, 31, 15), 1, at(2024, 3, 2)],
    [at(2024, 3, 3, 9), 14, at(2025, 5, 3)],
    [at(2024, 11, 30), 3, at(2025, 3, 2)],
    [at(2024, 12, 15), 1, at(2025, 1, 15)],
    [at(2024, 5, 10, 23), 0, at(2024, 5, 10)],
  ])('%s + %d months → %s', (date, months, expected) => {
    expect(_addMonths(date, months)).toEqual(expected);
  });
});

describe('predictPayback', () => {
  it('forecasts from the average monthly return since the start', () => {
    // Six months have passed, so the pace is 50,000 a month and the whole takes 20 months. The 14
    // left are added to 3 July 2024, and the time of day is dropped.
    expect(predictPayback(300000, 1000000, at(2024, 1, 10), at(2024, 7, 3, 14))).toEqual({
      totalMonths: 20,
      remainingMonths: 14,
      paybackDate: at(2025, 9, 3),
    });
  });

  // First case: 80,000 over 2 months is 40,000 a month, 100,000 / 40,000 = 2.5 rounds to 3, and 1
  // remains. Second: 19,000 a month gives about 5.26, rounded to the 5 months already passed.
  it.each([
    ['2.5 months round up', 80000, at(2024, 1, 1), at(2024, 3, 1), 3, 1],
    ['the forecast is already behind: nothing remains', 95000, at(2024, 1, 1), at(2024, 6, 1), 5, 0],
  ])('%s', (_case, returned, start, now, totalMonths, remainingMonths) => {
    expect(predictPayback(returned, 100000, start, now)).toMatchObject({ totalMonths, remainingMonths });
  });

  it('puts a forecast with nothing remaining on the current day', () => {
    expect(predictPayback(95000, 100000, at(2024, 1, 1), at(2024, 6, 9, 18))?.paybackDate).toEqual(at(2024, 6, 9));
  });

  it.each([
    ['start and now in the same month', 1000, 10000, at(2024, 5, 1), at(2024, 5, 31)],
    ['nothing returned', 0, 10000, at(2024, 1, 1), at(2024, 5, 1)],
    ['already paid back', 10000, 10000, at(2024, 1, 1), at(2024, 5, 1)],
    ['nothing invested', 100, 0, at(2024, 1, 1), at(2024, 5, 1)],
    ['now before the start', 100, 1000, at(2024, 5, 1), at(2024, 1, 1)],
  ])('none when %s', (_case, returned, invested, start, now) => {
    expect(predictPayback(returned, invested, start, now)).toBeNull();
  });
});
