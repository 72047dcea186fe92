// The trend's range choice and the buckets it keeps.
import type { AggregateBucket } from '../../core/utils/aggregate_calc';
import { defineEnum } from '../../data/models/enums';

/** Members in the order the switch shows them. */
export const TrendRange = defineEnum([
  { name: 'months6', label: '近6月' },
  { name: 'months12', label: '近12月' },
  { name: 'all', label: '全部' },
] as const);

export type TrendRangeName = (typeof TrendRange.values)[number]['name'];

const BUCKETS_KEPT: Readonly<Record<TrendRangeName, number | null>> = { months6: 6, months12: 12, all: null };

/**
 * The last buckets that exist (the latest months that have returns, not the last
 * calendar months); all of them when there are fewer.
 */
export function bucketsInRange(buckets: readonly AggregateBucket[], range: TrendRangeName): readonly AggregateBucket[] {
  const count = BUCKETS_KEPT[range];
  return count === null || buckets.length <= count ? buckets : buckets.slice(buckets.length - count);
}
