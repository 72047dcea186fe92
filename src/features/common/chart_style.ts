// What the ledger's line charts share: a short linear animation, bare axes (labels
// only: no axis line, ticks or grid lines) and amount labels. The charts draw amounts
// in yuan; their labels turn an axis value back into whole cents for the formatter.
import { roundHalfAwayFromZero } from '../../core/utils/calendar';
import { formatCentsCompact } from '../../core/utils/formatters';

export const AXIS_LABEL_COLOUR = '#6B7280';

export const CHART_ANIMATION = {
  animationDuration: 150,
  animationEasing: 'linear',
  animationDurationUpdate: 150,
  animationEasingUpdate: 'linear',
} as const;

/** Fresh objects each time: the chart engine keeps what it is given. */
export function bareAxis() {
  return { axisLine: { show: false }, axisTick: { show: false }, splitLine: { show: false } };
}

/** An axis value in yuan back to whole cents. */
export function axisCents(yuan: number): number {
  return roundHalfAwayFromZero(yuan * 100);
}

/** The label of an amount axis at `yuan`: the value in cents, compact. */
export function amountAxisLabel(yuan: number): string {
  return formatCentsCompact(axisCents(yuan));
}
