// Date ranges of the statistics periods. "now" is always given by the caller.

import { localDate } from './calendar';

export type StatisticsPeriod = 'month' | 'quarter' | 'year' | 'all';

/** A range of date-times; a null end is unbounded on that side. Both ends are included. */
export interface PeriodRange {
  readonly start: Date | null;
  readonly end: Date | null;
}

/**
 * The range of the period that contains `now`: from the first day of its first month
 * at 00:00:00 to the last day of its last month at 23:59:59. The end is built as day 0
 * of the month after the range, which the calendar carries back to the range's last day.
 */
export function periodRange(period: StatisticsPeriod, now: Date): PeriodRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (period) {
    case 'month':
      return { start: localDate(year, month, 1), end: localDate(year, month + 1, 0, 23, 59, 59) };
    case 'quarter': {
      const first = Math.floor(month / 3) * 3;
      return { start: localDate(year, first, 1), end: localDate(year, first + 3, 0, 23, 59, 59) };
    }
    case 'year':
      return { start: localDate(year, 0, 1), end: localDate(year + 1, 0, 0, 23, 59, 59) };
    case 'all':
      return { start: null, end: null };
  }
}

/** Whether `date` lies in [start, end]; a missing end leaves that side open. */
export function inRange(date: Date, start: Date | null | undefined, end: Date | null | undefined): boolean {
  if (start != null && date.getTime() < start.getTime()) return false;
  if (end == null) return true;
  return date.getTime() <= end.getTime();
}
