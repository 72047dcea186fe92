// The small chart of the return section: one point per bucket, oldest first, x its
// position and y its amount in yuan; a green line with the area under it filled,
// and nothing else (no grid lines, axes, labels or dots).
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import type { ChartOption } from '../common/echarts_runtime';
import { RETURNED_COLOUR } from '../common/ledger_colours';

const AREA_FILL = 'rgba(22, 163, 74, 0.12)';
const ANIMATION_MS = 150;

/** `buckets` earliest first. With every amount 0 the y range is 0 to 0. */
export function bucketChartOption(buckets: readonly AggregateBucket[]): ChartOption {
  const points = buckets.map((bucket, index) => [index, bucket.amount / 100]);
  const largest = buckets.reduce((max, bucket) => Math.max(max, bucket.amount / 100), 0);
  return {
    animationDuration: ANIMATION_MS,
    animationDurationUpdate: ANIMATION_MS,
    grid: { left: 0, right: 0, top: 4, bottom: 0, show: false },
    xAxis: { type: 'value', min: 0, max: Math.max(0, buckets.length - 1), show: false },
    yAxis: { type: 'value', min: 0, max: largest * 1.15, show: false },
    series: [
      {
        type: 'line',
        data: points,
        smooth: false,
        showSymbol: false,
        lineStyle: { width: 2, color: RETURNED_COLOUR },
        itemStyle: { color: RETURNED_COLOUR },
        areaStyle: { color: AREA_FILL },
      },
    ],
  };
}
