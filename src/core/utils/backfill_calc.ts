// The due dates of a return template: every day, week or month from its start day,
// up to and including today and its end day, after the last date already generated.

import { calendarDayNumber, localDate, startOfDay } from './calendar';

export type ReturnCycle = 'daily' | 'weekly' | 'monthly';

/** Bounds the walk whatever the dates: about 274 years of daily steps. */
export const MAX_TEMPLATE_STEPS = 100_000;

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * The next due date after `date`. Daily and weekly steps are fixed durations
 * (86,400 and 604,800 seconds), so across a daylight-saving change the time of day
 * of later dates shifts by an hour. Monthly steps go by the calendar to the same day
 * of the next month at 00:00; a day the month lacks carries into the month after
 * (31 January → 2 March), and the carried day is kept (→ 2 April, 2 May, …).
 */
export function _nextTick(date: Date, cycle: ReturnCycle): Date {
  switch (cycle) {
    case 'daily':
      return new Date(date.getTime() + DAY_MS);
    case 'weekly':
      return new Date(date.getTime() + WEEK_MS);
    case 'monthly':
      return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }
}

/**
 * Due dates, earliest first. Dates on or before the last generated one are skipped
 * (they still count as steps). Due dates are compared by their calendar day: after a
 * daylight-saving change a daily date sits at 01:00 or 23:00, and comparing that
 * instant with midnight would drop the end day and regenerate the last generated day
 * at every start.
 */
export function dueDatesForTemplate(
  cycle: ReturnCycle,
  startDate: Date,
  endDate: Date | null | undefined,
  lastGeneratedDate: Date | null | undefined,
  today: Date,
): Date[] {
  const todayDay = calendarDayNumber(today);
  const endDay = endDate == null ? null : calendarDayNumber(endDate);
  const lastDay = lastGeneratedDate == null ? null : calendarDayNumber(lastGeneratedDate);
  const dates: Date[] = [];
  let t = startOfDay(startDate);
  for (let steps = 0; steps < MAX_TEMPLATE_STEPS; steps += 1) {
    const day = calendarDayNumber(t);
    if (day > todayDay) break;
    if (endDay !== null && day > endDay) break;
    if (lastDay === null || day > lastDay) dates.push(t);
    t = _nextTick(t, cycle);
  }
  return dates;
}
