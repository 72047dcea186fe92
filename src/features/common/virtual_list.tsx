// A list of fixed-height rows inside an IonContent that mounts only the rows near
// the viewport, so a ledger of a thousand projects draws (and queries) one screenful.
import { useEffect, useState, type ReactNode, type RefObject } from 'react';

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

// The window is kept as the viewport sees it, whatever the number of rows: held at
// the count of its measurement, a row added while the list is shown (a new project at
// the top) would push the last row out of it until the next frame's measurement.
const ANY_COUNT = Number.POSITIVE_INFINITY;

/** Before the first measurement: what a phone screen holds from the top. */
function initialWindow(rowHeight: number): RowWindow {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return visibleRows(0, height, 0, rowHeight, ANY_COUNT);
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
  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let stopped = false;
    const measure = () => {
      frame = 0;
      const list = listRef.current;
      if (scroller === undefined || list === null) return;
      const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = visibleRows(scroller.scrollTop, scroller.clientHeight, listTop, rowHeight, ANY_COUNT);
      setRows((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resize = new ResizeObserver(schedule);
    void contentRef.current?.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      element.addEventListener('scroll', schedule, { passive: true });
      // Observing starts with a first callback, which measures on the next frame: the
      // first rows (a screenful from the top) are already drawn, and measuring now
      // would make the browser lay out the new screen inside this task.
      resize.observe(element);
    });
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resize.disconnect();
    };
  }, [contentRef, listRef, rowHeight, count]);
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
