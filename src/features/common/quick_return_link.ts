// The link that opens the quick return sheet: the dashboard's location with
// "?quick=1" (where the daily reminder leads).
import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { locationOf } from '../../routing/route_table';

/** The query of the link. */
export const QUICK_RETURN_QUERY = 'quick';

/** The dashboard with the quick return sheet open over it. */
export function quickReturnLocation(): string {
  return locationOf('dashboard', {}, { [QUICK_RETURN_QUERY]: 1 });
}

/**
 * On a page opened at its location with the link's query: `open` shows the quick
 * return sheet, and once it has closed the query is taken off the location (a reload
 * or a step back must not open the sheet again). Taken off then, not at once: a
 * replace while the router is still switching tabs is lost. A location the user has
 * left meanwhile (the browser's back) is not touched.
 */
export function useQuickReturnLink(open: () => Promise<void>): void {
  const { pathname, search } = useLocation();
  const router = useIonRouter();
  const latest = useRef({ open, router });
  latest.current = { open, router };
  useEffect(() => {
    if (new URLSearchParams(search).get(QUICK_RETURN_QUERY) !== '1') return;
    void latest.current.open().then(() => {
      const here = window.location;
      if (here.pathname === pathname && new URLSearchParams(here.search).get(QUICK_RETURN_QUERY) === '1') latest.current.router.push(pathname, 'none', 'replace');
    });
  }, [pathname, search]);
}
