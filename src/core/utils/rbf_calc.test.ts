/*
 * Checks rbfCapStatus to the cent: the rounded cap, the ratio of progress, and the inputs that
 * yield null.
 */
import { describe, expect, it } from 'vitest';
import { rbfCapStatus } from './rbf_calc';

describe('rbfCapStatus', () => {
  // 333 × 1.5 is 499.5, which becomes a cap of 500.
  it.each([
    [1000000, 600000, 1.5, { capAmount: 1500000, paidAmount: 600000, progress: 0.4 }],
    [333, 0, 1.5, { capAmount: 500, paidAmount: 0, progress: 0 }],
    [1000, 2000, 1.6, { capAmount: 1600, paidAmount: 2000, progress: 1.25 }],
  ])('invested %d, returned %d, multiple %d', (invested, returned, multiple, status) => {
    expect(rbfCapStatus(invested, returned, multiple)).toEqual(status);
  });

  it.each([
    ['no multiple', 1000, null],
    ['an absent multiple', 1000, undefined],
    ['a multiple of 0', 1000, 0],
    ['a negative multiple', 1000, -1],
    ['nothing invested', 0, 1.5],
    ['a cap below half a cent', 1, 0.4],
  ])('none for %s', (_case, invested, multiple) => {
    // 1 × 0.4 passes the input guard and is stopped only after rounding, by capAmount <= 0.
    expect(rbfCapStatus(invested, 100, multiple)).toBeNull();
  });
});
