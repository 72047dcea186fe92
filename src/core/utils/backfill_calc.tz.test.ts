/*
 * Checks the due-date walk of templates against calendar tables, at its step bound and across
 * clock changes. The table cases compare calendar days as text, while the step-bound and
 * day-by-day cases compare exact instants. Dates are built in local time, so the daylight-saving
 * cases depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './formatters';
import { _nextTick, dueDatesForTemplate, MAX_TEMPLATE_STEPS, type ReturnCycle } from './backfill_calc';

/**
 * Takes the month as 1 to 12, unlike Date. A day past the month's end carries over, which the run
 * over day numbers up to 275 relies on.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const days = (dates: readonly Date[]) => dates.map(formatDate);

describe('dueDatesForTemplate', () => {
  // After the cycle come start, end, last generated date and today. In the second case the walk
  // still passes 15 January to 15 April, but none is later than the last generated day, and 15 May
  // is past today, so nothing is due.
  it.each<[string, ReturnCycle, Date, Date | null, Date | null, Date, string[]]>([
    ['monthly, never generated', 'monthly', at(2024, 1, 15, 9), null, null, at(2024, 4, 20, 8),
      ['2024-01-15', '2024-02-15', '2024-03-15', '2024-04-15']],
    ['monthly again the same day', 'monthly', at(2024, 1, 15), null, at(2024, 4, 15), at(2024, 4, 20), []],
    ['monthly a month later', 'monthly', at(2024, 1, 15), null, at(2024, 4, 15), at(2024, 5, 15, 7), ['2024-05-15']],
    ['start today', 'daily', at(2024, 4, 20, 18), null, null, at(2024, 4, 20, 6), ['2024-04-20']],
    ['start tomorrow', 'daily', at(2024, 4, 21), null, null, at(2024, 4, 20, 23, 59), []],
    ['end date before today, the end day still due', 'monthly', at(2024, 1, 15), at(2024, 3, 15, 10), null, at(2024, 4, 20),
      ['2024-01-15', '2024-02-15', '2024-03-15']],
    ['end 31 March', 'monthly', at(2024, 1, 15), at(2024, 3, 31), null, at(2024, 4, 20),
      ['2024-01-15', '2024-02-15', '2024-03-15']],
    ['daily 1 to 3 March', 'daily', at(2024, 3, 1), null, null, at(2024, 3, 3, 12), ['2024-03-01', '2024-03-02', '2024-03-03']],
    ['weekly from Monday 1 January', 'weekly', at(2024, 1, 1), null, null, at(2024, 1, 15), ['2024-01-01', '2024-01-08', '2024-01-15']],
    ['monthly from 31 January keeps the carried day', 'monthly', at(2024, 1, 31), null, null, at(2024, 5, 2),
      ['2024-01-31', '2024-03-02', '2024-04-02', '2024-05-02']],
    ['last generated after today', 'daily', at(2024, 1, 1), null, at(2024, 5, 1), at(2024, 4, 20), []],
  ])('%s', (_case, cycle, start, end, last, today, expected) => {
    expect(days(dueDatesForTemplate(cycle, start, end, last, today))).toEqual(expected);
  });

  it('gives monthly dates at local midnight', () => {
    const dates = dueDatesForTemplate('monthly', at(2024, 1, 15, 9, 30), null, null, at(2024, 12, 31));
    expect(dates).toHaveLength(12);
    expect(dates.every((date) => date.getHours() === 0 && date.getMinutes() === 0)).toBe(true);
  });

  it('stops after the step bound, skipped dates counted as steps', () => {
    const start = at(2000, 1, 1);
    const stepDay = (steps: number) => new Date(start.getTime() + steps * 86_400_000);
    // From 2000 to 2400 there are 146,097 days, so the step bound ends this walk before today
    // does. The start is step 0, hence the last date is step 99,999.
    const all = dueDatesForTemplate('daily', start, null, null, at(2400, 1, 1));
    expect(all).toHaveLength(MAX_TEMPLATE_STEPS);
    expect(all.at(-1)).toEqual(stepDay(MAX_TEMPLATE_STEPS - 1));

    // The last generated date is step 99,996; with the skipped dates using up the bound too, steps
    // 99,997 to 99,999 are left.
    const rest = dueDatesForTemplate('daily', start, null, stepDay(MAX_TEMPLATE_STEPS - 4), at(2400, 1, 1));
    expect(rest).toEqual([stepDay(MAX_TEMPLATE_STEPS - 3), stepDay(MAX_TEMPLATE_STEPS - 2), stepDay(MAX_TEMPLATE_STEPS - 1)]);
  });
});

describe('daily dates across daylight-saving changes', () => {
  // Daily steps are fixed 24-hour durations: in a zone with daylight saving the time of
  // day moves by an hour after a change, which must neither drop nor repeat a day.
  const start = at(2024, 3, 1);

  it('steps 86,400 and 604,800 seconds', () => {
    // Where clocks go forward on 10 March 2024, the step crosses that change: the instants stay 24
    // hours apart while the local hour moves from 5 to 6.
    expect(_nextTick(at(2024, 3, 9, 5), 'daily').getTime() - at(2024, 3, 9, 5).getTime()).toBe(86_400_000);
    expect(_nextTick(at(2024, 3, 9, 5), 'weekly').getTime() - at(2024, 3, 9, 5).getTime()).toBe(604_800_000);
  });

  it('running every day generates each day once, the last generated day never again', () => {
    let last: Date | null = null;
    const generated: Date[] = [];
    // Day 275 counted from 1 March is 30 November, so the runs span both clock changes of a zone
    // such as New York.
    for (let day = 1; day <= 275; day += 1) {
      const today = at(2024, 3, day, 7);
      const dates = dueDatesForTemplate('daily', start, null, last, today);
      generated.push(...dates);
      // A run with nothing due must keep the earlier value: an undefined last date counts as never
      // generated and would bring back every date from the start.
      last = dates.at(-1) ?? last;
    }
    const all = dueDatesForTemplate('daily', start, null, null, at(2024, 3, 275, 7));
    expect(generated.map((date) => date.getTime())).toEqual(all.map((date) => date.getTime()));
    expect(new Set(generated.map((date) => date.getTime())).size).toBe(generated.length);
  });

  it('keeps the end day due when the dates have drifted off midnight', () => {
    const dates = dueDatesForTemplate('daily', start, at(2024, 7, 31), null, at(2024, 8, 10));
    expect(days(dates).at(-1)).toBe('2024-07-31');
    // 1 March to 31 July, both included: 31 + 30 + 31 + 30 + 31 days.
    expect(dates).toHaveLength(153);
  });

  it('a weekly template keeps its weekday through the summer', () => {
    const dates = dueDatesForTemplate('weekly', at(2024, 1, 1), null, null, at(2024, 12, 31));
    expect(dates).toHaveLength(53);
    expect(dates.every((date) => date.getDay() === 1)).toBe(true);
  });
});

describe('_nextTick monthly', () => {
  it.each([
    [at(2024, 1, 31), at(2024, 3, 2)],
    [at(2024, 3, 2), at(2024, 4, 2)],
    [at(2024, 12, 15), at(2025, 1, 15)],
    [at(2023, 1, 29), at(2023, 3, 1)],
  ])('%s → %s', (date, next) => {
    expect(_nextTick(date, 'monthly')).toEqual(next);
  });
});
