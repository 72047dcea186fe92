// Local-calendar helpers shared by the calculations. Every date here is a local
// date-time; "day" always means the local calendar day of the value.

/**
 * The local date-time of the given calendar fields. Fields out of range carry over
 * the way the calendar does (day 0 is the last day of the month before, 31 February
 * becomes 2 or 3 March). Years 0–99 stay themselves instead of becoming 19xx.
 */
export function localDate(year: number, monthIndex: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  const date = new Date(2000, 0, 1, hours, minutes, seconds);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The same calendar day at 00:00 local time. */
export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A number that orders local calendar days: consecutive days differ by 1, whatever
 * daylight saving does to the length of a day.
 */
export function calendarDayNumber(date: Date): number {
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return utcMidnight.getTime() / 86_400_000;
}

/** Round to the nearest integer; an exact half goes away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
