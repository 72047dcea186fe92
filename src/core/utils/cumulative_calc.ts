// Cumulative investments against cumulative returns, one point per day that has
// either. The ledger-wide chart draws both lines from this series.

import { startOfDay } from './calendar';
import type { DatedAmount } from './dated_amount';

export interface CumulativePoint {
  /** The point's day, at 00:00 local time. */
  readonly day: Date;
  /** Sum of the investments dated on or before the point's day, in cents. */
  readonly investedToDate: number;
  /** Sum of the returns dated on or before the point's day, in cents. */
  readonly returnedToDate: number;
}

/** The same calendar day at 00:00 local time. */
export function _dayOf(date: Date): Date {
  return startOfDay(date);
}

/** Earliest day first; days without records have no point. Entries are grouped by day in one pass. */
export function cumulativeSeries(
  investments: readonly DatedAmount[],
  returns: readonly DatedAmount[],
): CumulativePoint[] {
  const perDay = new Map<number, { invested: number; returned: number }>();
  const dayTotals = (entry: DatedAmount) => {
    const key = _dayOf(entry.date).getTime();
    let totals = perDay.get(key);
    if (totals === undefined) {
      totals = { invested: 0, returned: 0 };
      perDay.set(key, totals);
    }
    return totals;
  };
  for (const entry of investments) dayTotals(entry).invested += entry.amount;
  for (const entry of returns) dayTotals(entry).returned += entry.amount;

  let investedToDate = 0;
  let returnedToDate = 0;
  return [...perDay.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, totals]) => {
      investedToDate += totals.invested;
      returnedToDate += totals.returned;
      return { day: new Date(day), investedToDate, returnedToDate };
    });
}
