// The width of a chart's plot, for labels that must keep apart at the width drawn.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChartBands } from './line_chart';

/** A chart across a 320 px wide phone, inside the page's margins: what it measures until it is measured. */
const NARROWEST_CHART_PX = 258;

/**
 * The plot's width in px (the box's width less the side bands), measured before the
 * chart is painted and again when it changes; until then, that of the narrowest phone.
 */
export function usePlotWidth(bands: ChartBands): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const sides = bands.left + bands.right;
  const [width, setWidth] = useState(NARROWEST_CHART_PX - sides);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth - sides);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [sides]);
  return [box, width];
}
