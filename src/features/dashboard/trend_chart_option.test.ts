/*
 * Checks the plain functions behind the trend chart on hand-built month buckets, without drawing
 * anything. `months` produces an unbroken run of months, and the range tests thin such a run out
 * to create gaps. Amounts go in as cents, while the y range and the series are expected in yuan.
 * The label tests pass the plot width explicitly, since the same months are labelled more sparsely
 * on a narrower plot.
 */
import { describe, expect, it } from 'vitest';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { amountAxisLabel } from '../common/chart_style';
import { monthLabels, trendSeries, trendTooltip, yRange } from './trend_chart_option';
import { bucketsInRange, type TrendRangeName } from './trend_range';

/** `count` monthly buckets from `first` on (January 2024 unless told), amounts 100, 200, … cents. */
const months = (count: number, amount = (i: number) => (i + 1) * 100, first = new Date(2024, 0, 1)): AggregateBucket[] =>
  Array.from({ length: count }, (_, i) => {
    // A month index past 11 rolls over into the next year: from August 2026 (index 7), i = 5 gives
    // index 12, which is January 2027. Day 1 keeps a short month from spilling into the one after.
    const start = new Date(first.getFullYear(), first.getMonth() + i, 1);
    // Written out by hand, while months filled in by `bucketsInRange` get their label from
    // `formatMonth`; the range tests therefore also need both to agree on the form "2026-10".
    return { start, label: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`, amount: amount(i) };
  });

/** The plot of a phone 412 px wide. */
const WIDE = 280;

const labelled = (buckets: readonly AggregateBucket[], width = WIDE) => monthLabels(buckets, width).filter((label) => label !== '');

describe('bottom labels', () => {
  // In the first row the empty strings stand for plain month numbers: index 1 becomes "02", and so
  // on to "08".
  it.each<[string, AggregateBucket[], string[]]>([
    ['every point below nine months, the year on the first', months(8), ['2024-01', '', '', '', '', '', '', ''].map((l, i) => l || String(i + 1).padStart(2, '0'))],
    ['the year where it changes', months(6, undefined, new Date(2026, 7, 1)), ['2026-08', '09', '10', '11', '12', '2027-01']],
    ['a range starting in December: the year on the January after it', months(3, undefined, new Date(2026, 11, 1)), ['12', '2027-01', '02']],
    ['a lone month with its year', months(1, undefined, new Date(2100, 0, 1)), ['2100-01']],
  ])('%s', (_, buckets, labels) => {
    expect(monthLabels(buckets, WIDE)).toEqual(labels);
  });

  it('label every second point from nine months on', () => {
    expect(monthLabels(months(9), WIDE)).toEqual(['2024-01', '', '03', '', '05', '', '07', '', '09']);
    // The labelled points are 0, 2, … 12; point 12 is January again and so carries its year.
    expect(labelled(months(14))).toEqual(['2024-01', '03', '05', '07', '09', '11', '2025-01']);
  });

  // Eight months have 23.5 px each on 188 px, against 35 on the wide plot; six have about 31 and
  // keep all their labels.
  it('on the plot of a 320 px phone, eight months are labelled every second one', () => {
    expect(labelled(months(8), 188)).toEqual(['2024-01', '03', '05', '07']);
    expect(labelled(months(6), 188)).toHaveLength(6);
  });

  it.each([
    [24, 188, 4],
    [24, WIDE, 3],
    [48, 188, 12],
    [120, 188, 60],
    [1201, 188, 600],
  ])('over %d months on a plot %d px wide label only every %d', (count, width, step) => {
    const labels = monthLabels(months(count), width);
    const positions = labels.flatMap((label, index) => (label === '' ? [] : [index]));
    expect(positions.slice(0, 2)).toEqual([0, step]);
    expect(labels[0]).toBe('2024-01');
    // Steps from 12 up are whole years here, so the second label is a January with its year: step
    // 60 gives "2029-01". A shorter step stays within 2024, and step 4 gives "05".
    expect(labels[step]).toBe(step >= 12 ? `${2024 + step / 12}-01` : String(1 + (step % 12)).padStart(2, '0'));
  });
});

describe('axes and series', () => {
  // The amounts are cents grouped as yuan: 400_00 is 400 yuan, and 400 × 1.15 = 460.
  it.each<[string, number[], { min: number; max: number }]>([
    ['up to 1.15 × the largest month', [100_00, 400_00], { min: 0, max: 460 }],
    ['a largest month of 0 counting as 1 yuan', [0, 0], { min: 0, max: 1.15 }],
    ['a month below 0 kept on the chart', [-200_00, 100_00], { min: -230, max: 115 }],
  ])('y runs from 0 %s', (_, amounts, range) => {
    const result = yRange(months(amounts.length, (i) => amounts[i] ?? 0));
    // Compared to nine decimals because products with 1.15 are not exact in binary floating point.
    expect(result.min).toBeCloseTo(range.min, 9);
    expect(result.max).toBeCloseTo(range.max, 9);
  });

  // The input is yuan, the chart's unit, not cents. 12,500 yuan is 1.25万, shown with one decimal
  // as 1.3万.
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
    // Index 3 is one past the last of three months and gives no lines instead of throwing.
    expect(trendTooltip(buckets, 3)).toEqual([]);
  });
});

describe('bucketsInRange', () => {
  // Fourteen months from January 2024 end in February 2025, so the latest six begin in September
  // 2024. A range longer than the data is not padded: three months stay three.
  it.each<[TrendRangeName, number, string[]]>([
    ['months6', 14, ['2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02']],
    ['months12', 3, ['2024-01', '2024-02', '2024-03']],
    ['all', 14, months(14).map((b) => b.label)],
    ['months6', 0, []],
  ])('%s of %d months in a row keeps the latest', (range, count, labels) => {
    expect(bucketsInRange(months(count), range).map((b) => b.label)).toEqual(labels);
  });

  /** Months with returns: August, September, November and December 2026, and January 2100. */
  const apart = months(5, (i) => (i + 1) * 100, new Date(2026, 7, 1)).filter((b) => b.label !== '2026-10');
  const later = { start: new Date(2100, 0, 1), label: '2100-01', amount: 900 };

  // October lies inside the first range and comes back as 0. In the second, twelve months back
  // from January 2100 is February 2099, a month without returns, so the range has to open with an
  // added empty month.
  it.each<[TrendRangeName, AggregateBucket[], string[]]>([
    ['months6', apart, ['2026-08 100', '2026-09 200', '2026-10 0', '2026-11 400', '2026-12 500']],
    ['months12', [...apart, later], ['2099-02 0', '2099-03 0', '2099-04 0', '2099-05 0', '2099-06 0', '2099-07 0', '2099-08 0', '2099-09 0', '2099-10 0', '2099-11 0', '2099-12 0', '2100-01 900']],
  ])('%s shows a month without returns inside the range as 0', (range, buckets, shown) => {
    expect(bucketsInRange(buckets, range).map((b) => `${b.label} ${b.amount}`)).toEqual(shown);
  });

  it('under 全部 runs from the earliest month with returns to the latest, each month once', () => {
    const shown = bucketsInRange([...apart, later], 'all');
    // 74 years are 888 months; minus 7 for starting in August, plus 1 because both ends count,
    // makes 882.
    expect(shown).toHaveLength((2100 - 2026) * 12 - 7 + 1);
    expect(shown.filter((b) => b.amount !== 0).map((b) => b.label)).toEqual(['2026-08', '2026-09', '2026-11', '2026-12', '2100-01']);
    expect(shown.map((b) => b.start.getDate())).toEqual(shown.map(() => 1));
  });
});
