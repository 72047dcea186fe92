// How every screen shows an annualised return: like the other rates, or a dash.
import { formatPercent } from '../../core/utils/formatters';

/** What a figure without a value shows. */
export const NO_FIGURE = '—';

/** An annualised return as the screens show it: "37.34%", or "—" when there is none. */
export function returnRateText(rate: number | null): string {
  return rate === null ? NO_FIGURE : formatPercent(rate);
}
