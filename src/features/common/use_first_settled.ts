// Whether a screen's first reads have all answered, once and for good.
//
// A screen whose sections each show their own spinner while they read grows section
// by section as the answers come in, and everything under a section that grew jumps
// down while the user reads or reaches for it. Screens hold their sections back until
// the reads that decide their layout have answered (with a value or a failure), then
// show them at once. Later reads (another period chosen, a record added) keep the
// sections on screen, each with its own state, as before.
//
// The answers arrive in one urgent render, which would build the whole screen in one
// long task. The sections are built in the background render that follows instead,
// in slices that let a touch through; a screen whose reads were cached shows at once.
import { useDeferredValue, useEffect, useLayoutEffect, useRef } from 'react';

/** Screens whose first reads have answered and whose sections are still being built. */
let building = 0;

/** Whether some screen is still building what its first reads answered. */
export function screensBuilding(): boolean {
  return building > 0;
}

interface Read {
  readonly isPending: boolean;
}

export function useFirstSettled(...reads: readonly Read[]): boolean {
  const settled = useRef(false);
  if (!settled.current && reads.every((read) => !read.isPending)) settled.current = true;
  const shown = useDeferredValue(settled.current);
  const waiting = settled.current && !shown;
  const counted = useRef(false);
  useLayoutEffect(() => {
    if (waiting && !counted.current) {
      counted.current = true;
      building += 1;
    }
  }, [waiting]);
  const release = () => {
    if (!counted.current) return;
    counted.current = false;
    building -= 1;
  };
  // Counted out once the sections' own effects have run: the reads they start (a
  // card's figures) are under way by then.
  useEffect(() => {
    if (!waiting) release();
  }, [waiting]);
  useEffect(() => release, []);
  return shown;
}
