/*
 * Checks the chart arithmetic as plain numbers and strings, with nothing drawn. Values become
 * fractions of a range, fractions become points in a 0 to 1000 square, and points become SVG path
 * text; axis steps and touch lookup are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { areaPath, axisSteps, fractionOf, linePath, nearestIndex, niceStep, plotPoints, positionOf } from './line_chart_scale';

describe('value axis steps', () => {
  it.each([
    [0.75, 1],
    [1.4, 1],
    [1.6, 2],
    [2.6, 3],
    [4.2, 5],
    [7.5, 10],
    [23, 20],
    [0.036, 0.03],
    [0, 1],
    [Number.NaN, 1],
  ])('a rough step of %d reads as %d', (rough, nice) => {
    // 0.036 is 3.6 times 0.01, which falls under the cut at 4 and gives 0.03. Scaling by a power
    // of ten can leave float noise, hence the close comparison.
    expect(niceStep(rough)).toBeCloseTo(nice, 12);
  });

  it.each<[string, { min: number; max: number }, number[]]>([
    ['0 up to a top that is no step', { min: 0, max: 460 }, [0, 100, 200, 300, 400]],
    ['a top on a step included', { min: 0, max: 1000 }, [0, 200, 400, 600, 800, 1000]],
    ['below 0 too', { min: -230, max: 115 }, [-200, -150, -100, -50, 0, 50, 100]],
    ['small amounts without float noise', { min: 0, max: 1.15 }, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['an empty range: its one value', { min: 0, max: 0 }, [0]],
  ])('%s', (_case, range, steps) => {
    // For -230 to 115 the rough step is 69, so the step is 50 and k runs from -4 to 2. Exact
    // equality holds because each multiple is rounded: 3 * 0.2 would otherwise be
    // 0.6000000000000001.
    expect(axisSteps(range)).toEqual(steps);
  });
});

describe('placing values', () => {
  it('puts values between the bottom (0) and the top (1) of the range, and all of an empty range at the bottom', () => {
    expect([fractionOf(0, { min: 0, max: 200 }), fractionOf(50, { min: 0, max: 200 }), fractionOf(-100, { min: -100, max: 100 })]).toEqual([0, 0.25, 0]);
    expect(fractionOf(5, { min: 0, max: 0 })).toBe(0);
  });

  it('spreads points from the left edge to the right one, a lone point in the middle', () => {
    expect([0, 1, 2].map((index) => positionOf(index, 3))).toEqual([0, 0.5, 1]);
    expect(positionOf(0, 1)).toBe(0.5);
  });

  it('finds the point nearest to a touch, within the points', () => {
    // With three points, 0.3 scales to 0.6 and rounds to 1; 1.4 scales to 2.8, rounds to 3 and is
    // clamped to 2.
    expect([-0.2, 0.2, 0.3, 0.9, 1.4].map((position) => nearestIndex(position, 3))).toEqual([0, 0, 1, 2, 2]);
    expect(nearestIndex(0.8, 1)).toBe(0);
  });
});

describe('outlines', () => {
  it('joins the points with straight segments, y down from the top', () => {
    const points = plotPoints([0, 1, 0.5]);
    expect(linePath(points)).toBe('M0 1000L500 0L1000 500');
    expect(areaPath(points, 1000)).toBe('M0 1000L500 0L1000 500L1000 1000L0 1000Z');
  });

  it('draws no segment and no area for a single point', () => {
    const points = plotPoints([0.4]);
    expect([linePath(points), areaPath(points, 1000)]).toEqual(['', '']);
  });
});
