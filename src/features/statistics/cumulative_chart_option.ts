// The cumulative chart's drawing: invested (blue) and returned (green) to date, one
// x step per day that has records, the y axis from 0 to 1.15 × the largest value.
// Pure: the chart engine only receives the option built here.
import type { CumulativePoint } from '../../core/utils/cumulative_calc';
import { formatCents } from '../../core/utils/formatters';
import { AXIS_LABEL_COLOUR, CHART_ANIMATION, amountAxisLabel, axisCents, bareAxis } from '../common/chart_style';
import type { ChartOption } from '../common/echarts_runtime';
import { INVESTED_COLOUR, RETURNED_COLOUR } from '../common/ledger_colours';

const HEADROOM = 1.15;

/**
 * The y range in yuan. The top is 1.15 × the largest value (1 cent when nothing is
 * above 0). The bottom is 0, unless losses took a line below 0: then it goes as far
 * below as the top goes above the largest value, so the whole line stays in sight.
 */
export function cumulativeAxisRange(points: readonly CumulativePoint[]): { readonly min: number; readonly max: number } {
  let largest = 0;
  let smallest = 0;
  for (const { investedToDate, returnedToDate } of points) {
    largest = Math.max(largest, investedToDate, returnedToDate);
    smallest = Math.min(smallest, investedToDate, returnedToDate);
  }
  return { min: (HEADROOM * smallest) / 100, max: (HEADROOM * (largest > 0 ? largest : 1)) / 100 };
}

interface TooltipEntry {
  readonly marker?: unknown;
  readonly seriesName?: string;
  readonly value?: unknown;
}

/** The touched day's two values; every text here is the app's own (no user input). */
function tooltipText(params: unknown): string {
  const entries = (Array.isArray(params) ? params : [params]) as TooltipEntry[];
  return entries
    .map((entry) => `${typeof entry.marker === 'string' ? entry.marker : ''}${entry.seriesName ?? ''} ${formatCents(axisCents(Number(entry.value)))}`)
    .join('<br/>');
}

function line(name: string, colour: string, values: readonly number[], showSymbol: boolean) {
  return {
    type: 'line',
    name,
    data: values,
    color: colour,
    lineStyle: { width: 3, color: colour },
    itemStyle: { color: colour },
    // A single day has no segment to draw: its point is shown instead.
    showSymbol,
    symbolSize: 6,
    smooth: false,
  };
}

export function cumulativeChartOption(points: readonly CumulativePoint[]): ChartOption {
  const { min, max } = cumulativeAxisRange(points);
  const single = points.length === 1;
  return {
    ...CHART_ANIMATION,
    grid: { left: 48, right: 8, top: 8, bottom: 8 },
    tooltip: { trigger: 'axis', confine: true, formatter: tooltipText },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((_, index) => index),
      ...bareAxis(),
      axisLabel: { show: false },
    },
    yAxis: {
      type: 'value',
      min,
      max,
      ...bareAxis(),
      // The top of the range is no step of its own; its label would crowd the step below.
      axisLabel: { showMaxLabel: false, color: AXIS_LABEL_COLOUR, fontSize: 10, formatter: amountAxisLabel },
    },
    series: [
      line('投入', INVESTED_COLOUR, points.map((p) => p.investedToDate / 100), single),
      line('收益', RETURNED_COLOUR, points.map((p) => p.returnedToDate / 100), single),
    ],
  };
}
