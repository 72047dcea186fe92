/*
 * Runs sample returns through the chart's steps in order: grouping by period, filling the empty
 * periods with 0, then deriving labels, tooltip, range and side bands from the filled list.
 * Amounts are in cents until the range, which is in yuan.
 */
import { describe, expect, it } from 'vitest';
import { aggregateByGranularity, type AggregateGranularity } from '../../core/utils/aggregate_calc';
import { returnChartBands, returnChartBuckets, returnChartLabels, returnChartRange, returnChartTooltip } from './return_chart';

/**
 * Months count from 1 here, unlike in `Date`; the hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/** The plot of a phone 412 px wide. */
const WIDE = 280;

describe('the return chart', () => {
  // Each row holds a name, the unit, the returns, the filled buckets as "label amount", and the
  // axis labels. The first row gives its returns out of order, and the two of October 2026 merge
  // to 300 + 200 = 500.
  it.each<[string, AggregateGranularity, [Date, number][], string[], string[]]>([
    [
      'months: a gap of empty months at 0, the year where it changes',
      'month',
      [[at(2026, 10, 5), 300], [at(2027, 1, 20), 500], [at(2026, 10, 25), 200]],
      ['2026-10 500', '2026-11 0', '2026-12 0', '2027-01 500'],
      ['2026-10', '11', '12', '2027-01'],
    ],
    [
      'months into 2100',
      'month',
      [[at(2099, 11, 1), 100], [at(2100, 1, 1), 100]],
      ['2099-11 100', '2099-12 0', '2100-01 100'],
      ['2099-11', '12', '2100-01'],
    ],
    [
      'days over the new year',
      'day',
      [[at(2026, 12, 30), 100], [at(2027, 1, 1), 100]],
      ['2026-12-30 100', '2026-12-31 0', '2027-01-01 100'],
      ['2026-12-30', '12-31', '2027-01-01'],
    ],
    [
      'weeks: an empty week at 0, labelled below by their Mondays',
      'week',
      [[at(2026, 12, 23), 100], [at(2027, 1, 6), 200]],
      ['2026 第 51 周 100', '2026 第 52 周 0', '2027 第 1 周 200'],
      ['2026-12-21', '12-28', '2027-01-04'],
    ],
    ['a single month', 'month', [[at(2100, 1, 1), 100]], ['2100-01 100'], ['2100-01']],
  ])('%s', (_, unit, returns, buckets, labels) => {
    const points = returnChartBuckets(
      aggregateByGranularity(
        returns.map(([date, amount]) => ({ date, amount })),
        unit,
      ),
      unit,
    );
    expect(points.map((b) => `${b.label} ${b.amount}`)).toEqual(buckets);
    expect(returnChartLabels(points, unit, WIDE)).toEqual(labels);
  });

  it('a touch shows the bucket and its amount; the y range and the side bands follow the labels', () => {
    const points = returnChartBuckets(aggregateByGranularity([{ date: at(2026, 8, 1), amount: 400_00 }, { date: at(2026, 10, 1), amount: 100_00 }], 'month'), 'month');
    // Point 1 is September, which had no return and exists only because the gap between August and
    // October was filled.
    expect(returnChartTooltip(points, 1)).toEqual([{ text: '2026-09' }, { text: '¥0.00' }]);
    // The three points have indexes 0 to 2, so 3 is past the end and gives no lines.
    expect(returnChartTooltip(points, 3)).toEqual([]);
    expect(returnChartRange(points)).toEqual({ min: 0, max: 400 * 1.15 });
    expect(returnChartBands('month')).toEqual({ left: 22, right: 22, top: 4, bottom: 22 });
    // A day label with its year, such as "2026-12-30", is longer than a month's "2026-10" and
    // needs more room at the sides.
    expect(returnChartBands('day').left).toBe(31);
  });
});
