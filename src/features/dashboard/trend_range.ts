// The trend's range choice and the months it shows.
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { localDate } from '../../core/utils/calendar';
import { formatMonth } from '../../core/utils/formatters';
import { defineEnum } from '../../data/models/enums';
import { everyPeriod } from '../common/period_axis';

/** Members in the order the switch shows them. */
export const TrendRange = defineEnum([
  { name: 'months6', label: '近6月' },
  { name: 'months12', label: '近12月' },
  { name: 'all', label: '全部' },
] as const);

export type TrendRangeName = (typeof TrendRange.values)[number]['name'];

const MONTHS_KEPT: Readonly<Record<TrendRangeName, number | null>> = { months6: 6, months12: 12, all: null };

/** Months since year 0: consecutive months differ by 1. */
const monthNumber = (date: Date): number => date.getFullYear() * 12 + date.getMonth();

function emptyMonth(start: Date): AggregateBucket {
  return { start, label: formatMonth(start), amount: 0 };
}

/**
 * The months in range, earliest first: the range ends at the latest month that has
 * returns and reaches back 6 or 12 calendar months (for "全部", to the earliest month
 * with returns, but never before it). A month inside it without returns is there
 * with 0, so the line does not join months that lie apart as if they were neighbours.
 * `buckets` are the months that have returns, earliest first.
 */
export function bucketsInRange(buckets: readonly AggregateBucket[], range: TrendRangeName): readonly AggregateBucket[] {
  const first = buckets[0];
  const last = buckets.at(-1);
  if (first === undefined || last === undefined) return [];
  const latest = monthNumber(last.start);
  const kept = MONTHS_KEPT[range];
  const earliest = kept === null ? monthNumber(first.start) : Math.max(monthNumber(first.start), latest - kept + 1);
  const inRange = buckets.filter((bucket) => monthNumber(bucket.start) >= earliest);
  // The range may start in a month without returns (近12月 reaching back past the earliest month with returns).
  if (monthNumber((inRange[0] ?? last).start) > earliest) inRange.unshift(emptyMonth(localDate(Math.floor(earliest / 12), earliest % 12, 1)));
  return everyPeriod(inRange, 'month', (bucket) => bucket.start, emptyMonth);
}
