import { describe, expect, it } from 'vitest';
import { cumulativeAxisRange, cumulativeChartOption } from './cumulative_chart_option';

interface AxisLike {
  readonly axisLabel: { readonly formatter: (value: number) => string };
}
interface SeriesLike {
  readonly name: string;
  readonly data: readonly number[];
  readonly color: string;
  readonly showSymbol: boolean;
}

describe('cumulative chart', () => {
  it.each([
    ['the largest of either line, 15 % above', [{ investedToDate: 1_000_000, returnedToDate: 400_000 }, { investedToDate: 1_000_000, returnedToDate: 2_000_000 }], 0, 23_000],
    ['one cent when every value is 0', [{ investedToDate: 0, returnedToDate: 0 }], 0, 0.0115],
    ['below 0 only as far as losses go', [{ investedToDate: 0, returnedToDate: -10_000 }], -115, 0.0115],
  ])('y range: %s', (_case, points, min, max) => {
    const range = cumulativeAxisRange(points);
    expect(range.min).toBeCloseTo(min, 9);
    expect(range.max).toBeCloseTo(max, 9);
  });

  it('draws invested blue and returned green in yuan, with compact left labels and no markers', () => {
    const option = cumulativeChartOption([
      { investedToDate: 1_000_000, returnedToDate: 400_000 },
      { investedToDate: 1_000_000, returnedToDate: 1_100_000 },
    ]);
    const series = option['series'] as SeriesLike[];
    expect(series.map((s) => [s.name, s.color, s.data, s.showSymbol])).toEqual([
      ['投入', '#2563EB', [10_000, 10_000], false],
      ['收益', '#16A34A', [4_000, 11_000], false],
    ]);
    const yAxis = option['yAxis'] as AxisLike;
    expect([0, 2_500, 12_650.005].map((v) => yAxis.axisLabel.formatter(v))).toEqual(['¥0', '¥2,500', '¥1.3万']);
  });

  it('marks the point of a ledger with a single day, which has no segment to draw', () => {
    const series = cumulativeChartOption([{ investedToDate: 100, returnedToDate: 0 }])['series'] as SeriesLike[];
    expect(series.every((s) => s.showSymbol)).toBe(true);
  });
});
