import { describe, expect, it } from 'vitest';
import { canonicalTimeZone, instantOf, nextReminderAfter, reminderOfDayAfter } from './push_time.js';

const at = (iso: string) => Date.parse(iso);
const EIGHT_PM = 20 * 60;

describe('the local reminder time as instants', () => {
  it.each([
    // Shanghai keeps UTC+8 all year.
    ['Asia/Shanghai', '2025-01-15', EIGHT_PM, '2025-01-15T12:00:00Z'],
    ['Asia/Shanghai', '2025-07-15', EIGHT_PM, '2025-07-15T12:00:00Z'],
    // New York: winter time, summer time, and both change days (the 20:00 after each change).
    ['America/New_York', '2025-01-15', EIGHT_PM, '2025-01-16T01:00:00Z'],
    ['America/New_York', '2025-07-15', EIGHT_PM, '2025-07-16T00:00:00Z'],
    ['America/New_York', '2025-03-09', EIGHT_PM, '2025-03-10T00:00:00Z'],
    ['America/New_York', '2025-11-02', EIGHT_PM, '2025-11-03T01:00:00Z'],
    // 02:30 is skipped on the spring day: it falls an hour later by the clock, 03:30 EDT.
    ['America/New_York', '2025-03-09', 2 * 60 + 30, '2025-03-09T07:30:00Z'],
    // 01:30 shows twice on the autumn day: the first showing, still EDT.
    ['America/New_York', '2025-11-02', 60 + 30, '2025-11-02T05:30:00Z'],
    ['Asia/Kolkata', '2025-06-01', 0, '2025-05-31T18:30:00Z'],
  ])('%s %s at minute %i is %s', (zone, day, minute, expected) => {
    expect(new Date(instantOf(day, minute, zone)).toISOString()).toBe(new Date(expected).toISOString());
  });

  it.each([
    // Just before, at, and just after the Shanghai reminder.
    ['Asia/Shanghai', '2025-01-15T11:59:59Z', '2025-01-15', '2025-01-15T12:00:00Z'],
    ['Asia/Shanghai', '2025-01-15T12:00:00Z', '2025-01-16', '2025-01-16T12:00:00Z'],
    // 23:30 local in Shanghai is already the next UTC day's morning side.
    ['Asia/Shanghai', '2025-01-15T15:30:00Z', '2025-01-16', '2025-01-16T12:00:00Z'],
    // New York evening of the spring change, before and after 20:00 local.
    ['America/New_York', '2025-03-09T23:00:00Z', '2025-03-09', '2025-03-10T00:00:00Z'],
    ['America/New_York', '2025-03-10T00:00:01Z', '2025-03-10', '2025-03-11T00:00:00Z'],
  ])('in %s after %s the next is the one of %s at %s', (zone, after, day, expected) => {
    const next = nextReminderAfter(at(after), EIGHT_PM, zone);
    expect(next).toEqual({ day, at: at(expected) });
  });

  it('steps day by day across both changes, 23 and 25 hours apart on the change days', () => {
    const gaps: number[] = [];
    for (const [from, change] of [['2025-03-07', '2025-03-09'], ['2025-10-31', '2025-11-02']] as const) {
      let reminder = { day: from, at: instantOf(from, EIGHT_PM, 'America/New_York') };
      const hours: number[] = [];
      for (let step = 0; step < 4; step += 1) {
        const next = reminderOfDayAfter(reminder.day, EIGHT_PM, 'America/New_York');
        hours.push((next.at - reminder.at) / 3_600_000);
        if (next.day === change) gaps.push(hours.at(-1) ?? 0);
        reminder = next;
      }
      expect(hours.filter((h) => h !== 24)).toHaveLength(1);
    }
    expect(gaps).toEqual([23, 25]);
  });

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['utc', 'UTC'],
    ['Mars/Olympus', undefined],
    ['', undefined],
    ['../../etc/passwd', undefined],
    ['x'.repeat(100), undefined],
  ])('time zone %j is %j', (name, expected) => {
    expect(canonicalTimeZone(name)).toBe(expected);
  });
});
