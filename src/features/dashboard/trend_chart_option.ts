// The chart of the monthly trend: one green line over the month buckets, y in yuan.
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { formatCents } from '../../core/utils/formatters';
import type { ChartBands, ChartSeries, TooltipLine } from '../common/line_chart';
import { RETURNED_COLOUR } from '../common/ledger_colours';
import { NARROWEST_PLOT_PX, periodAxisLabels, periodLabelOverhang } from '../common/period_axis';

const HEADROOM = 1.15;

/**
 * Room for the amount labels on the left and the month labels below; on the right,
 * half of a label with its year ("2027-01"), which may sit under the last point.
 */
export const TREND_BANDS: ChartBands = { left: 48, right: periodLabelOverhang('month'), top: 12, bottom: 22 };

/** The month labels, one per point ('' for a point without one), by the charts' common rule (`periodAxisLabels`). */
export function monthLabels(buckets: readonly AggregateBucket[], plotWidth = NARROWEST_PLOT_PX): string[] {
  return periodAxisLabels(
    buckets.map((bucket) => bucket.start),
    'month',
    plotWidth,
  );
}

/**
 * The y range in yuan: 0 up to 1.15 × the largest bucket, a largest of 0 counting as
 * 1 yuan. A month whose returns sum below 0 lowers the bottom the same way, so its
 * point stays on the chart.
 */
export function yRange(buckets: readonly AggregateBucket[]): { min: number; max: number } {
  const yuan = buckets.map((bucket) => bucket.amount / 100);
  const largest = Math.max(0, ...yuan);
  const smallest = Math.min(0, ...yuan);
  return { min: smallest * HEADROOM, max: (largest === 0 ? 1 : largest) * HEADROOM };
}

/** The one series: each month's returns in yuan, a green line of width 3 over a faint green area. */
export function trendSeries(buckets: readonly AggregateBucket[]): readonly ChartSeries[] {
  return [{ name: '收益', values: buckets.map((bucket) => bucket.amount / 100), colour: RETURNED_COLOUR, width: 3, area: true }];
}

/** What touching month `index` shows: its label, and below it the amount. */
export function trendTooltip(buckets: readonly AggregateBucket[], index: number): readonly TooltipLine[] {
  const bucket = buckets[index];
  return bucket === undefined ? [] : [{ text: bucket.label }, { text: formatCents(bucket.amount) }];
}
