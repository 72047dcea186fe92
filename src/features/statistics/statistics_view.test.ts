import { describe, expect, it } from 'vitest';
import type { StatisticsPeriodName } from '../../data/models/enums';
import { periodRateText } from './statistics_view';

describe('periodRateText', () => {
  it.each<[StatisticsPeriodName, number, number, string]>([
    // A period with nothing in it yet earned nothing so far.
    ['month', 0, 0, '0.00%'],
    ['quarter', 0, 0, '0.00%'],
    ['year', 0, 0, '0.00%'],
    // Returns without an investment in the period: no rate.
    ['month', 0, 5_000, '—'],
    ['year', 0, 1, '—'],
    // A ledger that never invested has no rate either.
    ['all', 0, 0, '—'],
    ['all', 0, 5_000, '—'],
    // With money invested the rate is returned / invested, whatever the period.
    ['month', 1_000_000, 0, '0.00%'],
    ['quarter', 1_200_000, 370_000, '30.83%'],
    ['all', 100_000, 250_000, '250.00%'],
  ])('%s, invested %i, returned %i → %s', (period, invested, returned, text) => {
    expect(periodRateText(period, invested, returned)).toBe(text);
  });
});
