// Sums of dated amounts per day, week (Monday to Sunday) or month, with the labels
// the trend chart and the return section show.

import { calendarDayNumber, localDate, startOfDay } from './calendar';
import type { DatedAmount } from './dated_amount';
import { formatDate, formatMonth } from './formatters';

export type AggregateGranularity = 'day' | 'week' | 'month';

export interface AggregateBucket {
  /** First instant of the bucket's day, week or month (local). */
  readonly start: Date;
  readonly label: string;
  /** Sum of the entries' amounts, in cents. */
  readonly amount: number;
}

/** Monday is 1 … Sunday is 7. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * Where the bucket containing `date` starts. A week starts on its Monday at 00:00;
 * the Monday is found on the calendar rather than by subtracting 24-hour days, so
 * every day of a week lands in the same bucket even where a daylight-saving change
 * falls inside the week.
 */
export function _periodStart(date: Date, granularity: AggregateGranularity): Date {
  switch (granularity) {
    case 'day':
      return startOfDay(date);
    case 'week':
      return localDate(date.getFullYear(), date.getMonth(), date.getDate() - (isoWeekday(date) - 1));
    case 'month':
      return localDate(date.getFullYear(), date.getMonth(), 1);
  }
}

/**
 * The label of a bucket. Weeks are numbered from the first Monday of the year
 * (week 1); January days before it belong to the last week of the old year and
 * carry its label. Days are counted on the calendar, so a daylight-saving hour does
 * not move a Monday into the previous week number.
 */
export function _label(start: Date, granularity: AggregateGranularity): string {
  switch (granularity) {
    case 'day':
      return formatDate(start);
    case 'month':
      return formatMonth(start);
    case 'week': {
      const year = start.getFullYear();
      const days = calendarDayNumber(start) - calendarDayNumber(localDate(year, 0, 1));
      return `${year} 第 ${Math.floor(days / 7) + 1} 周`;
    }
  }
}

/** One bucket per day, week or month that holds at least one entry, earliest first. */
export function aggregateByGranularity(
  entries: readonly DatedAmount[],
  granularity: AggregateGranularity,
): AggregateBucket[] {
  const sums = new Map<number, number>();
  for (const entry of entries) {
    const key = _periodStart(entry.date, granularity).getTime();
    sums.set(key, (sums.get(key) ?? 0) + entry.amount);
  }
  return [...sums.keys()]
    .sort((a, b) => a - b)
    .map((key) => {
      const start = new Date(key);
      return { start, label: _label(start, granularity), amount: sums.get(key) ?? 0 };
    });
}
