/*
 * Checks the pure functions behind the trend chart, without drawing anything: labels, y range,
 * series, tooltip and the choice of the latest buckets. `months` supplies consecutive buckets in
 * cents, while the chart functions answer in yuan, so expected values are a hundredth of the
 * amounts put in.
 */
import { describe, expect, it } from 'vitest';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { amountAxisLabel } from '../common/chart_style';
import { monthLabelAt, trendSeries, trendTooltip, yRange } from './trend_chart_option';
import { bucketsInRange, type TrendRangeName } from './trend_range';

/** `count` monthly buckets from January 2024 on, amounts 100, 200, … cents. */
const months = (count: number, amount = (i: number) => (i + 1) * 100): AggregateBucket[] =>
  Array.from({ length: count }, (_, i) => {
    // An index of 12 or more rolls into the next year, so 14 buckets end with 2025-02.
    const start = new Date(2024, i, 1);
    return { start, label: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`, amount: amount(i) };
  });

/**
 * Goes one position past the last bucket on purpose, hence the empty string that ends the expected
 * lists.
 */
const bottomLabels = (buckets: readonly AggregateBucket[]) =>
  Array.from({ length: buckets.length + 1 }, (_, position) => monthLabelAt(buckets, position));

describe('bottom labels', () => {
  it('label every point below nine buckets', () => {
    expect(bottomLabels(months(8))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '']);
  });

  // Position 12 of the 14 buckets is January again, hence the second '01'. The last bucket, at the
  // odd position 13, stays unlabelled.
  it('label every second point from nine buckets on', () => {
    expect(bottomLabels(months(9))).toEqual(['01', '', '03', '', '05', '', '07', '', '09', '']);
    expect(bottomLabels(months(14)).filter((label) => label !== '')).toEqual(['01', '03', '05', '07', '09', '11', '01']);
  });

  // 0.5 fails the integer test, while -1 and 3 pass it and find no bucket.
  it('give nothing between points or outside them', () => {
    expect([monthLabelAt(months(3), 0.5), monthLabelAt(months(3), -1), monthLabelAt(months(3), 3)]).toEqual(['', '', '']);
  });
});

describe('axes and series', () => {
  it.each<[string, number[], { min: number; max: number }]>([
    ['up to 1.15 × the largest month', [100_00, 400_00], { min: 0, max: 460 }],
    ['a largest month of 0 counting as 1 yuan', [0, 0], { min: 0, max: 1.15 }],
    ['a month below 0 kept on the chart', [-200_00, 100_00], { min: -230, max: 115 }],
  ])('y runs from 0 %s', (_, amounts, range) => {
    const result = yRange(months(amounts.length, (i) => amounts[i] ?? 0));
    // Compared approximately because 1.15 has no exact binary form, so a product such as 400 ×
    // 1.15 may miss 460 slightly.
    expect(result.min).toBeCloseTo(range.min, 9);
    expect(result.max).toBeCloseTo(range.max, 9);
  });

  it.each([
    [0, '¥0'],
    [1_150, '¥1,150'],
    [12_500, '¥1.3万'],
  ])('a left label at %d yuan reads %s', (yuan, text) => {
    expect(amountAxisLabel(yuan)).toBe(text);
  });

  it('draws one green line of width 3 in yuan over a faint green area; a touch shows the month and its amount', () => {
    const buckets = months(3);
    expect(trendSeries(buckets)).toEqual([{ name: '收益', values: [1, 2, 3], colour: '#16A34A', width: 3, area: true }]);
    expect(trendTooltip(buckets, 2)).toEqual([{ text: '2024-03' }, { text: '¥3.00' }]);
    expect(trendTooltip(buckets, 3)).toEqual([]);
  });
});

describe('bucketsInRange', () => {
  // Fourteen buckets cut to six leave September to February, across the turn of the year. A range
  // longer than the data gives all there is, without padding.
  it.each<[TrendRangeName, number, string[]]>([
    ['months6', 14, ['2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02']],
    ['months12', 3, ['2024-01', '2024-02', '2024-03']],
    ['all', 14, months(14).map((b) => b.label)],
    ['months6', 0, []],
  ])('%s of %d buckets keeps the latest that exist', (range, count, labels) => {
    expect(bucketsInRange(months(count), range).map((b) => b.label)).toEqual(labels);
  });
});
