// The chart of the monthly trend: one green line over the month buckets, y in yuan.
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { formatCents } from '../../core/utils/formatters';
import { AXIS_LABEL_COLOUR, CHART_ANIMATION, amountAxisLabel, bareAxis } from '../common/chart_style';
import type { ChartOption } from '../common/echarts_runtime';
import { RETURNED_COLOUR } from '../common/ledger_colours';
/** From this many points on, only every second one is labelled. */
const SPARSE_FROM = 9;
const HEADROOM = 1.15;

/** Bottom label at axis position `value`: the month number under a labelled point, else nothing. */
export function monthLabelAt(buckets: readonly AggregateBucket[], value: number): string {
  const step = buckets.length < SPARSE_FROM ? 1 : 2;
  if (!Number.isInteger(value) || value % step !== 0) return '';
  const bucket = buckets[value];
  return bucket === undefined ? '' : bucket.label.slice(5);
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

interface TooltipPoint {
  readonly dataIndex: number;
}

function tooltipText(buckets: readonly AggregateBucket[], points: TooltipPoint | readonly TooltipPoint[]): string {
  const first = Array.isArray(points) ? (points as readonly TooltipPoint[])[0] : (points as TooltipPoint);
  const bucket = first === undefined ? undefined : buckets[first.dataIndex];
  return bucket === undefined ? '' : `${bucket.label}<br/>${formatCents(bucket.amount)}`;
}

export function trendChartOption(buckets: readonly AggregateBucket[]): ChartOption {
  const { min, max } = yRange(buckets);
  const axisLabel = { color: AXIS_LABEL_COLOUR, fontSize: 10 };
  return {
    ...CHART_ANIMATION,
    grid: { left: 48, right: 12, top: 12, bottom: 22, containLabel: false, show: false },
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', confine: true, formatter: (points: TooltipPoint | TooltipPoint[]) => tooltipText(buckets, points) },
    xAxis: {
      type: 'value',
      min: 0,
      max: Math.max(0, buckets.length - 1),
      interval: buckets.length < SPARSE_FROM ? 1 : 2,
      ...bareAxis(),
      axisLabel: { ...axisLabel, formatter: (value: number) => monthLabelAt(buckets, value) },
    },
    yAxis: {
      type: 'value',
      min,
      max,
      ...bareAxis(),
      axisLabel: { ...axisLabel, formatter: amountAxisLabel },
    },
    series: [
      {
        type: 'line',
        data: buckets.map((bucket, index) => [index, bucket.amount / 100]),
        // A lone month has no segment to draw; its point is shown instead.
        showSymbol: buckets.length === 1,
        symbolSize: 8,
        smooth: false,
        lineStyle: { width: 3, color: RETURNED_COLOUR },
        itemStyle: { color: RETURNED_COLOUR },
        areaStyle: { color: RETURNED_COLOUR, opacity: 0.12 },
      },
    ],
  };
}
