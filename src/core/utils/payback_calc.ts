// When a project paid back, and when it will at the pace seen so far. Amounts are
// integer cents; months are calendar months of local dates, days ignored.

import { localDate, roundHalfAwayFromZero } from './calendar';
import type { DatedAmount } from './dated_amount';

export interface PaybackPrediction {
  /** Months from the start month until payback at the average monthly pace so far. */
  readonly totalMonths: number;
  /** Months still to go from now, never below 0. */
  readonly remainingMonths: number;
  /** Now moved forward by `remainingMonths` calendar months, at 00:00. */
  readonly paybackDate: Date;
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The month in which the returns first reached the investment, counting the start
 * month as month 1; null when they never did or nothing was invested. A paying-back
 * return dated before the start month gives 0 or less, as recorded.
 */
export function monthsToBreakeven(start: Date, invested: number, returns: readonly DatedAmount[]): number | null {
  if (invested <= 0) return null;
  const sorted = [...returns].sort((a, b) => a.date.getTime() - b.date.getTime());
  let sum = 0;
  for (const entry of sorted) {
    sum += entry.amount;
    if (sum >= invested) return monthIndex(entry.date) - monthIndex(start) + 1;
  }
  return null;
}

/** Whole calendar months from `from` to `to`, days ignored; 0 when `to` is earlier. */
export function _monthsBetween(from: Date, to: Date): number {
  if (to.getTime() < from.getTime()) return 0;
  return monthIndex(to) - monthIndex(from);
}

/**
 * The same day `months` calendar months later, at 00:00. A day the target month
 * lacks carries into the month after (31 January + 1 month is 2 March).
 */
export function _addMonths(date: Date, months: number): Date {
  const target = monthIndex(date) + months;
  return localDate(Math.floor(target / 12), ((target % 12) + 12) % 12, date.getDate());
}

/**
 * A linear forecast from the average monthly return since the start; null when the
 * project has paid back, nothing was invested, no calendar month has passed since
 * the start, or nothing has come back yet.
 */
export function predictPayback(returned: number, invested: number, start: Date, now: Date): PaybackPrediction | null {
  if (invested <= 0 || returned >= invested) return null;
  const elapsed = _monthsBetween(start, now);
  if (elapsed <= 0) return null;
  const monthly = returned / elapsed;
  if (!(monthly > 0)) return null;
  const totalMonths = roundHalfAwayFromZero(1 / (monthly / invested));
  const remainingMonths = Math.max(0, totalMonths - elapsed);
  return { totalMonths, remainingMonths, paybackDate: _addMonths(now, remainingMonths) };
}
