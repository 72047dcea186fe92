// Whether the detail page is the one on screen. The tab shell keeps a page in the DOM,
// hidden (not laid out), while another tab is chosen or a form is pushed over it.
// Hidden, the page's live values stay subscribed, so they are current the moment it
// shows again, but a change to them does not draw the page again: nobody would see
// it, and a busy project's page would be rebuilt for every return the form on top
// records.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useQuery, useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import type { LiveQuery } from '../../data/database/live_query';
import { liveQueryOptions } from '../common/use_live_query';

interface PageView {
  /** True while the page is hidden in its tab's stack. */
  readonly hidden: () => boolean;
  /** How often the page has come back on screen: a new count draws its readers again. */
  readonly comebacks: number;
}

const PageViewContext = createContext<PageView>({ hidden: () => false, comebacks: 0 });

/**
 * Follows whether `content` (the page's IonContent) is laid out. Hiding changes
 * nothing drawn; coming back gives the context a new value, so every live value of
 * the page is read again (the latest result, which its subscription holds) and drawn
 * before the browser paints the page.
 */
export function PageInView({ content, children }: { readonly content: RefObject<HTMLElement | null>; readonly children: ReactNode }) {
  const hidden = useRef(false);
  const [comebacks, setComebacks] = useState(0);
  useEffect(() => {
    const element = content.current;
    if (element === null) return;
    // Told after layout and before paint, in the frame that hides or shows the page.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      const nowHidden = box !== undefined && box.width === 0 && box.height === 0;
      if (nowHidden === hidden.current) return;
      hidden.current = nowHidden;
      if (!nowHidden) flushSync(() => setComebacks((count) => count + 1));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [content]);
  const view = useMemo<PageView>(() => ({ hidden: () => hidden.current, comebacks }), [comebacks]);
  return <PageViewContext.Provider value={view}>{children}</PageViewContext.Provider>;
}

/** A live value (see `useLiveQuery`) that draws its component again only while the page is on screen. */
export function useLiveInView<T>(queryKey: QueryKey, makeQuery: () => LiveQuery<T>): UseQueryResult<T, Error> {
  const client = useQueryClient();
  const { hidden } = useContext(PageViewContext);
  return useQuery<T, Error>({
    ...liveQueryOptions(client, queryKey, makeQuery),
    // Asked at each change of the result: none of it is news to a hidden page.
    notifyOnChangeProps: () => (hidden() ? [] : 'all'),
  });
}
