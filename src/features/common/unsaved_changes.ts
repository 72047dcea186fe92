// A page whose form holds changes asks before it is left: its "返回" and the browser's
// back (a phone's back gesture) both stop at "放弃未保存的内容？". The page
// (`AppPage`) keeps the mark; the form inside it sets it while what it holds differs
// from what it opened with, and clears it once saved.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Whether leaving the page now would drop what the user typed. */
export interface UnsavedMark {
  current: boolean;
}

export const UnsavedMarkContext = createContext<UnsavedMark | null>(null);

export const DISCARD_QUESTION = '放弃未保存的内容？';

/**
 * Marks the page as holding changes while `changed` is true. The function returned
 * sets the page free to go without asking (true: while a save of the changes runs,
 * and once it has closed the form) or takes the mark back (false: a save that failed).
 */
export function useUnsavedChanges(changed: boolean): (free: boolean) => void {
  const mark = useContext(UnsavedMarkContext);
  const freed = useRef(false);
  const latest = useRef(changed);
  useEffect(() => {
    latest.current = changed;
    if (mark !== null) mark.current = changed && !freed.current;
  }, [mark, changed]);
  useEffect(
    () => () => {
      if (mark !== null) mark.current = false;
    },
    [mark],
  );
  return useCallback(
    (free: boolean) => {
      freed.current = free;
      if (mark !== null) mark.current = latest.current && !free;
    },
    [mark],
  );
}

/** A page that may hold back a step back through the history. */
export interface GuardedPage {
  /** The page's place in the history (the router's number of its entry), taken when it came into view. */
  index: number | undefined;
  /** Whether a step back from the page must be asked about now. */
  readonly holdsChanges: () => boolean;
  /** Asks; called once the step has been undone and the page is back in place. */
  readonly ask: () => void;
}

const guarded = new Set<GuardedPage>();
let restoringTo: number | undefined;
let askAfterRestore: (() => void) | undefined;

/** The router's number of the current history entry. */
export function historyIndex(target: Window = window): number | undefined {
  const index = (target.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : undefined;
}

/** The overlays a step back closes before it leaves a page (a dialog, a menu, a sheet, a picker). */
const CLOSED_BY_BACK = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading';

/** Whether an overlay is on screen and staying: a step back closes it, and the page stays. */
function overlayOpen(target: Window): boolean {
  return [...target.document.querySelectorAll<HTMLElement>(CLOSED_BY_BACK)].some(
    (overlay) => overlay.isConnected && !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
  );
}

/**
 * What a step through the history does with the guarded pages: a step back from a
 * page holding changes is undone, unseen by the router, and the page asks once it is
 * back in place. While an overlay is open the step is left to close it. Exported for
 * its tests; the app's own listener is installed below.
 */
export function onHistoryStep(event: Event, target: Window = window, overlay: (target: Window) => boolean = overlayOpen): void {
  const index = historyIndex(target);
  if (restoringTo !== undefined) {
    if (index !== restoringTo) return;
    event.stopImmediatePropagation();
    restoringTo = undefined;
    const ask = askAfterRestore;
    askAfterRestore = undefined;
    ask?.();
    return;
  }
  if (index === undefined || overlay(target)) return;
  const page = [...guarded].find((candidate) => candidate.index !== undefined && index < candidate.index && candidate.holdsChanges());
  if (page?.index === undefined) return;
  event.stopImmediatePropagation();
  restoringTo = page.index;
  askAfterRestore = page.ask;
  target.history.go(page.index - index);
}

/** Keeps `page` guarded until the returned function is called. */
export function guardPage(page: GuardedPage): () => void {
  guarded.add(page);
  return () => {
    guarded.delete(page);
  };
}

// Installed when the app's code is read, before the router and the tab history guard
// start listening at the first render: a step back is looked at here first, so the
// guard never sees one that is undone (a form opened by a link included).
if (typeof window !== 'undefined') window.addEventListener('popstate', (event) => onHistoryStep(event), { capture: true });
