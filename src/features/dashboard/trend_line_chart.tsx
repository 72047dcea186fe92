// The trend's line chart, in a chunk of its own with the chart engine it draws with:
// neither is part of the first screen's code.
import { useMemo } from 'react';
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { ChartView } from '../common/chart_view';
import { trendChartOption } from './trend_chart_option';

export const TREND_CHART_HEIGHT = 180;

export function TrendLineChart({ buckets }: { readonly buckets: readonly AggregateBucket[] }) {
  const option = useMemo(() => trendChartOption(buckets), [buckets]);
  return <ChartView option={option} height={TREND_CHART_HEIGHT} label="月度收益趋势图" />;
}
