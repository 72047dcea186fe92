// Whether an element has come near the visible part of the screen (once it has, it
// stays so): work for what is further down (a chart at the end of a long page) waits
// until the user scrolls towards it, and a page that is not shown does none.
import { useEffect, useState, type RefObject } from 'react';

/** How far outside the visible part an element counts as near: about a screen's height. */
const NEAR_MARGIN = '100% 0px';

export function useNearViewport(element: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (near || target === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}
