/*
 * Runs the snack bars against a fake toast controller and a fake clock, so that what is on screen
 * can be read after each step. Each bar created is kept in `toasts`, and its `presented` flag says
 * whether it is up. The tests make deletions whose undo writes a name into a list, move the clock
 * or tap the button, then compare the bar's text and the order of the names. The snack bar module
 * is loaded once for all tests, so bars left up are dismissed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's bar, as far as the snack bars use it: options in, present, dismiss
// (with its will-dismiss event), the message as a property.
interface FakeToast extends EventTarget {
  /**
   * Writable, because a bar already up changes its text as further deletions join it.
   */
  message: string;
  readonly options: { duration: number; positionAnchor?: unknown; buttons?: { text: string; handler: () => void }[] };
  presented: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /**
   * The role given to the latest dismissal that took effect; it tells a bar that ran out of time
   * from one that was tapped.
   */
  dismissedAs?: string;
}

/**
 * In order of creation, with dismissed bars kept, so its length also shows whether a second bar
 * was made.
 */
const toasts: FakeToast[] = [];

vi.mock('./ionic_overlay_hooks', () => ({ defineOverlay: () => Promise.resolve() }));
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: (options: FakeToast['options'] & { message: string }) => {
      // Built on a real EventTarget, so listeners added to the bar receive the dismiss events
      // below.
      const toast = Object.assign(new EventTarget(), {
        message: options.message,
        options,
        presented: false,
        present: () => {
          toast.presented = true;
          return Promise.resolve();
        },
        dismiss: (_data?: unknown, role?: string) => {
          // Dismissing a bar that is not up resolves to false and fires no event, so a repeated
          // dismissal cannot announce the end twice.
          if (!toast.presented) return Promise.resolve(false);
          toast.presented = false;
          toast.dismissedAs = role;
          // Both events fire before the promise resolves: whoever awaits the dismissal finds the
          // listeners already run.
          toast.dispatchEvent(new Event('ionToastWillDismiss'));
          toast.dispatchEvent(new Event('ionToastDidDismiss'));
          return Promise.resolve(true);
        },
      }) as FakeToast;
      toasts.push(toast);
      return Promise.resolve(toast);
    },
  },
}));

/**
 * Loaded dynamically, once the mocks are registered and `toasts` exists.
 */
const { showSnackBar, showUndoSnackBar, UNDO_MS } = await import('./snack_bar');

const onScreen = () => toasts.filter((toast) => toast.presented);

/** Taps the bar's "撤销", as the toolkit does: the handler, then the bar goes. */
async function tapUndo(toast: FakeToast): Promise<void> {
  const button = toast.options.buttons?.find((b) => b.text === '撤销');
  if (button === undefined) throw new Error('no 撤销');
  // The handler returns nothing to wait for, so the undo work it starts is still pending here.
  button.handler();
  await toast.dismiss();
  // Moving the clock by 0 ms lets pending promises and timers already due run, so the undo has
  // finished before the test looks.
  await vi.advanceTimersByTimeAsync(0);
}

/** A deletion of `kind` whose undo is counted in `undone`. */
function deleted(kind: 'return' | 'project', name: string, undone: string[], anchor?: HTMLElement) {
  // A return passes no message and gets the bar's own wording; a project brings a text with its
  // name.
  return showUndoSnackBar({ kind, message: kind === 'project' ? `已删除「${name}」` : undefined, anchor, undo: () => Promise.resolve(undone.push(name)) });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Goes before the list is emptied, as `onScreen` reads from it, and while the clock is still
  // fake.
  for (const toast of onScreen()) await toast.dismiss();
  toasts.length = 0;
  vi.useRealTimers();
});

describe('the undo bar', () => {
  it('counts the deletions made while it is up, and its "撤销" undoes all of them', async () => {
    const undone: string[] = [];
    await deleted('return', 'A', undone);
    expect(onScreen().map((t) => t.message)).toEqual(['已删除收益记录']);
    await vi.advanceTimersByTimeAsync(1000);
    await deleted('return', 'B', undone);
    await vi.advanceTimersByTimeAsync(1000);
    await deleted('return', 'C', undone);
    expect(onScreen().map((t) => t.message)).toEqual(['已删除 3 条收益记录']);
    // Three deletions share one bar: its text changed and no other was created.
    expect(toasts).toHaveLength(1);

    const [bar] = onScreen();
    if (bar === undefined) throw new Error('no bar');
    await tapUndo(bar);
    // The latest deletion is undone first.
    expect(undone).toEqual(['C', 'B', 'A']);
    expect(onScreen()).toEqual([]);
  });

  it('stays up for the full time after the latest deletion it covers, then goes and undoes nothing', async () => {
    const undone: string[] = [];
    await deleted('project', '花店', undone);
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1000);
    await deleted('project', '书店', undone);
    // The second deletion starts the time afresh: the bar is still up 1 ms before a full UNDO_MS
    // has passed since then, though the first deletion is almost twice as old.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(onScreen().map((t) => t.message)).toEqual(['已删除 2 个项目']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual([]);
    // The fake starts no timer from `duration`, so this dismissal comes from the snack bar code
    // under the fake clock.
    expect(toasts[0]?.dismissedAs).toBe('timeout');

    // A deletion after the bar has gone gets a bar of its own, covering only itself.
    await deleted('project', '网店', undone);
    const [bar] = onScreen();
    expect(bar?.message).toBe('已删除「网店」');
    if (bar === undefined) throw new Error('no bar');
    await tapUndo(bar);
    expect(undone).toEqual(['网店']);
  });

  it('moves above another element with every deletion it covered', async () => {
    const undone: string[] = [];
    // Empty objects are enough, since the anchor is only compared by identity.
    const tabBar = {} as HTMLElement;
    const fab = {} as HTMLElement;
    await deleted('return', 'A', undone, tabBar);
    await deleted('project', '花店', undone, fab);
    const [bar] = onScreen();
    // Counts bars on screen, not bars created: moving may replace the bar, as long as one remains
    // and covers both deletions.
    expect(onScreen()).toHaveLength(1);
    expect(bar?.message).toBe('已删除 1 个项目、1 条收益记录');
    expect(bar?.options.positionAnchor).toBe(fab);
    if (bar === undefined) throw new Error('no bar');
    await tapUndo(bar);
    expect(undone).toEqual(['花店', 'A']);
  });

  it('ends when another message takes its place: what it covered stays deleted', async () => {
    const undone: string[] = [];
    await deleted('return', 'A', undone);
    await showSnackBar('已保存');
    await deleted('return', 'B', undone);
    const [bar] = onScreen();
    // The singular wording shows that the count began again: A belonged to the bar that "已保存"
    // replaced, so only B can be undone.
    expect(bar?.message).toBe('已删除收益记录');
    if (bar === undefined) throw new Error('no bar');
    await tapUndo(bar);
    expect(undone).toEqual(['B']);
  });

  it('says what failed and still undoes the rest', async () => {
    const undone: string[] = [];
    await deleted('return', 'A', undone);
    // The failing deletion is the latest, so its undo comes first, and A must still be restored
    // after the rejection.
    await showUndoSnackBar({ kind: 'return', undo: () => Promise.reject(new Error('UNIQUE constraint failed: returns.id')) });
    const [bar] = onScreen();
    if (bar === undefined) throw new Error('no bar');
    await tapUndo(bar);
    expect(undone).toEqual(['A']);
    // Only the failure is left on screen: the undo bar has gone and the error's own text is shown.
    expect(onScreen().map((t) => t.message)).toEqual(['失败：UNIQUE constraint failed: returns.id']);
  });
});
