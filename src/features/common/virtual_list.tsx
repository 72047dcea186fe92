// Lists inside an IonContent that mount only the rows near the viewport, so a ledger
// of a thousand projects, or a project with thousands of returns, draws (and queries)
// one screenful. `VirtualList` places rows of one fixed height; `FlowingVirtualList`
// keeps rows of their own height (text that wraps) in the page's flow, between two
// spacers that stand for the rows not mounted.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows mounted beyond each edge of the viewport, so a fling does not show blanks. */
const OVERSCAN_ROWS = 4;

export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** The rows [start, end) that intersect the viewport, widened by the overscan. */
export function visibleRows(scrollTop: number, viewportHeight: number, listTop: number, rowHeight: number, count: number): RowWindow {
  const top = scrollTop - listTop;
  const start = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS));
  const end = Math.min(count, Math.ceil((top + viewportHeight) / rowHeight) + OVERSCAN_ROWS);
  return { start, end: Math.max(start, end) };
}

/**
 * The rows [start, end) that intersect the viewport [top, top + height) (px from the
 * list's top), widened by the overscan. `tops[i]` is where row i starts and
 * `tops[count]` where the list ends; rows past the last are `estimate` high, so the
 * window is kept as the viewport sees it whatever the number of rows (see `ANY_COUNT`).
 */
export function rowsInView(tops: ArrayLike<number>, estimate: number, top: number, height: number): RowWindow {
  const count = tops.length - 1;
  const total = tops[count] ?? 0;
  /** The row holding `y`: the last whose top is at or above it. */
  const rowAt = (y: number): number => {
    if (y >= total) return count + Math.floor((y - total) / estimate);
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((tops[middle] ?? 0) <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  /** The first row whose top is at or below `y`. */
  const rowFrom = (y: number): number => {
    // A list below the viewport mounts nothing.
    if (y < 0) return Math.ceil(y / estimate);
    if (y > total) return count + Math.ceil((y - total) / estimate);
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((tops[middle] ?? 0) < y) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const start = Math.max(0, rowAt(Math.max(0, top)) - OVERSCAN_ROWS);
  const end = rowFrom(top + height) + OVERSCAN_ROWS;
  return { start, end: Math.max(start, end) };
}

// The window is kept as the viewport sees it, whatever the number of rows: held at
// the count of its measurement, a row added while the list is shown (a new project at
// the top) would push the last row out of it until the next frame's measurement.
const ANY_COUNT = Number.POSITIVE_INFINITY;

/** Before the first measurement: what a phone screen holds from the top. */
function initialWindow(rowHeight: number): RowWindow {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return visibleRows(0, height, 0, rowHeight, ANY_COUNT);
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.start === b.start && a.end === b.end;

/**
 * Calls `locate(top, height)` with the viewport in px from the list's top on the frame
 * after the page scrolls, after the viewport or what holds the list changes size (the
 * list moves when something above it grows), and after `relayout` changes. Never while
 * the page is hidden (a page of another tab, or under a form): there is nothing to
 * measure then, and the window it had is the one it needs when it shows again.
 */
function useViewport(
  contentRef: RefObject<HTMLIonContentElement | null>,
  listRef: RefObject<HTMLElement | null>,
  locate: (top: number, height: number) => void,
  relayout: unknown,
): void {
  const schedule = useRef<() => void>(() => undefined);
  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let stopped = false;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      if (scroller === undefined || list === null || scroller.clientHeight === 0) return;
      const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      locate(scroller.scrollTop - listTop, scroller.clientHeight);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    schedule.current = later;
    const resize = new ResizeObserver(later);
    const content = contentRef.current;
    void content?.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      element.addEventListener('scroll', later, { passive: true });
      // Observing starts with a first callback, which measures on the next frame: the
      // first rows (a screenful from the top) are already drawn, and measuring now
      // would make the browser lay out the new screen inside this task.
      resize.observe(element);
      for (let at = listRef.current?.parentElement ?? null; at !== null && at !== content; at = at.parentElement) resize.observe(at);
    });
    return () => {
      stopped = true;
      schedule.current = () => undefined;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', later);
      resize.disconnect();
    };
  }, [contentRef, listRef, locate]);
  useEffect(() => schedule.current(), [relayout]);
}

interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly itemKey: (item: T) => string | number;
  readonly renderRow: (item: T) => ReactNode;
  /** The page's IonContent, whose scroll element is watched. */
  readonly contentRef: RefObject<HTMLIonContentElement | null>;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly label?: string;
}

function useRowWindow(props: Pick<VirtualListProps<unknown>, 'contentRef' | 'listRef' | 'rowHeight'>, count: number): RowWindow {
  const { contentRef, listRef, rowHeight } = props;
  const [rows, setRows] = useState<RowWindow>(() => initialWindow(rowHeight));
  const locate = useCallback(
    (top: number, height: number) => {
      const next = visibleRows(top, height, 0, rowHeight, ANY_COUNT);
      setRows((current) => (sameWindow(current, next) ? current : next));
    },
    [rowHeight],
  );
  useViewport(contentRef, listRef, locate, count);
  // The rows of the window that the list has.
  return { start: Math.min(rows.start, count), end: Math.min(rows.end, count) };
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, rowHeight, itemKey, renderRow, listRef, label } = props;
  const { start, end } = useRowWindow(props, items.length);
  return (
    <div ref={listRef} role="list" aria-label={label} className="qm-virtual-list" style={{ position: 'relative', height: items.length * rowHeight }}>
      {items.slice(start, end).map((item, offset) => (
        <div
          key={itemKey(item)}
          role="listitem"
          style={{ position: 'absolute', insetInline: 0, top: (start + offset) * rowHeight, height: rowHeight }}
        >
          {renderRow(item)}
        </div>
      ))}
    </div>
  );
}

