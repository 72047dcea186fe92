/*
 * Checks the rate text, the paid-back flag and the bar's fill for totals in cents, including
 * nothing invested, a loss and one cent short.
 */
import { describe, expect, it } from 'vitest';
import { summaryView } from './project_summary_view';

describe('summaryView', () => {
  it.each([
    // invested, returned → rate, paid back, bar
    [0, 0, '—', false, 0],
    [0, 5_000, '—', false, 0],
    [1_000_000, 250_000, '25.00%', false, 0.25],
    [1_000_000, 999_999, '100.00%', false, 0.999999],
    [1_000_000, 1_000_000, '100.00%', true, 1],
    [1_000_000, 1_200_000, '120.00%', true, 1],
    [1_000_000, -50_000, '-5.00%', false, 0],
  ])('invested %d, returned %d: %s, paid back %s, bar %d', (invested, returned, rate, paidBack, progress) => {
    // 999,999 of 1,000,000 rounds to "100.00%" but is not paid back: the flag compares the
    // amounts, not the rounded rate.
    expect(summaryView({ invested, returned })).toEqual({ rate, paidBack, progress });
  });
});
