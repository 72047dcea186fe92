// Whether a screen's first reads have all answered, once and for good.
//
// A screen whose sections each show their own spinner while they read grows section
// by section as the answers come in, and everything under a section that grew jumps
// down while the user reads or reaches for it. Screens hold their sections back until
// the reads that decide their layout have answered (with a value or a failure), then
// show them at once. Later reads (another period chosen, a record added) keep the
// sections on screen, each with its own state, as before.
import { useRef } from 'react';

interface Read {
  readonly isPending: boolean;
}

export function useFirstSettled(...reads: readonly Read[]): boolean {
  const settled = useRef(false);
  if (!settled.current && reads.every((read) => !read.isPending)) settled.current = true;
  return settled.current;
}
