import { describe, expect, it } from 'vitest';
import { rowsInView, visibleRows } from './virtual_list';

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

/** The tops of rows of the given heights, and the list's end. */
const topsOf = (heights: readonly number[]) => heights.reduce<number[]>((tops, height) => [...tops, (tops.at(-1) ?? 0) + height], [0]);

describe('rowsInView', () => {
  const even = topsOf(Array<number>(1000).fill(100));
  it.each([
    // viewport top (from the list's top), height → [start, end): as `visibleRows` for rows of one height
    [0, 600, 0, 10],
    [5_000, 600, 46, 60],
    [5_050, 600, 46, 61],
    [4_800, 600, 44, 58],
    [-300, 600, 0, 7],
    [-2_000, 600, 0, 0],
  ])('rows of 100: viewport at %d, %d high mounts [%d, %d)', (top, height, start, end) => {
    expect(rowsInView(even, 100, top, height)).toEqual({ start, end });
  });

  it('finds the rows by their own heights', () => {
    // Rows 0–9 of 50, row 10 of 500 (wrapped text), then rows of 50.
    const tops = topsOf([...Array<number>(10).fill(50), 500, ...Array<number>(100).fill(50)]);
    expect(rowsInView(tops, 50, 600, 300)).toEqual({ start: 6, end: 15 });
    expect(rowsInView(tops, 50, 950, 100)).toEqual({ start: 6, end: 16 });
  });

  it('keeps the window of the viewport past the last row, in rows of the estimate', () => {
    // 3 rows of 100, viewport 0–600: rows 0–5 and the overscan, of which the list has 3.
    expect(rowsInView(topsOf([100, 100, 100]), 100, 0, 600)).toEqual({ start: 0, end: 10 });
    expect(rowsInView(topsOf([]), 60, 0, 600)).toEqual({ start: 0, end: 14 });
  });
});
