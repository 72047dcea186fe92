// The trend's line chart: the months in yuan, the month labels below, the amounts on the left.
import { useMemo } from 'react';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { amountAxisLabel } from '../common/chart_style';
import { LineChart } from '../common/line_chart';
import { usePlotWidth } from '../common/use_plot_width';
import { monthLabels, TREND_BANDS, trendSeries, trendTooltip, yRange } from './trend_chart_option';

export const TREND_CHART_HEIGHT = 180;

export function TrendLineChart({ buckets }: { readonly buckets: readonly AggregateBucket[] }) {
  const [box, plotWidth] = usePlotWidth(TREND_BANDS);
  const series = useMemo(() => trendSeries(buckets), [buckets]);
  const range = useMemo(() => yRange(buckets), [buckets]);
  const labels = useMemo(() => monthLabels(buckets, plotWidth), [buckets, plotWidth]);
  return (
    <div ref={box}>
      <LineChart
        series={series}
        range={range}
        height={TREND_CHART_HEIGHT}
        label="月度收益趋势图"
        bands={TREND_BANDS}
        valueLabel={amountAxisLabel}
        stepLabel={(index) => labels[index] ?? ''}
        tooltip={(index) => trendTooltip(buckets, index)}
        // A lone month has no segment to draw; its point is shown instead.
        pointSize={buckets.length === 1 ? 8 : undefined}
      />
    </div>
  );
}
