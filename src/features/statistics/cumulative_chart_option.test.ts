/*
 * Checks the functions that turn cumulative points into a drawing: the y range, the two lines, the
 * tooltip, the filled-in days and their labels. Points hold cents while the range and the lines
 * are in yuan, so the expected numbers are a hundredth of the inputs. The day tests pass sparse
 * points through cumulativeDays first, as the labels are meant for a row without gaps.
 */
import { describe, expect, it } from 'vitest';
import type { CumulativePoint } from '../../core/utils/cumulative_calc';
import { formatDate } from '../../core/utils/formatters';
import { amountAxisLabel } from '../common/chart_style';
import { cumulativeAxisRange, cumulativeDayLabels, cumulativeDays, cumulativeSeries, cumulativeTooltip } from './cumulative_chart_option';

/**
 * Takes the month from 1 to 12, where the Date constructor counts from 0.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const point = (day: Date, investedToDate: number, returnedToDate: number): CumulativePoint => ({ day, investedToDate, returnedToDate });

/** The plot of a phone 412 px wide. */
const WIDE = 280;

describe('cumulative chart', () => {
  // The largest value, 2,000,000 cents, gives 2,000,000 × 1.15 / 100 = 23,000 yuan. With nothing
  // above 0 the top falls back to 1 cent, 0.0115 yuan, so the range never has zero height. A loss
  // of 10,000 cents sets the bottom at -115.
  it.each([
    ['the largest of either line, 15 % above', [point(at(2024, 3, 1), 1_000_000, 400_000), point(at(2024, 4, 20), 1_000_000, 2_000_000)], 0, 23_000],
    ['one cent when every value is 0', [point(at(2024, 3, 1), 0, 0)], 0, 0.0115],
    ['below 0 only as far as losses go', [point(at(2024, 3, 1), 0, -10_000)], -115, 0.0115],
  ])('y range: %s', (_case, points, min, max) => {
    const range = cumulativeAxisRange(points);
    // Compared to nine decimals because the factor 1.15 has no exact binary form.
    expect(range.min).toBeCloseTo(min, 9);
    expect(range.max).toBeCloseTo(max, 9);
  });

  it('draws 累计投入 blue and 累计收益 green in yuan, with compact left labels; a touch shows the day and both its values', () => {
    const points = [point(at(2024, 3, 1), 1_000_000, 400_000), point(at(2024, 3, 2), 1_000_000, 1_100_000)];
    expect(cumulativeSeries(points).map((s) => [s.name, s.colour, s.values])).toEqual([
      ['累计投入', '#2563EB', [10_000, 10_000]],
      ['累计收益', '#16A34A', [4_000, 11_000]],
    ]);
    expect([0, 2_500, 12_650.005].map(amountAxisLabel)).toEqual(['¥0', '¥2,500', '¥1.3万']);
    expect(cumulativeTooltip(points, 1)).toEqual([
      { text: '2024-03-02' },
      { colour: '#2563EB', text: '累计投入 ¥10,000.00' },
      { colour: '#16A34A', text: '累计收益 ¥11,000.00' },
    ]);
    // Index 2 is one past the last of the two points and yields no lines instead of an error.
    expect(cumulativeTooltip(points, 2)).toEqual([]);
  });
});

describe('the days of the cumulative chart', () => {
  const shown = (points: readonly CumulativePoint[]) => points.map((p) => `${formatDate(p.day)} ${p.investedToDate}/${p.returnedToDate}`);

  // In the first case 31 December and 1 January have no point of their own, so both repeat 100/0;
  // the 40 returned appears only on 2 January.
  it.each<[string, CumulativePoint[], string[]]>([
    ['a day without records carries the totals before it', [point(at(2026, 12, 30), 100, 0), point(at(2027, 1, 2), 100, 40)], [
      '2026-12-30 100/0',
      '2026-12-31 100/0',
      '2027-01-01 100/0',
      '2027-01-02 100/40',
    ]],
    ['a single day', [point(at(2100, 1, 1), 5, 0)], ['2100-01-01 5/0']],
    ['no records', [], []],
  ])('%s', (_, points, lines) => {
    expect(shown(cumulativeDays(points))).toEqual(lines);
  });

  // The first label always bears its year here, then only 1 January does, where 2026 turns into
  // 2027.
  it.each<[string, CumulativePoint[], string[]]>([
    ['the year where it changes', [point(at(2026, 12, 30), 1, 0), point(at(2027, 1, 2), 1, 1)], ['2026-12-30', '12-31', '2027-01-01', '01-02']],
    ['a single day with its year', [point(at(2100, 1, 1), 1, 0)], ['2100-01-01']],
  ])('labels the days below: %s', (_, points, labels) => {
    expect(cumulativeDayLabels(cumulativeDays(points), WIDE)).toEqual(labels);
  });

  it('a ledger reaching a day in 2100 is drawn over every day up to it, labelled sparsely with the years', () => {
    const days = cumulativeDays([point(at(2026, 8, 1), 100, 0), point(at(2026, 8, 3), 100, 50), point(at(2100, 1, 1), 100, 90)]);
    // Both ends count: 1 August 2026 to 1 January 2100 is 26,816 days apart, hence 26,817 points.
    // 2100 is no leap year, but the range ends before its February anyway.
    expect(days).toHaveLength(26_817);
    // The last day but one still holds the 50 returned by 3 August 2026, carried over more than 73
    // years.
    expect(shown([days[1] as CumulativePoint, days.at(-2) as CumulativePoint])).toEqual(['2026-08-02 100/0', '2099-12-31 100/50']);
    const labels = cumulativeDayLabels(days, 188).filter((label) => label !== '');
    expect(labels[0]).toBe('2026-08-01');
    expect(labels.length).toBeLessThanOrEqual(4);
    // With at most four labels over 73 years, each has to show its year to be understood.
    expect(labels.every((label) => /^\d{4}-\d{2}-\d{2}$/.test(label))).toBe(true);
  });
});
