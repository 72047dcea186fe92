/*
 * Pins the edge cases of the calendar helpers: halves and near-halves in rounding, fields that
 * carry over, and day numbers across a year's end.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayNumber, localDate, roundHalfAwayFromZero } from './calendar';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [499.5, 500],
  ])('%d → %d', (value, rounded) => {
    // Object.is tells 0 from -0, so −0.4 must give plain 0, which toBe on a comparison with ===
    // would not show.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('localDate', () => {
  it('keeps years below 100 and carries days over like the calendar', () => {
    expect(localDate(99, 0, 1).getFullYear()).toBe(99);
    expect(localDate(2024, 1, 31)).toEqual(new Date(2024, 2, 2));
    expect(localDate(2024, 2, 0, 23, 59, 59)).toEqual(new Date(2024, 1, 29, 23, 59, 59));
  });

  it('numbers consecutive days consecutively, also across years', () => {
    // Just 90 minutes apart, yet on neighbouring calendar days.
    expect(calendarDayNumber(new Date(2025, 0, 1, 0, 30)) - calendarDayNumber(new Date(2024, 11, 31, 23))).toBe(1);
    expect(calendarDayNumber(localDate(99, 11, 31)) + 1).toBe(calendarDayNumber(localDate(100, 0, 1)));
  });
});
