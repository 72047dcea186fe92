// What the statistics screen's cards and rows say for a period, as plain texts.
import { formatPercent } from '../../core/utils/formatters';
import type { StatisticsPeriodName } from '../../data/models/enums';
import { returnRate } from './statistics_provider';

/** What a rate shows where it has no value: money came back with nothing invested. */
export const NO_RATE = '—';

/**
 * The rate of a type card or a comparison row. A month, quarter or year that has no
 * money in it yet (early in the period) earned nothing so far: "0.00%", as its
 * amounts read ¥0.00. A rate is undefined only where nothing was invested and yet
 * something came back in the period, or, over the whole ledger, where nothing was
 * ever invested: "—".
 */
export function periodRateText(period: StatisticsPeriodName, invested: number, returned: number): string {
  if (invested !== 0) return formatPercent(returnRate(invested, returned));
  if (period !== 'all' && returned === 0) return formatPercent(0);
  return NO_RATE;
}
