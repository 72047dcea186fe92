// The app's snack bars: one at a time, and a new one replaces the one on screen at
// once (the toolkit's own hook would drop a message shown while another is up). The
// bar that follows a deletion names what was deleted and offers "撤销" for a few
// seconds; the latest deletion always gets its own bar (an earlier deletion stays
// done), so its "撤销" restores exactly that.
import { toastController } from '@ionic/core/components';
import { errorText } from '../../core/utils/formatters';
import { defineOverlay } from './ionic_overlay_hooks';

export const UNDO_MS = 5_000;

export interface UndoSnackBar {
  readonly message: string;
  /** Puts the deleted record back; a failure is shown as "失败：" and the reason. */
  readonly undo: () => Promise<unknown>;
  /** The bar sits above this element (a floating button, the tab bar). */
  readonly anchor?: HTMLElement | null;
}

let shown: HTMLIonToastElement | undefined;

/** The bar being put up, so that bars asked for at once come up one after another. */
let queue: Promise<unknown> = Promise.resolve();

function present(options: Parameters<typeof toastController.create>[0]): Promise<HTMLIonToastElement> {
  const next = queue.then(() => presentNow(options));
  queue = next.catch(() => undefined);
  return next;
}

async function presentNow(options: Parameters<typeof toastController.create>[0]): Promise<HTMLIonToastElement> {
  // The bar's element is fetched with the first bar, not with the app.
  await defineOverlay('Toast');
  const previous = shown;
  const toast = await toastController.create(options);
  shown = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (shown === toast) shown = undefined;
  });
  // The old bar goes while the new one comes; its deletion is not undone.
  void previous?.dismiss();
  await toast.present();
  return toast;
}

export function showUndoSnackBar({ message, undo, anchor }: UndoSnackBar): Promise<HTMLIonToastElement> {
  const positionAnchor = anchor ?? undefined;
  return present({
    message,
    duration: UNDO_MS,
    positionAnchor,
    buttons: [
      {
        text: '撤销',
        handler: () => {
          undo().catch((error: unknown) => {
            void showSnackBar(`失败：${errorText(error)}`, anchor);
          });
        },
      },
    ],
  });
}

/** A message for a few seconds, above `anchor` (a floating button, the tab bar) when given. */
export async function showSnackBar(message: string, anchor?: HTMLElement | null): Promise<void> {
  await present({ message, duration: 3000, positionAnchor: anchor ?? undefined });
}

/** The tab bar on screen, for pages of a tab without a floating button. */
export function visibleTabBar(): HTMLElement | null {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar === null || bar.hidden ? null : bar;
}
