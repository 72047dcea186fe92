// The chart of the monthly trend: one green line over the month buckets, y in yuan.
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { formatCents } from '../../core/utils/formatters';
import type { ChartBands, ChartSeries, TooltipLine } from '../common/line_chart';
import { RETURNED_COLOUR } from '../common/ledger_colours';
/** From this many points on, at most every second one is labelled (see `labelStep`). */
const SPARSE_FROM = 9;
const HEADROOM = 1.15;

/**
 * Room for the amount labels on the left and the month labels below; on the right,
 * half of a label with its year ("2027-01"), which may sit under the last point.
 */
export const TREND_BANDS: ChartBands = { left: 48, right: 22, top: 12, bottom: 22 };

/** The plot of a 320 px wide phone: what the labels fit when the width is not known yet. */
export const NARROWEST_PLOT_PX = 188;
const LABEL_CHAR_PX = 6;
const LABEL_GAP_PX = 4;
/** Label steps tried in turn: every month, every second, whole quarters, half years, years, then decades and more. */
const STEPS = [1, 2, 3, 4, 6, 12, 24, 60, 120, 240, 600, 1200];

/**
 * The month labels, one per point ('' for a point without one): the month number
 * ("03"), and the year with it ("2027-01") where the year differs from the label
 * before; the first label carries its year too, unless the next label does (a range
 * starting in December reads "12", "2027-01", …), so that two labels with their
 * year never stand side by side below steps of a year. Below nine points
 * every point is labelled, from nine on every second one; a long range, or a plot
 * too narrow for that (`plotWidth` px), only every so many months that the labels
 * do not run into each other.
 */
export function monthLabels(buckets: readonly AggregateBucket[], plotWidth = NARROWEST_PLOT_PX): string[] {
  const labels: string[] = buckets.map(() => '');
  const step = labelStep(buckets, plotWidth);
  const labelled = buckets.map((_, index) => index).filter((index) => index % step === 0);
  labelled.forEach((index, k) => {
    const bucket = buckets[index] as AggregateBucket;
    const before = k === 0 ? undefined : buckets[labelled[k - 1] as number];
    const after = k === labelled.length - 1 ? undefined : buckets[labelled[k + 1] as number];
    const year = bucket.start.getFullYear();
    const yearChangesNext = after !== undefined && after.start.getFullYear() !== year;
    const withYear = before === undefined ? step >= 12 || !yearChangesNext : before.start.getFullYear() !== year;
    labels[index] = withYear ? bucket.label : bucket.label.slice(5);
  });
  return labels;
}

/** Every how many points a label goes. */
function labelStep(buckets: readonly AggregateBucket[], plotWidth: number): number {
  const first = buckets.length < SPARSE_FROM ? 1 : 2;
  for (const step of STEPS) {
    if (step >= first && labelsFit(buckets.length, step, plotWidth)) return step;
  }
  return Math.max(1, buckets.length);
}

/** Whether labels every `step` of `count` points keep apart on a plot `plotWidth` wide. */
function labelsFit(count: number, step: number, plotWidth: number): boolean {
  if (count < 2) return true;
  const spacing = (plotWidth * step) / (count - 1);
  // Below steps of a year, at most one of two neighbouring labels carries its year.
  const widest = step >= 12 ? 2 * 7 * LABEL_CHAR_PX : (7 + 2) * LABEL_CHAR_PX;
  return widest / 2 + LABEL_GAP_PX <= spacing;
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
