// The small chart of the return section: one point per bucket, oldest first, x its
// position and y its amount in yuan; a green line with the area under it filled,
// and nothing else (no grid lines, axes, labels or dots).
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import type { ChartBands, ChartSeries } from '../common/line_chart';
import { RETURNED_COLOUR } from '../common/ledger_colours';

export const RETURN_CHART_BANDS: ChartBands = { left: 0, right: 0, top: 4, bottom: 0 };

/** `buckets` earliest first: one green line of width 2 over a faint green area. */
export function returnChartSeries(buckets: readonly AggregateBucket[]): readonly ChartSeries[] {
  return [{ name: '收益', values: buckets.map((bucket) => bucket.amount / 100), colour: RETURNED_COLOUR, width: 2, area: true }];
}

/** From 0 to 1.15 × the largest bucket; with every amount 0 the range is 0 to 0 (the line lies on the bottom). */
export function returnChartRange(buckets: readonly AggregateBucket[]): { readonly min: number; readonly max: number } {
  const largest = buckets.reduce((max, bucket) => Math.max(max, bucket.amount / 100), 0);
  return { min: 0, max: largest * 1.15 };
}
