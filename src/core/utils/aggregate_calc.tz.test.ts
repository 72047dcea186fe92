/*
 * Checks how amounts are grouped into day, week and month buckets, from the start of a period
 * through its label to the finished, sorted list. Dates are built from local calendar fields, so
 * the results must hold in whatever time zone the run uses, including one whose clocks change on
 * the dates chosen. Weeks run from Monday to Sunday and take their year from their Monday.
 */
import { describe, expect, it } from 'vitest';
import { _label, _periodStart, aggregateByGranularity, type AggregateGranularity } from './aggregate_calc';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based index Date wants, so the tables read
 * like calendar dates.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const entry = (date: Date, amount = 100) => ({ amount, date });

describe('_periodStart', () => {
  // The week rows cover both edges: Monday 11 March is its own start, and Sunday 17 March at 23:59
  // still goes back to the 11th. Wednesday 1 January 2025 goes back across the year end.
  it.each<[AggregateGranularity, Date, Date]>([
    ['day', at(2024, 3, 15, 18, 30), at(2024, 3, 15)],
    ['week', at(2024, 3, 15, 18, 30), at(2024, 3, 11)],
    ['week', at(2024, 3, 11), at(2024, 3, 11)],
    ['week', at(2024, 3, 17, 23, 59), at(2024, 3, 11)],
    ['week', at(2024, 1, 1, 12), at(2024, 1, 1)],
    ['week', at(2025, 1, 1), at(2024, 12, 30)],
    ['week', at(2024, 11, 6, 9), at(2024, 11, 4)],
    ['month', at(2024, 3, 31, 23, 59), at(2024, 3, 1)],
  ])('%s of %s starts %s', (granularity, date, start) => {
    expect(_periodStart(date, granularity)).toEqual(start);
  });
});

describe('_label', () => {
  // Week numbers count from 1 January of the Monday's year: 30 December 2024 is day 365, so 364 /
  // 7 = 52 full weeks lie before it and it gets 53, not week 1 of 2025.
  it.each<[Date, AggregateGranularity, string]>([
    [at(2024, 3, 5), 'day', '2024-03-05'],
    [at(2024, 3, 1), 'month', '2024-03'],
    [at(2024, 1, 1), 'week', '2024 第 1 周'],
    [at(2024, 1, 8), 'week', '2024 第 2 周'],
    // After the spring daylight-saving change: a day of 23 hours must not shift the number.
    [at(2024, 3, 11), 'week', '2024 第 11 周'],
    [at(2024, 12, 30), 'week', '2024 第 53 周'],
    [at(2022, 12, 26), 'week', '2022 第 52 周'],
    [at(2023, 1, 2), 'week', '2023 第 1 周'],
  ])('%s by %s → %s', (start, granularity, label) => {
    expect(_label(start, granularity)).toBe(label);
  });
});

describe('aggregateByGranularity', () => {
  it('gives nothing for no entries', () => {
    expect(aggregateByGranularity([], 'month')).toEqual([]);
  });

  it.each<[string, Date[], string[]]>([
    ['Monday 1 and Sunday 7 January 2024 share week 1', [at(2024, 1, 1), at(2024, 1, 7, 22)], ['2024 第 1 周']],
    ['Monday 8 January 2024 starts week 2', [at(2024, 1, 7), at(2024, 1, 8)], ['2024 第 1 周', '2024 第 2 周']],
    ['Friday 15 March 2024 is in week 11', [at(2024, 3, 15)], ['2024 第 11 周']],
    ['Sunday 1 January 2023 is in the old year\'s last week', [at(2023, 1, 1)], ['2022 第 52 周']],
    ['1 January 2025 is in the week of 30 December 2024', [at(2024, 12, 30), at(2025, 1, 1)], ['2024 第 53 周']],
    ['a week with the autumn clock change is one bucket', [at(2024, 10, 28), at(2024, 11, 3, 12)], ['2024 第 44 周']],
  ])('%s', (_case, dates, labels) => {
    const buckets = aggregateByGranularity(dates.map((date) => entry(date)), 'week');
    expect(buckets.map((bucket) => bucket.label)).toEqual(labels);
    // Each entry is 100, so the total shows that none was lost or counted twice while the labels
    // still looked right.
    expect(buckets.reduce((sum, bucket) => sum + bucket.amount, 0)).toBe(dates.length * 100);
  });

  it('sums per month, earliest first, with no empty months between', () => {
    // The input is deliberately out of order. March gives 300 + 50 = 350, its last minute
    // included, and April gets no bucket.
    const buckets = aggregateByGranularity(
      [entry(at(2024, 5, 20), 700), entry(at(2024, 3, 1), 300), entry(at(2024, 3, 31, 23, 59), 50)],
      'month',
    );
    expect(buckets).toEqual([
      { start: at(2024, 3, 1), label: '2024-03', amount: 350 },
      { start: at(2024, 5, 1), label: '2024-05', amount: 700 },
    ]);
  });

  it('puts two entries of one day at different times in one bucket', () => {
    const buckets = aggregateByGranularity([entry(at(2024, 3, 10, 8), 1), entry(at(2024, 3, 10, 21), 2)], 'day');
    expect(buckets).toEqual([{ start: at(2024, 3, 10), label: '2024-03-10', amount: 3 }]);
  });

  it('keeps a bucket whose entries cancel out', () => {
    // 500 − 500 = 0 must still give a bucket; dropping buckets by a zero sum would hide a month
    // that has records.
    const buckets = aggregateByGranularity([entry(at(2024, 3, 1), 500), entry(at(2024, 3, 2), -500)], 'month');
    expect(buckets).toEqual([{ start: at(2024, 3, 1), label: '2024-03', amount: 0 }]);
  });
});
