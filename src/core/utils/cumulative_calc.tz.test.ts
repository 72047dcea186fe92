/*
 * Checks the running totals of investments and returns, with one point for each local day that has
 * a record. Entries are first summed by local midnight, then the days are sorted and accumulated,
 * so neither the input order nor the time of day may affect the result.
 */
import { describe, expect, it } from 'vitest';
import { _dayOf, cumulativeSeries } from './cumulative_calc';

const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('cumulativeSeries', () => {
  it('is empty when nothing was recorded', () => {
    expect(cumulativeSeries([], [])).toEqual([]);
  });

  it('shows where the returns cross the investments, one point per day', () => {
    // The investment at 10:00 and the return at 23:30 share the point of 1 March. On 20 April the
    // invested total carries over unchanged while the returns reach 400,000 + 700,000 = 1,100,000
    // and pass it.
    const investments = [{ amount: 1000000, date: at(2024, 3, 1, 10) }];
    const returns = [
      { amount: 700000, date: at(2024, 4, 20, 8) },
      { amount: 400000, date: at(2024, 3, 1, 23, 30) },
    ];
    expect(cumulativeSeries(investments, returns)).toEqual([
      { day: at(2024, 3, 1), investedToDate: 1000000, returnedToDate: 400000 },
      { day: at(2024, 4, 20), investedToDate: 1000000, returnedToDate: 1100000 },
    ]);
  });

  it('with investments only, returns stay 0', () => {
    const investments = [
      { amount: 300, date: at(2024, 2, 1) },
      { amount: 200, date: at(2024, 1, 1) },
    ];
    expect(cumulativeSeries(investments, [])).toEqual([
      { day: at(2024, 1, 1), investedToDate: 200, returnedToDate: 0 },
      { day: at(2024, 2, 1), investedToDate: 500, returnedToDate: 0 },
    ]);
  });

  it('puts two returns of one day at different times in one point, across a clock change', () => {
    // Where clocks change on 3 November that day lasts 25 hours, yet both returns must share its
    // midnight key: 4 from March, then 4 + 1 + 2 = 7.
    const returns = [
      { amount: 1, date: at(2024, 11, 3, 0, 30) },
      { amount: 2, date: at(2024, 11, 3, 23, 0) },
      { amount: 4, date: at(2024, 3, 10, 12) },
    ];
    expect(cumulativeSeries([], returns)).toEqual([
      { day: at(2024, 3, 10), investedToDate: 0, returnedToDate: 4 },
      { day: at(2024, 11, 3), investedToDate: 0, returnedToDate: 7 },
    ]);
  });
});

describe('_dayOf', () => {
  it('is local midnight of the same calendar day', () => {
    expect(_dayOf(at(2024, 3, 10, 23, 59))).toEqual(at(2024, 3, 10));
  });
});