type RowKey = string | number;

/**
 * The heights of the rows that have been mounted, by key, as the browser laid them out
 * (one observer for the list, so no row is measured inside the task that mounts it);
 * a row never mounted counts as the mean of those measured.
 */
class RowHeights {
  private readonly heights = new Map<RowKey, number>();
  private readonly keys = new WeakMap<Element, RowKey>();
  private observer: ResizeObserver | undefined;
  private sum = 0;

  constructor(
    private readonly fallback: number,
    private readonly changed: () => void,
  ) {}

  get estimate(): number {
    return this.heights.size === 0 ? this.fallback : this.sum / this.heights.size;
  }

  heightOf(key: RowKey): number {
    return this.heights.get(key) ?? this.estimate;
  }

  /** Watches `row`'s height from now on; returns the call that stops it. */
  observe(row: Element, key: RowKey): () => void {
    this.keys.set(row, key);
    this.observer ??= new ResizeObserver((entries) => this.record(entries));
    this.observer.observe(row);
    return () => this.observer?.unobserve(row);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  private record(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const key = this.keys.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      // A hidden page lays its rows out at 0: they keep the height they had.
      if (key === undefined || height === 0) continue;
      const before = this.heights.get(key);
      if (before !== undefined && Math.abs(before - height) < 0.5) continue;
      this.sum += height - (before ?? 0);
      this.heights.set(key, height);
      changed = true;
    }
    if (changed) this.changed();
  }
}

function MeasuredRow({ rowKey, heights, position, count, children }: {
  readonly rowKey: RowKey;
  readonly heights: RowHeights;
  readonly position: number;
  readonly count: number;
  readonly children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => (row.current === null ? undefined : heights.observe(row.current, rowKey)), [heights, rowKey]);
  return (
    <div ref={row} role="listitem" aria-posinset={position} aria-setsize={count}>
      {children}
    </div>
  );
}

interface FlowingVirtualListProps<T> {
  readonly items: readonly T[];
  /** What a row is expected to measure before any has been laid out. */
  readonly estimatedRowHeight: number;
  readonly itemKey: (item: T) => RowKey;
  readonly renderRow: (item: T) => ReactNode;
  /** The page's IonContent, whose scroll element is watched. */
  readonly contentRef: RefObject<HTMLIonContentElement | null>;
  readonly label?: string;
}

/**
 * A list of rows of their own heights, of which only those near the viewport are
 * mounted. The rows stand in the page's flow, so the ones on screen are where their
 * own heights put them; the spacers above and below add up the heights measured when
 * the rows were last mounted, and the mean of those for rows never seen. Each
 * `listitem` carries its position and the list's length, so assistive technology
 * counts all the rows, mounted or not. Several of them may share one page.
 */
export function FlowingVirtualList<T>(props: FlowingVirtualListProps<T>) {
  const { items, estimatedRowHeight, itemKey, renderRow, contentRef, label } = props;
  const list = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const [heights] = useState(() => new RowHeights(estimatedRowHeight, () => setMeasured((version) => version + 1)));
  useEffect(() => () => heights.disconnect(), [heights]);

  const count = items.length;
  const tops = new Float64Array(count + 1);
  for (let index = 0; index < count; index += 1) tops[index + 1] = (tops[index] ?? 0) + heights.heightOf(itemKey(items[index] as T));
  const layout = useRef({ tops, estimate: heights.estimate });
  useLayoutEffect(() => {
    layout.current = { tops, estimate: heights.estimate };
  });

  const [rows, setRows] = useState<RowWindow>(() => initialWindow(estimatedRowHeight));
  const locate = useCallback((top: number, height: number) => {
    const next = rowsInView(layout.current.tops, layout.current.estimate, top, height);
    setRows((current) => (sameWindow(current, next) ? current : next));
  }, []);
  useViewport(contentRef, list, locate, `${count} ${measured}`);

  // A list away from the screen keeps its row nearest to it: assistive technology is
  // still shown a list of rows (and their number), not an empty one.
  let start = Math.min(rows.start, count);
  let end = Math.min(rows.end, count);
  if (start === end && count > 0) {
    if (start === count) start -= 1;
    else end += 1;
  }
  const above = tops[start] ?? 0;
  const below = (tops[count] ?? 0) - (tops[end] ?? 0);
  return (
    <div ref={list}>
      {above > 0 && <div aria-hidden="true" style={{ height: above }} />}
      <div role="list" aria-label={label}>
        {items.slice(start, end).map((item, offset) => {
          const key = itemKey(item);
          return (
            <MeasuredRow key={key} rowKey={key} heights={heights} position={start + offset + 1} count={count}>
              {renderRow(item)}
            </MeasuredRow>
          );
        })}
      </div>
      {below > 0 && <div aria-hidden="true" style={{ height: below }} />}
    </div>
  );
}
