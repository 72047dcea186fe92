/*
 * Checks the row window arithmetic alone, without a DOM or a mounted list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './virtual_list';

describe('visibleRows', () => {
  // For example, 5,050 px into 100 px rows: floor(50.5) - 4 = 46 and ceil(56.5) + 4 = 61. Scrolled
  // past the end, both bounds stop at the count.
  it.each([
    // scrollTop, viewport, listTop, rowHeight, count → [start, end)
    [0, 600, 0, 100, 1000, 0, 10],
    [0, 600, 0, 100, 3, 0, 3],
    [0, 600, 0, 100, 0, 0, 0],
    [5_000, 600, 0, 100, 1000, 46, 60],
    [5_050, 600, 0, 100, 1000, 46, 61],
    [5_000, 600, 200, 100, 1000, 44, 58],
    [99_400, 600, 0, 100, 1000, 990, 1000],
    [200_000, 600, 0, 100, 1000, 1000, 1000],
  ])('scrolled %d in %d (list at %d, rows of %d, %d rows) mounts [%d, %d)', (scrollTop, viewport, listTop, rowHeight, count, start, end) => {
    expect(visibleRows(scrollTop, viewport, listTop, rowHeight, count)).toEqual({ start, end });
  });
});
