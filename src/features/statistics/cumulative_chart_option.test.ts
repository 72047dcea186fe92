/*
 * Checks the pure functions behind the cumulative chart with points given in cents and results
 * expected in yuan: the y range, the two lines and the tooltip of a touched day, together with the
 * shared axis label.
 */
import { describe, expect, it } from 'vitest';
import { amountAxisLabel } from '../common/chart_style';
import { cumulativeAxisRange, cumulativeSeries, cumulativeTooltip } from './cumulative_chart_option';

describe('cumulative chart', () => {
  // Largest value 2,000,000 cents: 2,000,000 × 1.15 / 100 = 23,000 yuan. With nothing above 0 the
  // top is 1 × 1.15 / 100 = 0.0115, and a low of -10,000 cents gives -115.
  it.each([
    ['the largest of either line, 15 % above', [{ investedToDate: 1_000_000, returnedToDate: 400_000 }, { investedToDate: 1_000_000, returnedToDate: 2_000_000 }], 0, 23_000],
    ['one cent when every value is 0', [{ investedToDate: 0, returnedToDate: 0 }], 0, 0.0115],
    ['below 0 only as far as losses go', [{ investedToDate: 0, returnedToDate: -10_000 }], -115, 0.0115],
  ])('y range: %s', (_case, points, min, max) => {
    const range = cumulativeAxisRange(points);
    // Multiplying by 1.15 is inexact in floating point, hence a comparison to nine decimals.
    expect(range.min).toBeCloseTo(min, 9);
    expect(range.max).toBeCloseTo(max, 9);
  });

  it('draws invested blue and returned green in yuan, with compact left labels; a touch shows both values of the day', () => {
    const points = [
      { investedToDate: 1_000_000, returnedToDate: 400_000 },
      { investedToDate: 1_000_000, returnedToDate: 1_100_000 },
    ];
    expect(cumulativeSeries(points).map((s) => [s.name, s.colour, s.values])).toEqual([
      ['投入', '#2563EB', [10_000, 10_000]],
      ['收益', '#16A34A', [4_000, 11_000]],
    ]);
    expect([0, 2_500, 12_650.005].map(amountAxisLabel)).toEqual(['¥0', '¥2,500', '¥1.3万']);
    expect(cumulativeTooltip(points, 1).map((line) => line.text)).toEqual(['投入 ¥10,000.00', '收益 ¥11,000.00']);
    // Index 2 lies past the two points, which yields no lines instead of an error.
    expect(cumulativeTooltip(points, 2)).toEqual([]);
  });
});
