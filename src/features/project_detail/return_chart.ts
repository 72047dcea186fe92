// The small chart of the return section: one point per day, week or month from the
// first bucket to the last, oldest first, a period without returns at 0; x its
// position and y its amount in yuan; a green line with the area under it filled,
// the periods labelled below (the year where it changes), and no grid or dots.
import { _label, type AggregateBucket, type AggregateGranularity } from '../../core/utils/aggregate_calc';
import { formatCents } from '../../core/utils/formatters';
import type { ChartBands, ChartSeries, TooltipLine } from '../common/line_chart';
import { RETURNED_COLOUR } from '../common/ledger_colours';
import { everyPeriod, periodAxisLabels, periodLabelOverhang } from '../common/period_axis';

/** The plot is this high; the labels go in a band below it. */
export const RETURN_PLOT_HEIGHT = 120;
const LABEL_BAND = 22;
export const RETURN_CHART_HEIGHT = RETURN_PLOT_HEIGHT + LABEL_BAND;

/** Room on either side for half of a label with its year, under the first or the last point. */
export function returnChartBands(unit: AggregateGranularity): ChartBands {
  const side = periodLabelOverhang(unit);
  return { left: side, right: side, top: 4, bottom: LABEL_BAND };
}

/** The buckets that have returns (earliest first) with every period between them that has none, at 0. */
export function returnChartBuckets(buckets: readonly AggregateBucket[], unit: AggregateGranularity): readonly AggregateBucket[] {
  return everyPeriod(
    buckets,
    unit,
    (bucket) => bucket.start,
    (start) => ({ start, label: _label(start, unit), amount: 0 }),
  );
}

/** `buckets` earliest first: one green line of width 2 over a faint green area. */
export function returnChartSeries(buckets: readonly AggregateBucket[]): readonly ChartSeries[] {
  return [{ name: '收益', values: buckets.map((bucket) => bucket.amount / 100), colour: RETURNED_COLOUR, width: 2, area: true }];
}

/** From 0 to 1.15 × the largest bucket; with every amount 0 the range is 0 to 0 (the line lies on the bottom). */
export function returnChartRange(buckets: readonly AggregateBucket[]): { readonly min: number; readonly max: number } {
  const largest = buckets.reduce((max, bucket) => Math.max(max, bucket.amount / 100), 0);
  return { min: 0, max: largest * 1.15 };
}

/** The labels under the points: the month ("03"), or the day or the week's Monday ("03-15"), with the year where it changes. */
export function returnChartLabels(buckets: readonly AggregateBucket[], unit: AggregateGranularity, plotWidth: number): string[] {
  return periodAxisLabels(
    buckets.map((bucket) => bucket.start),
    unit,
    plotWidth,
  );
}

/** What touching point `index` shows: the bucket's label ("2027-01", "2026 第 52 周"), and below it the amount. */
export function returnChartTooltip(buckets: readonly AggregateBucket[], index: number): readonly TooltipLine[] {
  const bucket = buckets[index];
  return bucket === undefined ? [] : [{ text: bucket.label }, { text: formatCents(bucket.amount) }];
}
