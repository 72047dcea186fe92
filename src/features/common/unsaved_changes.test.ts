import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardPage, onHistoryStep } from './unsaved_changes';

/** A window whose history stands at `index`, and a step event to it. */
function stepTo(index: number, overlayOpen = false) {
  const go = vi.fn();
  // Only history is given: the overlay check is passed in as well, because the default one would
  // query a document.
  const target = { history: { state: { idx: index }, go } } as unknown as Window;
  const event = new Event('popstate');
  const stopped = vi.spyOn(event, 'stopImmediatePropagation');
  onHistoryStep(event, target, () => overlayOpen);
  return { go, stopped: stopped.mock.calls.length > 0 };
}

/**
 * Guards live in a module-level set, so one left registered could hold back a later test's step.
 */
let release: (() => void) | undefined;
afterEach(() => release?.());

describe('a step back through the history', () => {
  it('from a page holding changes is undone, and the page asks once it is back in place', () => {
    const ask = vi.fn();
    release = guardPage({ index: 5, holdsChanges: () => true, ask });
    const back = stepTo(4);
    expect(back).toEqual({ go: expect.any(Function), stopped: true });
    expect(back.go).toHaveBeenCalledWith(1);
    expect(ask).not.toHaveBeenCalled();
    // Arriving at 5 completes the restoration begun by go(1), which is when the page asks; it also
    // clears the module's waiting state for the next tests.
    expect(stepTo(5).stopped).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('is left to close an open dialog or picker first', () => {
    release = guardPage({ index: 5, holdsChanges: () => true, ask: vi.fn() });
    expect(stepTo(4, true)).toEqual({ go: expect.any(Function), stopped: false });
  });

  it.each([
    ['a page without changes', 5, false, 4],
    ['a step forward', 5, true, 6],
    ['the page itself again', 5, true, 5],
  ])('passes for %s', (_case, index, holdsChanges, arriving) => {
    const ask = vi.fn();
    release = guardPage({ index, holdsChanges: () => holdsChanges, ask });
    const step = stepTo(arriving);
    expect(step.stopped).toBe(false);
    expect(step.go).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });
});
