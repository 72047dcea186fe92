// The cumulative chart's drawing: invested (blue) and returned (green) to date, one
// x step per calendar day from the first record to the last (a day without records
// carries the totals of the day before), the days labelled below with the year where
// it changes, the y axis from 0 to 1.15 × the largest value.
import type { CumulativePoint } from '../../core/utils/cumulative_calc';
import { formatCents, formatDate } from '../../core/utils/formatters';
import type { ChartBands, ChartSeries, TooltipLine } from '../common/line_chart';
import { INVESTED_COLOUR, RETURNED_COLOUR } from '../common/ledger_colours';
import { everyPeriod, periodAxisLabels, periodLabelOverhang } from '../common/period_axis';

const HEADROOM = 1.15;
const INVESTED_NAME = '累计投入';
const RETURNED_NAME = '累计收益';

/** The chart's height with its day labels; the legend goes above it. */
export const CUMULATIVE_CHART_HEIGHT = 200;

/** Room for the amount labels on the left and the day labels below; on the right, half of a day label with its year. */
export const CUMULATIVE_BANDS: ChartBands = { left: 48, right: periodLabelOverhang('day'), top: 8, bottom: 22 };

/** Every day from the first point to the last, earliest first: a day without records holds the totals of the day before. */
export function cumulativeDays(points: readonly CumulativePoint[]): readonly CumulativePoint[] {
  return everyPeriod(
    points,
    'day',
    (point) => point.day,
    (day, before) => ({ ...before, day }),
  );
}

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

/** The two lines in yuan, each of width 3, named as the legend shows them. */
export function cumulativeSeries(points: readonly CumulativePoint[]): readonly ChartSeries[] {
  return [
    { name: INVESTED_NAME, values: points.map((point) => point.investedToDate / 100), colour: INVESTED_COLOUR, width: 3 },
    { name: RETURNED_NAME, values: points.map((point) => point.returnedToDate / 100), colour: RETURNED_COLOUR, width: 3 },
  ];
}

/** The labels under the days ("12-31", "2027-01-01"), by the charts' common rule. */
export function cumulativeDayLabels(points: readonly CumulativePoint[], plotWidth: number): string[] {
  return periodAxisLabels(
    points.map((point) => point.day),
    'day',
    plotWidth,
  );
}

/** The touched day, and its two values, each after a dot of its line's colour. */
export function cumulativeTooltip(points: readonly CumulativePoint[], index: number): readonly TooltipLine[] {
  const point = points[index];
  if (point === undefined) return [];
  return [
    { text: formatDate(point.day) },
    { colour: INVESTED_COLOUR, text: `${INVESTED_NAME} ${formatCents(point.investedToDate)}` },
    { colour: RETURNED_COLOUR, text: `${RETURNED_NAME} ${formatCents(point.returnedToDate)}` },
  ];
}
