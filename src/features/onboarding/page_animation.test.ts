/*
 * Checks the easing function by its shape: fixed ends, symmetry about the middle, known curve
 * values, no backward step, and clamping outside 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut } from './page_animation';

describe('easeInOut', () => {
  it('starts at 0, ends at 1 and passes the middle at half time', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
  });

  it('is symmetric and slow at both ends', () => {
    for (const t of [0.1, 0.2, 0.3, 0.4]) {
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 5);
      // Comparing the first half is enough: by the symmetry above, the second half lies above `t`.
      expect(easeInOut(t)).toBeLessThan(t);
    }
  });

  it('matches the CSS ease-in-out curve at known points', () => {
    // Reference values of cubic-bezier(0.42, 0, 0.58, 1).
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // The mirror of the value at 0.25: 1 − 0.1291 = 0.8709.
    expect(easeInOut(0.75)).toBeCloseTo(0.8709, 3);
  });

  it('never moves backwards', () => {
    let previous = 0;
    for (let i = 1; i <= 100; i += 1) {
      const value = easeInOut(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });

  it('clamps times outside the animation', () => {
    expect(easeInOut(-1)).toBe(0);
    expect(easeInOut(2)).toBe(1);
  });
});
