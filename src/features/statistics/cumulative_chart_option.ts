// The cumulative chart's drawing: invested (blue) and returned (green) to date, one
// x step per day that has records, the y axis from 0 to 1.15 × the largest value.
import type { CumulativePoint } from '../../core/utils/cumulative_calc';
import { formatCents } from '../../core/utils/formatters';
import type { ChartBands, ChartSeries, TooltipLine } from '../common/line_chart';
import { INVESTED_COLOUR, RETURNED_COLOUR } from '../common/ledger_colours';

const HEADROOM = 1.15;

/** Room for the amount labels on the left; no labels below. */
export const CUMULATIVE_BANDS: ChartBands = { left: 48, right: 8, top: 8, bottom: 8 };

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

/** The two lines in yuan, each of width 3. */
export function cumulativeSeries(points: readonly CumulativePoint[]): readonly ChartSeries[] {
  return [
    { name: '投入', values: points.map((point) => point.investedToDate / 100), colour: INVESTED_COLOUR, width: 3 },
    { name: '收益', values: points.map((point) => point.returnedToDate / 100), colour: RETURNED_COLOUR, width: 3 },
  ];
}

/** The touched day's two values, each after a dot of its line's colour. */
export function cumulativeTooltip(points: readonly CumulativePoint[], index: number): readonly TooltipLine[] {
  const point = points[index];
  if (point === undefined) return [];
  return [
    { colour: INVESTED_COLOUR, text: `投入 ${formatCents(point.investedToDate)}` },
    { colour: RETURNED_COLOUR, text: `收益 ${formatCents(point.returnedToDate)}` },
  ];
}
