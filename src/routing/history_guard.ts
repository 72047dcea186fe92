// The browser's history is one line while each tab keeps its own stack. The browser's
// back (and a phone's back gesture) must stay inside the current tab: from a page
// pushed in a tab it returns to the page below it (the router finds that page even
// when the browser's entry below belongs to another tab); from a page with nothing
// below it in its tab the step is undone, so no page of another tab shows up, and a
// page deeper than its tab's root (opened by a link) goes to that root instead.
// A forward step never switches tabs either. While a dialog, menu or sheet is open,
// back closes it (as a phone's back does) and the page stays.

import { branchOf, BRANCH_ROOTS } from './shell_tabs';

export interface HistoryEntry {
  readonly pathname: string;
  /** Position in the session history, as the router numbers its entries. */
  readonly index: number;
  /** Whether the page was pushed onto a page of its own stack. */
  readonly hasPageBelow: boolean;
}

type Arrival = Pick<HistoryEntry, 'pathname' | 'index'>;

/** Whether a step through the history from `leaving` to `arriving` is let through. */
export function historyStepAllowed(leaving: HistoryEntry, arriving: Arrival): boolean {
  if (arriving.index === leaving.index) return true;
  if (arriving.index < leaving.index) return leaving.hasPageBelow;
  const from = branchOf(leaving.pathname);
  const to = branchOf(arriving.pathname);
  return from === undefined || to === undefined || from === to;
}

/** Where a refused back step goes instead: the root of the tab, unless the page is that root. */
export function backFallback(leaving: HistoryEntry): string | undefined {
  const branch = branchOf(leaving.pathname);
  if (branch === undefined) return undefined;
  const root = BRANCH_ROOTS[branch];
  return leaving.pathname === root ? undefined : root;
}

/** The router's own number for a history entry (react-router keeps it in the state). */
export function entryIndex(state: unknown): number | undefined {
  const index = (state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : undefined;
}

export interface HistoryGuard {
  /** The page the router now shows; called after every change of location. */
  record(entry: HistoryEntry): void;
  /** How to go to a location in place of a refused back step (with the router). */
  setNavigator(goBackTo: (location: string) => void): void;
}

/** The overlays back closes; a toast is not one of them (it leaves on its own). */
const CLOSED_BY_BACK = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading';

interface OverlayElement extends HTMLElement {
  readonly backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/**
 * Whether the overlay is on screen and staying: not hidden, and not already closing
 * (Ionic turns off its pointer events for the leaving animation, before it hides it).
 * A back step while one is closing belongs to the page.
 */
function isOpenOverlay(overlay: OverlayElement): boolean {
  return (
    overlay.isConnected &&
    typeof overlay.dismiss === 'function' &&
    !overlay.classList.contains('overlay-hidden') &&
    overlay.style.pointerEvents !== 'none'
  );
}

/**
 * Closes the topmost open overlay of the page, as a tap beside it would; true when
 * one was open (an overlay that may not be closed that way stays, the step is still
 * spent on it).
 */
export function dismissTopOverlay(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll<OverlayElement>(CLOSED_BY_BACK)].filter(isOpenOverlay);
  if (open.length === 0) return false;
  const zIndex = (overlay: HTMLElement) => Number(getComputedStyle(overlay).zIndex) || 0;
  const top = open.reduce((a, b) => (zIndex(b) >= zIndex(a) ? b : a));
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
  return true;
}

/**
 * Listens to history steps before the router does (install it before the router
 * starts) and undoes the ones that are not allowed, unseen by the router.
 */
export function installHistoryGuard(target: Window = window, closeOverlay: () => boolean = () => dismissTopOverlay(target.document)): HistoryGuard {
  let current: HistoryEntry | undefined;
  let restoring = false;
  let afterRestore: string | undefined;
  let goBackTo: (location: string) => void = () => {};
  target.addEventListener(
    'popstate',
    (event) => {
      const index = entryIndex(target.history.state);
      if (current === undefined || index === undefined) return;
      if (restoring && index === current.index) {
        // The step back to where the user was: the router never saw it leave.
        restoring = false;
        event.stopImmediatePropagation();
        const fallback = afterRestore;
        afterRestore = undefined;
        if (fallback !== undefined) goBackTo(fallback);
        return;
      }
      const back = index < current.index;
      const closedOverlay = back && closeOverlay();
      if (!closedOverlay && historyStepAllowed(current, { pathname: target.location.pathname, index })) return;
      event.stopImmediatePropagation();
      restoring = true;
      afterRestore = back && !closedOverlay ? backFallback(current) : undefined;
      target.history.go(current.index - index);
    },
    { capture: true },
  );
  return {
    record(entry) {
      current = entry;
      restoring = false;
    },
    setNavigator(navigate) {
      goBackTo = navigate;
    },
  };
}
