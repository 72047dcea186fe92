/*
 * Pins down the stored form of enumeration members, integers, booleans and dates, and the
 * date-time text of backups. Most cases feed one value through a converter and compare the result,
 * or expect a refusal whose message names the problem. Enumeration text is read leniently, with a
 * fallback member, while numbers and dates are strict and throw. Backup text that cannot be read
 * yields undefined instead of an error. Expected dates are built from local parts except where the
 * text carries a zone, so the cases hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import {
  ProjectStatusConverter,
  ProjectTypeConverter,
  RbfSettlementCycleConverter,
  ReturnCycleConverter,
  RevenueBaseConverter,
  SettlementTypeConverter,
  boolFromSql,
  dateFromSql,
  dateToSql,
  integerFromSql,
  integerToSql,
} from './converters';
import { dateFromBackupText, dateToBackupText } from './converters';

describe('enumeration names', () => {
  // Matching is exact, so a different case falls back to the member with index 0, and '4' is
  // treated as an unknown name and not as an index.
  it.each([
    ['archived', 'archived'],
    ['Archived', 'active'],
    ['ARCHIVED', 'active'],
    ['closed', 'active'],
    ['', 'active'],
    ['4', 'active'],
  ])('status text %j reads as %s', (text, member) => {
    expect(ProjectStatusConverter.fromSql(text)).toBe(member);
  });

  it.each([
    [ProjectTypeConverter, 'regular'],
    [SettlementTypeConverter, 'daily'],
    [ReturnCycleConverter, 'daily'],
  ] as const)('an unknown name reads as the member with index 0 (%#)', (converter, first) => {
    expect(converter.fromSql('later-version')).toBe(first);
  });

  it('stores the name, not the index or label', () => {
    expect(RevenueBaseConverter.toSql('netProfit')).toBe('netProfit');
    expect(SettlementTypeConverter.fromSql('oneTime')).toBe('oneTime');
  });

  it('maps none to NULL and back for optional columns', () => {
    expect(RbfSettlementCycleConverter.toSql(null)).toBeNull();
    expect(RbfSettlementCycleConverter.fromSql(null)).toBeNull();
    expect(RbfSettlementCycleConverter.fromSql('quarterly')).toBe('quarterly');
    // Only null means none. Unknown text in an optional column goes on to the inner converter and
    // reads as its first member, not as null.
    expect(RevenueBaseConverter.fromSql('nope')).toBe('revenue');
  });
});

describe('integers', () => {
  it('reads bigints within 2^53 exactly and refuses larger ones', () => {
    expect(integerFromSql(123n, 'returns.amount')).toBe(123);
    // 2^53 is 9007199254740992, one above the largest safe integer, so it is the smallest positive
    // value refused. The message must carry the column and the exact digits.
    expect(() => integerFromSql(2n ** 53n, 'returns.amount')).toThrow(/returns\.amount holds 9007199254740992/);
    expect(() => integerFromSql(-(2n ** 60n), 'returns.amount')).toThrow(/beyond/);
  });

  it('refuses text or a fraction where an integer is stored', () => {
    // Text is refused even when it looks numeric; nothing is parsed on the way in.
    expect(() => integerFromSql('12', 'x')).toThrow(/not an integer/);
    expect(() => integerFromSql(1.5, 'x')).toThrow(/not an integer/);
  });

  // MAX_SAFE_INTEGER + 1 is whole but still refused, because from there on a number can no longer
  // tell neighbouring integers apart.
  it.each([0.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN, Infinity])('refuses to write %s', (value) => {
    expect(() => integerToSql(value, 'amount')).toThrow(/must be a whole number/);
  });

  it('reads 0 as false and anything else as true', () => {
    expect([0, 1, 2, -1].map(boolFromSql)).toEqual([false, true, true, true]);
  });
});

describe('dates', () => {
  // Floor matters before 1970. In UTC, 23:59:59.600 on 31 December 1969 is -400 ms: floor(-0.4)
  // gives -1, which reads back as 23:59:59, whereas truncation would give 0, midnight of the next
  // day.
  it.each([
    ['a day in 2024', new Date(2024, 11, 31, 23, 59, 59, 600), new Date(2024, 11, 31, 23, 59, 59)],
    ['a day before 1970', new Date(1969, 11, 31, 23, 59, 59, 600), new Date(1969, 11, 31, 23, 59, 59)],
    ['an early second before 1970', new Date(1950, 5, 30, 0, 0, 0, 999), new Date(1950, 5, 30, 0, 0, 0)],
    ['a whole second', new Date(2024, 0, 1, 8, 0, 0), new Date(2024, 0, 1, 8, 0, 0)],
  ])('drop the fraction of a second of %s, staying in its second', (_, written, read) => {
    expect(dateFromSql(dateToSql(written))).toEqual(read);
  });

  it('refuse an invalid date', () => {
    expect(() => dateToSql(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});

describe('backup date-time text', () => {
  it('writes local wall-clock time with milliseconds and no zone', () => {
    // Date counts months from 0, so month 2 must come out as "03".
    expect(dateToBackupText(new Date(2024, 2, 1, 0, 0, 0))).toBe('2024-03-01T00:00:00.000');
    expect(dateToBackupText(new Date(2024, 11, 31, 23, 59, 58, 7))).toBe('2024-12-31T23:59:58.007');
  });

  // Texts without a zone are local time. With one, the offset is subtracted to reach UTC: 09:30 at
  // +08:00 is 01:30, and 09:30 at -0530 is 15:00. In '20240301T0930' the year group first grabs
  // 202403, then backs off to 2024 so that month and day get two digits each.
  it.each([
    ['2024-03-01T00:00:00.000', new Date(2024, 2, 1)],
    ['2024-03-01', new Date(2024, 2, 1)],
    ['20240301T0930', new Date(2024, 2, 1, 9, 30)],
    ['2024-03-01 09:30:15,250', new Date(2024, 2, 1, 9, 30, 15, 250)],
    ['2024-03-01T09', new Date(2024, 2, 1, 9)],
    ['2024-03-01T09:30:00Z', new Date(Date.UTC(2024, 2, 1, 9, 30))],
    ['2024-03-01T09:30:00z', new Date(Date.UTC(2024, 2, 1, 9, 30))],
    ['2024-03-01T09:30:00 +08:00', new Date(Date.UTC(2024, 2, 1, 1, 30))],
    ['2024-03-01T09:30-0530', new Date(Date.UTC(2024, 2, 1, 15, 0))],
    ['+002024-03-01T00:00:00', new Date(2024, 2, 1)],
  ])('reads %s', (text, date) => {
    expect(dateFromBackupText(text)?.date).toEqual(date);
  });

  it('keeps the microseconds beyond the millisecond', () => {
    // The fraction .000250 is 250 microseconds: 0 whole milliseconds go into the date and the
    // remaining 250 are returned beside it.
    expect(dateFromBackupText('2024-03-01T00:00:00.000250')).toEqual({ date: new Date(2024, 2, 1), extraMicros: 250 });
  });

  // Some of these fail the pattern (one-digit month, "T" without an hour, a zone without a time).
  // Others match it and fail the range checks: month 13, 29 February in a common year, hour 24,
  // minute 60, an offset of 25 hours.
  it.each(['', '2024-3-1', '2024-03-01T', '2024-03-01Z', '2024-13-01', '2023-02-29', '2024-03-01T24:00', '2024-03-01T09:60', '昨天', '2024-03-01T09:30:00+25:00'])(
    'refuses %j',
    (text) => {
      expect(dateFromBackupText(text)).toBeUndefined();
    },
  );

  it('reads back what it writes, also for years outside 0–9999', () => {
    // Covers a leap day and both signed forms: year -1 is written as -000001 and year 12345 as
    // +012345.
    for (const date of [new Date(2024, 1, 29, 13, 5, 9), new Date(-1, 0, 1), new Date(12_345, 5, 6)]) {
      date.setFullYear(date.getFullYear());
      expect(dateFromBackupText(dateToBackupText(date))?.date).toEqual(date);
    }
  });
});
