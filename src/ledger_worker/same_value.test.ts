/*
 * Runs pairs of values through `sameValue` and checks each verdict. The rows pin its edges: dates
 * compared by millisecond, map order, a missing key against one holding undefined, null against an
 * object, an array against an object with the same key, and NaN.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from './same_value';

describe('sameValue', () => {
  it.each([
    ['equal rows with dates', [{ id: 1, date: new Date(2024, 0, 1) }], [{ id: 1, date: new Date(2024, 0, 1) }], true],
    ['a date a millisecond apart', { d: new Date(1) }, { d: new Date(2) }, false],
    ['maps in the same order', new Map([['老王', 1], ['小李', 2]]), new Map([['老王', 1], ['小李', 2]]), true],
    ['maps in another order (the query order counts)', new Map([['老王', 1], ['小李', 2]]), new Map([['小李', 2], ['老王', 1]]), false],
    ['a missing key against undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['null against an empty object', null, {}, false],
    ['an array against an object with its keys', [1], { 0: 1 }, false],
    ['NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_what, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
