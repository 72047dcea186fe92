// The app's snack bars: one at a time, and a new message replaces the one on screen at
// once (the toolkit's own hook would drop a message shown while another is up). The
// bar that follows a deletion names what was deleted and offers "撤销" for a few
// seconds. A deletion made while that bar is up joins it: the bar counts what it
// covers ("已删除 2 条收益记录"), stays up for the full time again, and its "撤销"
// puts back every deletion it covers.
import { toastController } from '@ionic/core/components';
import { errorText } from '../../core/utils/formatters';
import { defineOverlay } from './ionic_overlay_hooks';
import { deletedMessage, undoDeletions, type Deletion } from './undo_deletions';

export type { DeletedKind, Deletion } from './undo_deletions';

export const UNDO_MS = 5_000;

export interface UndoSnackBar extends Deletion {
  /** The bar sits above this element (a floating button, the tab bar). */
  readonly anchor?: HTMLElement | null;
}

type ToastOptions = NonNullable<Parameters<typeof toastController.create>[0]>;

let shown: HTMLIonToastElement | undefined;

/** The undo bar on screen and the deletions it covers. */
interface UndoBar {
  readonly toast: HTMLIonToastElement;
  readonly anchor: HTMLElement | undefined;
  deletions: Deletion[];
  timer?: ReturnType<typeof setTimeout>;
}

let undoBar: UndoBar | undefined;

/** The bar being put up, so that bars asked for at once come up one after another. */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step);
  queue = next.catch(() => undefined);
  return next;
}

/** The undo bar stops covering its deletions: they stay deleted. */
function endUndoBar(bar: UndoBar): void {
  clearTimeout(bar.timer);
  bar.deletions = [];
  if (undoBar === bar) undoBar = undefined;
}

async function presentNow(options: ToastOptions, bar?: (toast: HTMLIonToastElement) => UndoBar): Promise<HTMLIonToastElement> {
  // The bar's element is fetched with the first bar, not with the app.
  await defineOverlay('Toast');
  const previous = shown;
  const toast = await toastController.create(options);
  shown = toast;
  if (undoBar !== undefined) endUndoBar(undoBar);
  if (bar !== undefined) {
    const made = bar(toast);
    undoBar = made;
    toast.addEventListener('ionToastWillDismiss', () => endUndoBar(made));
  }
  toast.addEventListener('ionToastDidDismiss', () => {
    if (shown === toast) shown = undefined;
  });
  // The old bar goes while the new one comes.
  void previous?.dismiss();
  await toast.present();
  return toast;
}

/** Keeps the undo bar up for the full time from now on. */
function keepUp(bar: UndoBar): void {
  clearTimeout(bar.timer);
  bar.timer = setTimeout(() => void bar.toast.dismiss(undefined, 'timeout'), UNDO_MS);
}

async function coverDeletion(deletion: Deletion, anchor: HTMLElement | undefined): Promise<HTMLIonToastElement> {
  const current = undoBar;
  if (current !== undefined && current.anchor === anchor) {
    current.deletions.push(deletion);
    current.toast.message = deletedMessage(current.deletions);
    keepUp(current);
    return current.toast;
  }
  // A bar above another element (the page changed): a new bar there takes over every
  // deletion the old one covered.
  const deletions = [...(current?.deletions ?? []), deletion];
  const made: { bar?: UndoBar } = {};
  const toast = await presentNow(
    {
      message: deletedMessage(deletions),
      // Its time is kept here, so that a deletion joining the bar starts it again.
      duration: 0,
      positionAnchor: anchor,
      buttons: [{ text: '撤销', handler: () => undoCovered(made.bar) }],
    },
    (toast) => (made.bar = { toast, anchor, deletions }),
  );
  if (made.bar !== undefined && undoBar === made.bar) keepUp(made.bar);
  return toast;
}

function undoCovered(bar: UndoBar | undefined): void {
  if (bar === undefined) return;
  const covered = bar.deletions;
  endUndoBar(bar);
  void undoDeletions(covered).then((failures) => {
    if (failures.length > 0) void showSnackBar(`失败：${errorText(failures[0])}`, bar.anchor);
  });
}

/**
 * The bar after a deletion, or the bar on screen now covering this deletion too. Its
 * "撤销" undoes what it covers; a failure is shown as "失败：" and the reason.
 */
export function showUndoSnackBar({ anchor, ...deletion }: UndoSnackBar): Promise<HTMLIonToastElement> {
  return inTurn(() => coverDeletion(deletion, anchor ?? undefined));
}

/** A message for a few seconds, above `anchor` (a floating button, the tab bar) when given. */
export async function showSnackBar(message: string, anchor?: HTMLElement | null): Promise<void> {
  await inTurn(() => presentNow({ message, duration: 3000, positionAnchor: anchor ?? undefined }));
}

/** The time a bar with an action other than a deletion's undo stays up. */
export const ACTION_MS = 10_000;

/** A message with one action (an import's "撤销本次导入"), for a while, above `anchor` when given; yields the bar, for its page to dismiss. */
export function showActionSnackBar(message: string, action: { readonly text: string; readonly handler: () => void }, anchor?: HTMLElement | null): Promise<HTMLIonToastElement> {
  return inTurn(() => presentNow({ message, duration: ACTION_MS, positionAnchor: anchor ?? undefined, buttons: [{ text: action.text, handler: action.handler }] }));
}

/** The tab bar on screen, for pages of a tab without a floating button. */
export function visibleTabBar(): HTMLElement | null {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar === null || bar.hidden ? null : bar;
}
