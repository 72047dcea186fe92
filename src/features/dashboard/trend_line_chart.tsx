// The trend's line chart: the months in yuan, the month labels below, the amounts on the left.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { amountAxisLabel } from '../common/chart_style';
import { LineChart } from '../common/line_chart';
import { monthLabels, NARROWEST_PLOT_PX, TREND_BANDS, trendSeries, trendTooltip, yRange } from './trend_chart_option';

export const TREND_CHART_HEIGHT = 180;

/** The plot's width in px, measured before the chart is painted and again when it changes. */
function usePlotWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(NARROWEST_PLOT_PX);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth - TREND_BANDS.left - TREND_BANDS.right);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

export function TrendLineChart({ buckets }: { readonly buckets: readonly AggregateBucket[] }) {
  const [box, plotWidth] = usePlotWidth();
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
